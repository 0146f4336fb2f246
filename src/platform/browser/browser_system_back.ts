import type { SystemBack } from '../ports.ts';

const SENTINEL = { lumoraBack: true };

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { lumoraBack?: unknown }).lumoraBack === true
  );
}

/**
 * The browser's back button and the Escape key act as the system back action. One extra history entry sits
 * on top of the app's page: going back consumes it and tells the app, which puts it back unless it leaves.
 * A reload keeps the entry it was on, so the entry is put there only when it is not there already: one entry
 * however often the page is reloaded. A back action that comes before the app has subscribed (while it
 * starts) is kept and handed to the first subscriber, so that it is not swallowed.
 */
export class BrowserSystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  private atSentinel = false;
  private leaving = false;
  private pendingBack = false;

  constructor(private readonly win: Window = window) {
    if (!isSentinel(win.history.state)) win.history.pushState(SENTINEL, '');
    this.atSentinel = true;
    win.addEventListener('popstate', () => {
      if (this.leaving) return;
      this.atSentinel = false;
      if (this.handlers.size === 0) {
        this.pendingBack = true;
        return;
      }
      this.goBack();
    });
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      this.dispatch();
    });
  }

  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    if (this.pendingBack) {
      this.pendingBack = false;
      queueMicrotask(() => {
        this.goBack();
      });
    }
    return () => {
      this.handlers.delete(handler);
    };
  }

  exitApp(): void {
    this.leaving = true;
    this.win.history.go(this.atSentinel ? -2 : -1);
  }

  /** Read through a method: a handler may have called exitApp meanwhile. */
  private isLeaving(): boolean {
    return this.leaving;
  }

  /** Tells the app of a back action that used up the extra entry, and puts the entry back unless it leaves. */
  private goBack(): void {
    this.dispatch();
    if (!this.isLeaving()) {
      this.win.history.pushState(SENTINEL, '');
      this.atSentinel = true;
    }
  }

  private dispatch(): void {
    for (const handler of this.handlers) handler();
  }
}
