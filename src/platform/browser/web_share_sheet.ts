import type { ShareSheet } from '../ports.ts';

/** Web Share where the browser has it; without it sharing is simply unavailable and nothing happens. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: { readonly text: string; readonly subject: string }): Promise<void> {
    if (typeof this.nav.share !== 'function') return;
    try {
      await this.nav.share({ title: content.subject, text: content.text });
    } catch {
      // Dismissed or refused: of no interest to the app.
    }
  }
}
