/**
 * The toast: a floating black bar at the foot of the phone column. Toasts queue: each slides in
 * over `slideMs`, stays `stayMs`, slides out over `slideMs`, and only then does the next one start.
 */
import '../theme/dialogs.css';

export interface ToastTiming {
  slideMs: number;
  stayMs: number;
}

export const toastTiming: ToastTiming = { slideMs: 1000, stayMs: 3000 };

/** Draws toasts; the queue decides when. */
export interface ToastPresenter<V = unknown> {
  /** Puts a toast on screen and starts sliding it in. */
  show(text: string, timing: ToastTiming): V;
  /** Starts sliding the toast out. */
  hide(view: V, timing: ToastTiming): void;
  /** Takes the toast off screen once it has slid out. */
  remove(view: V): void;
}

export class ToastQueue<V = unknown> {
  private readonly pending: string[] = [];
  private showing = false;
  /** The text on screen, until its toast has slid out. */
  private current: string | undefined;

  constructor(
    private readonly presenter: ToastPresenter<V>,
    private readonly timing: ToastTiming = toastTiming,
  ) {}

  /**
   * Shows `text` now, or after the toasts already waiting. A text on screen or already waiting is
   * not queued again: the same words twice in a row tell the listener nothing new.
   */
  enqueue(text: string): void {
    if (text === this.current || this.pending.includes(text)) return;
    this.pending.push(text);
    if (!this.showing) this.showNext();
  }

  /** The texts waiting behind the toast on screen. */
  get waiting(): readonly string[] {
    return this.pending;
  }

  private showNext(): void {
    const text = this.pending.shift();
    this.current = text;
    if (text === undefined) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const { slideMs, stayMs } = this.timing;
    const view = this.presenter.show(text, this.timing);
    setTimeout(() => {
      this.presenter.hide(view, this.timing);
      setTimeout(() => {
        this.presenter.remove(view);
        this.showNext();
      }, slideMs);
    }, slideMs + stayMs);
  }
}

// Flutter's easeOutCirc, the curve the toast slides with.
const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

const slideKeyframes: Keyframe[] = [
  { transform: 'translateY(calc(100% + var(--k-toast-bottom, 10px) + env(safe-area-inset-bottom, 0px)))' },
  { transform: 'translateY(0)' },
];

/** Draws toasts into one live region at the foot of the page. */
export class DomToastPresenter implements ToastPresenter<HTMLElement> {
  private host(): HTMLElement {
    let host = document.querySelector<HTMLElement>('.k-toast-host');
    if (!host) {
      host = document.createElement('div');
      host.className = 'k-toast-host';
      host.setAttribute('aria-live', 'polite');
      document.body.appendChild(host);
    }
    return host;
  }

  show(text: string, timing: ToastTiming): HTMLElement {
    const host = this.host();
    const toast = document.createElement('div');
    toast.className = 'k-toast';
    toast.setAttribute('role', 'status');
    const line = document.createElement('div');
    line.className = 'k-toast-text';
    line.textContent = text;
    // The bar keeps an empty second line under the text.
    const spacer = document.createElement('div');
    spacer.className = 'k-toast-spacer';
    spacer.setAttribute('aria-hidden', 'true');
    toast.append(line, spacer);
    host.appendChild(toast);
    toast.animate?.(slideKeyframes, { duration: timing.slideMs, easing: easeOutCirc, fill: 'both' });
    return toast;
  }

  hide(view: HTMLElement, timing: ToastTiming): void {
    // The slide in played backwards, as an animation controller reverses.
    view.animate?.(slideKeyframes, {
      duration: timing.slideMs,
      easing: easeOutCirc,
      direction: 'reverse',
      fill: 'both',
    });
  }

  remove(view: HTMLElement): void {
    view.remove();
  }
}

let queue: ToastQueue | undefined;

/** The app's one toast queue. */
export function toastQueue(): ToastQueue {
  queue ??= new ToastQueue(new DomToastPresenter());
  return queue;
}
