import { registerPlugin } from '@capacitor/core';
import type { DebugLog } from '../ports.ts';

/** The app's DebugLog plugin (android/app/.../DebugLogPlugin.java): one line to logcat, tag "Lumora". */
export interface DebugLogPlugin {
  write(options: { readonly line: string }): Promise<void>;
}

export const NativeLog = registerPlugin<DebugLogPlugin>('DebugLog');

/**
 * Console output does not reach logcat in this app: Capacitor's console forwarding is switched off together
 * with its logging of plugin calls, which would print secrets. The bridge keeps the order of the calls.
 */
export class NativeDebugLog implements DebugLog {
  constructor(private readonly plugin: DebugLogPlugin = NativeLog) {}

  write(line: string): void {
    this.plugin.write({ line }).catch(() => undefined);
  }
}
