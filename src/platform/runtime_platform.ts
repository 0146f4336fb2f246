import { Capacitor } from '@capacitor/core';
import { createAndroidPlatform } from './android_platform.ts';
import { createBrowserPlatform } from './browser_platform.ts';
import type { TextRecognizerFactory } from './camera_ports.ts';
import type { Platform } from './ports.ts';

/**
 * The adapters of the runtime the bundle finds itself in: the Android app, or a browser. The text recogniser
 * is the document reader, which the app brings along: its engines are the platform's, reached by the reader's
 * own threads.
 */
export function createPlatformForRuntime(textRecognizers: TextRecognizerFactory): Platform {
  return Capacitor.isNativePlatform()
    ? createAndroidPlatform(textRecognizers)
    : createBrowserPlatform(textRecognizers);
}
