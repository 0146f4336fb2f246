import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../ports.ts';

/** Android's share sheet; the subject travels as the intent's subject (the plugin's title). */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly plugin: Pick<SharePlugin, 'share'> = Share) {}

  async share(content: { readonly text: string; readonly subject: string }): Promise<void> {
    try {
      await this.plugin.share({ title: content.subject, text: content.text });
    } catch {
      // Dismissed, or a share sheet already open: of no interest to the app.
    }
  }
}
