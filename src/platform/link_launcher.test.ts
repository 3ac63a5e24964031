import { describe, expect, it } from 'vitest';
import { PlatformLinkLauncher } from './link_launcher';

describe('link launcher in a browser', () => {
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
