import { Capacitor } from '@capacitor/core';
import { createAndroidPlatform } from './android_platform.ts';
import { createBrowserPlatform } from './browser_platform.ts';
import type { Platform } from './ports.ts';

/** The adapters of the runtime the bundle finds itself in: the Android app, or a browser. */
export function createPlatformForRuntime(): Platform {
  return Capacitor.isNativePlatform() ? createAndroidPlatform() : createBrowserPlatform();
}
