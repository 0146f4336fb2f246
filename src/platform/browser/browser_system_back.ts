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
 * however often the page is reloaded.
 */
export class BrowserSystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  private atSentinel = false;
  private leaving = false;

  constructor(private readonly win: Window = window) {
    if (!isSentinel(win.history.state)) win.history.pushState(SENTINEL, '');
    this.atSentinel = true;
    win.addEventListener('popstate', () => {
      if (this.leaving) return;
      this.atSentinel = false;
      this.dispatch();
      if (!this.isLeaving()) {
        win.history.pushState(SENTINEL, '');
        this.atSentinel = true;
      }
    });
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      this.dispatch();
    });
  }

  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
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

  private dispatch(): void {
    for (const handler of this.handlers) handler();
  }
}
