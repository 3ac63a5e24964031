import { afterEach, describe, expect, it } from 'vitest';
import { SnackBars } from '../../core/overlay_state';
import type { LinkLauncher } from '../../platform/link_launcher';
import { launchLink, mailLink, noAppMessage, whatsappLink } from './contact_links';

describe('mail link', () => {
  // Expected texts written out by hand from the UTF-8 bytes, not by calling the encoder.
  it.each([
    ['plain words', 'Lab report', 'See you', '?subject=Lab%20report&body=See%20you'],
    ['Bangla', 'ক', 'খ', '?subject=%E0%A6%95&body=%E0%A6%96'],
    ['address characters stay', 'a&b=c?d/e#f:g', 'x&y', '?subject=a&b=c?d/e#f:g&body=x&y'],
    ['per cent and line feed', '100%', 'one\ntwo', '?subject=100%25&body=one%0Atwo'],
    ['emoji (a surrogate pair)', '👍', '', '?subject=%F0%9F%91%8D&body='],
    ['half a surrogate pair becomes U+FFFD', '\uD83D', 'ok', '?subject=%EF%BF%BD&body=ok'],
  ])('%s', (_name, subject, body, query) => {
    expect(mailLink('contact@davivaz.example', subject, body)).toBe(`mailto:contact@davivaz.example${query}`);
  });
});

describe('WhatsApp link', () => {
  it('carries the number and the greeting with two line feeds, unencoded', () => {
    expect(whatsappLink('+8801700000000')).toBe('whatsapp://send?phone=+8801700000000&text=[From: Davivaz App]\n\n');
  });
});

describe('launching a link', () => {
  afterEach(() => {
    while (SnackBars.current) SnackBars.dismiss(SnackBars.current.key);
  });

  function launcher(opens: boolean): LinkLauncher & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      canOpen: async () => {
        throw new Error('not asked: the answer to opening is the one that counts');
      },
      openUrl: async (url) => {
        opened.push(url);
        return opens;
      },
    };
  }

  it.each([
    { name: 'taken: no message', opens: true, message: null },
    { name: 'nothing took it: said so', opens: false, message: noAppMessage },
  ])('$name', async ({ opens, message }) => {
    const l = launcher(opens);
    await launchLink(l, 'mailto:a@b.example');
    expect(l.opened).toEqual(['mailto:a@b.example']);
    expect(SnackBars.current?.message ?? null).toBe(message);
  });
});
