/*
 * Checks that a new service holds no controller and zero progress, that registering a controller
 * and reporting progress each notify, and that progress stays within 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { Webcontroll } from './webview_provider';

describe('Webcontroll', () => {
  it('starts empty and notifies on every change', () => {
    const service = new Webcontroll();
    expect([service.controller, service.progress]).toEqual([null, 0]);
    let notified = 0;
    service.addListener(() => notified++);
    const controller = { goBack: () => undefined, goForward: () => undefined };
    service.registerWebview(controller);
    service.linearpogress(0.6);
    expect(service.controller).toBe(controller);
    expect(service.progress).toBe(0.6);
    // One notification comes from registerWebview and one from linearpogress.
    expect(notified).toBe(2);
  });

  it.each([
    [1, 1],
    [0, 0],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('keeps progress %s as %s', (value, kept) => {
    // A fresh service starts at 0, so the two rows expecting 0 also pass if nothing is stored.
    const service = new Webcontroll();
    service.linearpogress(value);
    expect(service.progress).toBe(kept);
  });
});
