import { CapacitorWebOpener } from './android/web_opener.ts';
import { IntentMailComposer } from './android/mail_composer.ts';
import { KeystoreSecureStorage } from './android/secure_storage.ts';
import { NativeDebugLog } from './android/native_debug_log.ts';
import { NativeHttpTransport } from './android/native_http_transport.ts';
import { CapacitorShareSheet } from './android/share_sheet.ts';
import { CapacitorSystemBack } from './android/system_back.ts';
import { MediaCameraSystem } from './browser/media_camera_system.ts';
import { OnDemandQrScanner } from './browser/on_demand_scanning.ts';
import { CapacitorPreferencesBackend } from './capacitor/capacitor_preferences_backend.ts';
import type { TextRecognizerFactory } from './camera_ports.ts';
import type { Platform } from './ports.ts';

/**
 * The app in the Android WebView. The camera and the QR scanner are the browser's: the WebView has
 * getUserMedia, and Capacitor asks for the camera permission when the page first wants it. The text recogniser
 * is the document reader that the app hands in, with the browser's engines as well.
 */
export function createAndroidPlatform(textRecognizers: TextRecognizerFactory): Platform {
  return {
    http: new NativeHttpTransport(),
    preferencesBackend: new CapacitorPreferencesBackend(),
    secureStorage: new KeystoreSecureStorage(),
    debugLog: new NativeDebugLog(),
    web: new CapacitorWebOpener(),
    mail: new IntentMailComposer(),
    share: new CapacitorShareSheet(),
    back: new CapacitorSystemBack(),
    cameras: new MediaCameraSystem(),
    textRecognizers,
    qrScanner: new OnDemandQrScanner(),
  };
}
