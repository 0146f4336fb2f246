import type { MailComposer } from '../ports.ts';
import { ExternalApp, type ExternalAppPlugin } from './external_app_plugin.ts';

/**
 * Starts the mail app with a mailto: intent. A mailto: navigation of the WebView would start it too, but
 * Capacitor drops the failure when no mail app is installed; the plugin reports it.
 */
export class IntentMailComposer implements MailComposer {
  constructor(private readonly externalApp: Pick<ExternalAppPlugin, 'composeMail'> = ExternalApp) {}

  async compose(mailtoUrl: string): Promise<void> {
    await this.externalApp.composeMail({ url: mailtoUrl });
  }
}
