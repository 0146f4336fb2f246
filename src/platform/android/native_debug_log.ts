import { registerPlugin } from '@capacitor/core';
import type { DebugLog } from '../ports.ts';

/**
 * The app's DebugLog plugin (android/app/.../DebugLogPlugin.java): one line to logcat, tag "Lumora". A line
 * with guest data comes with its masked form, which the plugin writes instead in release builds.
 */
export interface DebugLogPlugin {
  write(options: { readonly line: string; readonly releaseLine?: string }): Promise<void>;
}

export const NativeLog = registerPlugin<DebugLogPlugin>('DebugLog');

/** Every letter and digit as "*": the layout, the length and the "<" fillers stay readable for diagnosis. */
export function maskedGuestData(data: string): string {
  return data.replaceAll(/[\p{L}\p{N}]/gu, '*');
}

/**
 * Console output does not reach logcat in this app: Capacitor's console forwarding is switched off together
 * with its logging of plugin calls, which would print secrets. The bridge keeps the order of the calls.
 */
export class NativeDebugLog implements DebugLog {
  constructor(private readonly plugin: DebugLogPlugin = NativeLog) {}

  write(line: string): void {
    this.plugin.write({ line }).catch(() => undefined);
  }

  writeGuestData(prefix: string, data: string): void {
    this.plugin
      .write({ line: `${prefix}${data}`, releaseLine: `${prefix}${maskedGuestData(data)}` })
      .catch(() => undefined);
  }
}
