import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../ports.ts';

/** The part of the App plugin that the back action needs. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * Android's back gesture and button. While a backButton listener is registered, Capacitor leaves the back
 * action entirely to the app (no history step, no exit), so the one native listener is registered with the
 * first handler and kept: the app's screen stack always has a handler from then on.
 */
export class CapacitorSystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  private listening = false;

  constructor(private readonly plugin: BackButtonPlugin = App) {}

  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    if (!this.listening) {
      this.listening = true;
      this.plugin
        .addListener('backButton', () => {
          // A copy: a handler may subscribe another one, which waits for the next back action.
          for (const current of [...this.handlers]) current();
        })
        .catch(() => {
          // Not registered: Android's own back handling stays; the next subscription tries again.
          this.listening = false;
        });
    }
    return () => {
      this.handlers.delete(handler);
    };
  }

  exitApp(): void {
    this.plugin.exitApp().catch(() => undefined);
  }
}
