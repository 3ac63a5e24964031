/*
 * Runs PlatformLinkLauncher in its browser mode, alone and wrapped by LocalLinkLauncher, with a
 * callback in place of window.open so that no tab opens. The first suite checks that canOpen and
 * openUrl agree on an address and that a refused one does not reach the callback. The second
 * checks the pretend phone, where the installed schemes decide the answer and http or https
 * addresses go on to the wrapped launcher.
 */
import { describe, expect, it } from 'vitest';
import { LocalLinkLauncher, PlatformLinkLauncher } from './link_launcher';

describe('link launcher in a browser', () => {
  // 'nonsense' has no scheme, so new URL throws, scheme() gives null and the answer is false
  // rather than an exception.
  it.each([
    ['https://wa.me/8801700000000', true],
    ['http://play.google.com/store/apps/details?id=org.davivaz', true],
    ['mailto:contact@davivaz.example', true],
    ['market://details?id=org.davivaz', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['nonsense', false],
  ])('%s', async (url, opens) => {
    const opened: string[] = [];
    const launcher = new PlatformLinkLauncher(false, (u) => opened.push(u));
    expect(await launcher.canOpen(url)).toBe(opens);
    expect(await launcher.openUrl(url)).toBe(opens);
    expect(opened).toEqual(opens ? [url] : []);
  });
});

describe('local link launcher', () => {
  it('keeps every address handed to it, taken or not, and shows only web addresses', async () => {
    const shown: string[] = [];
    const launcher = new LocalLinkLauncher(new PlatformLinkLauncher(false, (u) => shown.push(u)));
    const whatsapp = 'whatsapp://send?phone=+8801700000000&text=[From: Davivaz App]\n\n';
    expect(await launcher.openUrl('mailto:contact@davivaz.example?subject=a%20b&body=c')).toBe(true);
    expect(await launcher.openUrl(whatsapp)).toBe(true);
    expect(await launcher.openUrl('market://details?id=org.davivaz')).toBe(false);
    expect(await launcher.openUrl('https://play.google.com/store/apps/details?id=org.davivaz')).toBe(true);
    expect(launcher.handed).toEqual([
      { url: 'mailto:contact@davivaz.example?subject=a%20b&body=c', opened: true },
      // Handed on exactly as given, line feeds included.
      { url: whatsapp, opened: true },
      { url: 'market://details?id=org.davivaz', opened: false },
      { url: 'https://play.google.com/store/apps/details?id=org.davivaz', opened: true },
    ]);
    // The mailto: and whatsapp: addresses were answered true from the installed set alone, without
    // reaching the wrapped launcher.
    expect(shown).toEqual(['https://play.google.com/store/apps/details?id=org.davivaz']);
  });

  it('can play a phone without a mail app, and get it back', async () => {
    const launcher = new LocalLinkLauncher(new PlatformLinkLauncher(false, () => undefined));
    // The colon is needed: entries are compared with URL.protocol, which keeps it.
    launcher.setInstalled(['mailto:'], false);
    expect(await launcher.canOpen('mailto:a@b.example')).toBe(false);
    expect(await launcher.openUrl('mailto:a@b.example')).toBe(false);
    expect(await launcher.canOpen('whatsapp://send?phone=+1')).toBe(true);
    launcher.setInstalled(['mailto:'], true);
    expect(await launcher.openUrl('mailto:a@b.example')).toBe(true);
    // Two entries for four calls, since canOpen records nothing.
    expect(launcher.handed.map((l) => l.opened)).toEqual([false, true]);
  });
});
