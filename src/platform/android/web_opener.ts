import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { WebOpener } from '../ports.ts';
import { ExternalApp, type ExternalAppPlugin } from './external_app_plugin.ts';

/**
 * A Custom Tab over the app for the in-app view, the browser app for the external one. Both reject when no app
 * on the device can show the page.
 */
export class CapacitorWebOpener implements WebOpener {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'> = Browser,
    private readonly externalApp: Pick<ExternalAppPlugin, 'openWebPage'> = ExternalApp,
  ) {}

  async openInAppBrowser(url: string): Promise<void> {
    await this.browser.open({ url });
  }

  async openExternalBrowser(url: string): Promise<void> {
    await this.externalApp.openWebPage({ url });
  }
}
