import { ChangeNotifier } from '../core/change_notifier';
import type { WebViewController } from '../platform/web_view';

/** The web view created last and its load progress, shared by every web view page of the run. */
export class Webcontroll extends ChangeNotifier {
  /** Registered by name, so its code loads with the first screen that uses it. */
  static readonly serviceName = 'Webcontroll';

  controller: WebViewController | null = null;
  /** 0 to 1. */
  progress = 0;

  registerWebview(controller: WebViewController): void {
    this.controller = controller;
    this.notifyListeners();
  }

  linearpogress(value: number): void {
    // A bad report must not draw a bar wider than the screen or none at all by accident.
    this.progress = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
    this.notifyListeners();
  }
}
