/*
 * Drives the route stack directly, without rendering: builders return plain strings, so the stack
 * can be read back as a list of names. Each test starts its own navigator with resetTo, because a
 * new one has no routes. The cases cover stack order, results handed to the pusher, and which
 * routes count as visible.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';

function names(navigator: AppNavigator): string[] {
  return navigator.routes.map((route) => String(route.build()));
}

describe('AppNavigator', () => {
  it('pushes, replaces the top, pops and resets', async () => {
    const nav = new AppNavigator();
    let notified = 0;
    nav.addListener(() => notified++);
    nav.resetTo(() => 'root');
    nav.push(() => 'list');
    const dialog = nav.pushForResult(() => 'alert', 'dialog');
    expect(names(nav)).toEqual(['root', 'list', 'alert']);
    nav.replace(() => 'login');
    // The replaced dialog's promise settles with undefined; left pending, this await would hang
    // until the test timed out.
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['root', 'list', 'login']);
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['root', 'list']);
    nav.resetTo(() => 'home');
    expect(names(nav)).toEqual(['home']);
    // One notice per change: two resets, push, pushForResult, replace and pop make 6.
    expect(notified).toBe(6);
  });

  it('opens a named route with the builder it was given, and refuses a name nobody defined', () => {
    const nav = new AppNavigator();
    nav.resetTo(() => 'root');
    nav.defineRoute('Guest', () => 'guest shell');
    nav.replace(nav.route('Guest'));
    expect(names(nav)).toEqual(['guest shell']);
    expect(() => nav.route('Nobody')).toThrow('no route named Nobody');
  });

  it('never pops the last route', () => {
    const nav = new AppNavigator();
    nav.resetTo(() => 'root');
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('hands the popped value to whoever pushed', async () => {
    const nav = new AppNavigator();
    nav.resetTo(() => 'root');
    // The route is added synchronously, so pop(7) already finds the picker on top.
    const result = nav.pushForResult<number>(() => 'picker');
    nav.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it('draws a dialog over the page beneath it, and only the top page otherwise', () => {
    const nav = new AppNavigator();
    nav.resetTo(() => 'root');
    nav.push(() => 'page');
    const [root, page] = nav.routes;
    expect([...nav.visibleKeys()]).toEqual([page.key]);
    nav.push(() => 'dialog', 'dialog');
    const dialog = nav.routes[2];
    // The walk down from the dialog stops at the first page, leaving root out.
    expect(nav.visibleKeys()).toEqual(new Set([dialog.key, page.key]));
    expect(nav.isTop(dialog.key)).toBe(true);
    expect(nav.isTop(root.key)).toBe(false);
  });
});
