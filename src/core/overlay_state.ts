import { ChangeNotifier } from './change_notifier';

/** Indicator of the loading overlay: the app-wide dots, or the account screens' coloured ones. */
export type LoadingIndicator = { kind: 'bouncingDots'; size: number; colors: readonly string[]; cycleMs: number };

export interface LoadingAppearance {
  /** Dark box with a light indicator and text. */
  style: 'dark' | 'light';
  indicator: LoadingIndicator;
  radius: number;
  /** Whether a mask covers the page while the overlay shows. */
  mask: boolean;
  /** Whether touches still reach the page below. */
  passTouches: boolean;
  /** Whether a tap on the overlay closes it. */
  dismissOnTap: boolean;
}

/** The account operations' indicator: dots of 30, red, green, red, one cycle every 1.4 s. */
export const accountIndicator: LoadingIndicator = Object.freeze({
  kind: 'bouncingDots',
  size: 30,
  colors: Object.freeze(['#f44336', '#4caf50', '#f44336']),
  cycleMs: 1400,
});

/** The overlay's look for the whole run: a dark box, white dots of 45, no mask, touches pass through. */
export const appLoadingLook: LoadingAppearance = Object.freeze({
  style: 'dark',
  indicator: Object.freeze({
    kind: 'bouncingDots',
    size: 45,
    colors: Object.freeze(['#ffffff', '#ffffff', '#ffffff']),
    cycleMs: 1400,
  }),
  radius: 10,
  mask: false,
  passTouches: true,
  dismissOnTap: false,
});

class LoadingOverlayState extends ChangeNotifier {
  appearance: LoadingAppearance = appLoadingLook;
  visible = false;
  status: string | null = null;
  indicator: LoadingIndicator | null = null;

  configure(next: LoadingAppearance): void {
    this.appearance = next;
    this.notifyListeners();
  }

  show(options: { status?: string; indicator?: LoadingIndicator } = {}): void {
    this.visible = true;
    this.status = options.status ?? null;
    this.indicator = options.indicator ?? null;
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this.visible) return;
    this.visible = false;
    this.status = null;
    this.indicator = null;
    this.notifyListeners();
  }
}

/** The app-wide loading overlay: show and dismiss from anywhere. */
export const EasyLoading = new LoadingOverlayState();

/** Start-up step 1: the overlay's appearance for the whole run. */
export function configLoading(): void {
  EasyLoading.configure(appLoadingLook);
}

export interface SnackBarEntry {
  key: number;
  message: string;
  durationMs: number;
  /** Font family of the text; Lato (with the Bangla face for Bangla letters) when not given. */
  fontFamily?: string;
}

/** Runs `next` once the current task is over: what the task raised was raised "just before" until then. */
export type TurnEnd = (next: () => void) => void;

const afterThisTask: TurnEnd = (next) => setTimeout(next, 0);

export class SnackBarQueue extends ChangeNotifier {
  private queue: (SnackBarEntry & { turn: number })[] = [];
  private nextKey = 1;
  private page: number | null = null;
  private turn = 0;
  private turnEnding = false;

  constructor(private readonly endOfTurn: TurnEnd = afterThisTask) {
    super();
  }

  get current(): SnackBarEntry | null {
    return this.queue[0] ?? null;
  }

  /** Queued: one snack bar shows at a time, each for its own duration. */
  show(message: string, durationMs = 4000, fontFamily?: string): void {
    this.queue.push({ key: this.nextKey++, message, durationMs, fontFamily, turn: this.currentTurn() });
    if (this.queue.length === 1) this.notifyListeners();
  }

  private currentTurn(): number {
    if (!this.turnEnding) {
      this.turnEnding = true;
      this.endOfTurn(() => {
        this.turn++;
        this.turnEnding = false;
      });
    }
    return this.turn;
  }

  /**
   * Another page is on top: messages raised on the pages before are about tries the reader has
   * moved on from ("ভুল কোড" under the new password), so they go, the one showing included. Only the
   * newest one raised in the same task as the change stays, as that page's word to the next
   * ("Login Successfull" raised as the sign-in page gives way to the home).
   */
  pageChanged(page: number): void {
    if (page === this.page) return;
    this.page = page;
    const newest = this.queue.at(-1);
    const kept = newest?.turn === this.turn ? [newest] : [];
    if (kept.length === this.queue.length) return;
    const head = this.queue[0];
    this.queue = kept;
    if (this.queue[0] !== head) this.notifyListeners();
  }

  /** Closes the one showing (timer, swipe) and brings the next. */
  dismiss(key: number): void {
    if (this.queue[0]?.key !== key) return;
    this.queue.shift();
    this.notifyListeners();
  }

  get pending(): number {
    return this.queue.length;
  }
}

export const SnackBars = new SnackBarQueue();

export interface ToastLook {
  durationMs?: number;
  /** In the middle of the screen instead of near the bottom. */
  centred?: boolean;
  background?: string;
  color?: string;
}

export interface ToastEntry extends Omit<ToastLook, 'durationMs'> {
  key: number;
  message: string;
}

class ToastState extends ChangeNotifier {
  current: ToastEntry | null = null;
  private nextKey = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A short toast; a new one replaces the one showing. */
  show(message: string, look: ToastLook = {}): void {
    const { durationMs = 2000, ...rest } = look;
    this.current = { key: this.nextKey++, message, ...rest };
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.current = null;
      this.timer = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }
}

export const Toasts = new ToastState();

export function showSnackBar(message: string, durationMs?: number, fontFamily?: string): void {
  SnackBars.show(message, durationMs, fontFamily);
}

export function showToast(message: string, look?: ToastLook): void {
  Toasts.show(message, look);
}
