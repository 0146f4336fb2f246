import type { WebOpener } from '../ports.ts';

export class WebPageNotOpenedError extends Error {
  constructor() {
    super('the browser did not open the page');
    this.name = 'WebPageNotOpenedError';
  }
}

/** In the browser both ways open a new tab; a blocked pop-up counts as a failure to open. */
export class WindowWebOpener implements WebOpener {
  constructor(private readonly win: Window = window) {}

  openInAppBrowser(url: string): Promise<void> {
    return this.open(url);
  }

  openExternalBrowser(url: string): Promise<void> {
    return this.open(url);
  }

  private open(url: string): Promise<void> {
    try {
      const opened = this.win.open(url, '_blank');
      if (opened === null) return Promise.reject(new WebPageNotOpenedError());
      // The opened page must not reach back into the app.
      opened.opener = null;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new WebPageNotOpenedError());
    }
  }
}
