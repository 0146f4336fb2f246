import { registerPlugin } from '@capacitor/core';

/**
 * The app's ExternalApp plugin (android/app/.../ExternalAppPlugin.java): hands an address to another app and
 * rejects, with the code "NOT_OPENED", when no app on the device takes it.
 */
export interface ExternalAppPlugin {
  /** An https: address, in the browser app. */
  openWebPage(options: { readonly url: string }): Promise<void>;
  /** A mailto: address, in a mail app. */
  composeMail(options: { readonly url: string }): Promise<void>;
}

export const ExternalApp = registerPlugin<ExternalAppPlugin>('ExternalApp');
