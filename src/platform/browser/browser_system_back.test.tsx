// The browser's history as the system back action, in jsdom's own history (same-document entries).
import { describe, expect, it } from 'vitest';
import { BrowserSystemBack } from './browser_system_back.ts';

/** A window of its own per test (a frame's), so that no other instance listens to its history. */
function freshWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  if (frame.contentWindow === null) throw new Error('the frame has no window');
  return frame.contentWindow;
}

function nextPopState(window: Window): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener(
      'popstate',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}

describe('BrowserSystemBack', () => {
  it('hands a back action to the app and puts its extra entry back', async () => {
    const window = freshWindow();
    const back = new BrowserSystemBack(window);
    const startLength = window.history.length;
    let presses = 0;
    back.subscribe(() => {
      presses += 1;
    });
    for (let press = 1; press <= 3; press++) {
      const popped = nextPopState(window);
      window.history.back();
      await popped;
      expect(presses).toBe(press);
      expect(window.history.state).toEqual({ lumoraBack: true });
    }
    expect(window.history.length).toBe(startLength);
  });

  it('keeps a back action that comes before the app subscribes, for its first subscriber', async () => {
    const window = freshWindow();
    const back = new BrowserSystemBack(window);
    const popped = nextPopState(window);
    window.history.back();
    await popped;
    const heard: string[] = [];
    back.subscribe(() => {
      heard.push('back');
    });
    await Promise.resolve();
    expect(heard).toEqual(['back']);
    // The extra entry is back in place for the next press.
    expect(window.history.state).toEqual({ lumoraBack: true });
  });

  it('a reload on the extra entry adds no second one', () => {
    const window = freshWindow();
    new BrowserSystemBack(window);
    const length = window.history.length;
    new BrowserSystemBack(window);
    expect(window.history.length).toBe(length);
  });
});
