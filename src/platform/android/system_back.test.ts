import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorSystemBack, type BackButtonPlugin } from './system_back.ts';

/** Plays the App plugin: keeps the registered backButton listeners and counts exits. */
class FakeApp implements BackButtonPlugin {
  readonly listeners: (() => void)[] = [];
  exits = 0;

  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    expect(eventName).toBe('backButton');
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  pressBack(): void {
    for (const listener of this.listeners) listener();
  }
}

describe('CapacitorSystemBack', () => {
  it('leaves Android its own back handling until the app subscribes, then registers one listener', () => {
    const app = new FakeApp();
    const back = new CapacitorSystemBack(app);
    expect(app.listeners).toHaveLength(0);
    back.subscribe(() => undefined);
    back.subscribe(() => undefined);
    expect(app.listeners).toHaveLength(1);
  });

  it('runs every current handler on a back press, and no handler that has unsubscribed', () => {
    const app = new FakeApp();
    const back = new CapacitorSystemBack(app);
    const calls: string[] = [];
    const unsubscribeScreen = back.subscribe(() => calls.push('screen'));
    back.subscribe(() => calls.push('dialog'));

    app.pressBack();
    unsubscribeScreen();
    app.pressBack();

    expect(calls).toEqual(['screen', 'dialog', 'dialog']);
  });

  it('leaves the app through the plugin, also when the plugin fails', async () => {
    const app = new FakeApp();
    new CapacitorSystemBack(app).exitApp();
    expect(app.exits).toBe(1);

    const failing = new FakeApp();
    failing.exitApp = () => Promise.reject(new Error('activity gone'));
    new CapacitorSystemBack(failing).exitApp();
    // An unhandled rejection would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('registers again on the next subscription when registering failed', async () => {
    const app = new FakeApp();
    let attempts = 0;
    const register = app.addListener.bind(app);
    app.addListener = (eventName, listener) =>
      ++attempts === 1 ? Promise.reject(new Error('bridge not ready')) : register(eventName, listener);
    const back = new CapacitorSystemBack(app);
    let presses = 0;

    back.subscribe(() => presses++);
    await new Promise((resolve) => setImmediate(resolve));
    back.subscribe(() => undefined);
    app.pressBack();

    expect(attempts).toBe(2);
    expect(presses).toBe(1);
  });
});
