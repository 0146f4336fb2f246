/*
 * Assembles the browser's platform services into one object. All of them are constructed here
 * without arguments, except the text recogniser factory, which the caller supplies and which is
 * passed on as it is. Each call builds new instances, so the database and key cached by the secure
 * storage belong to one platform object.
 */
import { BridgeHttpTransport } from './browser/bridge_http_transport.ts';
import { BrowserSystemBack } from './browser/browser_system_back.ts';
import { ConsoleDebugLog } from './browser/console_debug_log.ts';
import { LinkMailComposer } from './browser/link_mail_composer.ts';
import { MediaCameraSystem } from './browser/media_camera_system.ts';
import { OnDemandQrScanner } from './browser/on_demand_scanning.ts';
import { WebShareSheet } from './browser/web_share_sheet.ts';
import { WebCryptoSecureStorage } from './browser/webcrypto_secure_storage.ts';
import { WindowWebOpener } from './browser/window_web_opener.ts';
import { CapacitorPreferencesBackend } from './capacitor/capacitor_preferences_backend.ts';
import type { TextRecognizerFactory } from './camera_ports.ts';
import type { Platform } from './ports.ts';

/** The app in a browser (development, demonstration, end-to-end tests). */
export function createBrowserPlatform(textRecognizers: TextRecognizerFactory): Platform {
  // Constructor defaults read the globals indexedDB, crypto and window at this point, so importing
  // the module alone does not touch them.
  return {
    http: new BridgeHttpTransport(),
    preferencesBackend: new CapacitorPreferencesBackend(),
    secureStorage: new WebCryptoSecureStorage(),
    debugLog: new ConsoleDebugLog(),
    web: new WindowWebOpener(),
    mail: new LinkMailComposer(),
    share: new WebShareSheet(),
    back: new BrowserSystemBack(),
    cameras: new MediaCameraSystem(),
    textRecognizers,
    qrScanner: new OnDemandQrScanner(),
  };
}
