// The page's side of the recogniser when the other side does not answer as it should; the recogniser
// adapter's tests run both sides with real engines.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InputImage } from '../../platform/camera_ports.ts';
import type { ChannelEnd } from './channel_end.ts';
import { ChannelTextRecognizer, type RecognizerStart } from './recognizer_channel.ts';

const START: RecognizerStart = { files: { langPath: '/nowhere' }, engines: { cores: 4 } };

function image(): InputImage {
  return {
    bytes: new Uint8Array(16),
    width: 4,
    height: 4,
    rotation: 0,
    format: 'yuv_420_888',
    bytesPerRow: 4,
  };
}

/** A worker whose script failed to load: it takes messages, and reports the failure as a worker does. */
class FailingWorker implements ChannelEnd {
  /**
   * Kept in the order sent, so that a test can check both what was posted and what was held back.
   */
  readonly posted: unknown[] = [];
  private readonly errorListeners: ((event: MessageEvent) => void)[] = [];

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    // Listeners for other types are dropped, so a recogniser waiting for an answer hears nothing
    // but the failure.
    if (type === 'error') this.errorListeners.push(listener);
  }

  failToLoad(): void {
    for (const listener of this.errorListeners) listener(new MessageEvent('error'));
  }
}

afterEach(() => {
  // Runs after a failed test too, so that a faked clock never leaks into the next one.
  vi.useRealTimers();
});

describe('the recogniser when its worker does not answer', () => {
  it('ends a worker that never answers the close, once the wait is over', async () => {
    vi.useFakeTimers();
    // Nothing listens on port2, so the close goes unanswered.
    const { port1, port2 } = new MessageChannel();
    const release = vi.fn(() => {
      port1.close();
      port2.close();
    });
    const recognizer = new ChannelTextRecognizer(port1, START, release);

    const closing = recognizer.close();
    // Brackets the wait: still running at 4,900 ms, over by 4,900 + 100 = 5,000 ms.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(release).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);

    await closing;
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('fails the frame in reading and every later one when its script failed, and ends it at once on close', async () => {
    const worker = new FailingWorker();
    const release = vi.fn();
    const recognizer = new ChannelTextRecognizer(worker, START, release);
    // Not awaited yet: the frame must still be in reading when the worker fails, and its rejection
    // is picked up below.
    const reading = recognizer.processImage(image());

    worker.failToLoad();

    await expect(reading).rejects.toThrow('failed');
    await expect(recognizer.processImage(image())).rejects.toThrow('failed');
    await recognizer.close();
    expect(release).toHaveBeenCalledTimes(1);
    // One read for two frames: the second was refused without being posted. No close either, as a
    // failed worker is released without being asked.
    expect(worker.posted.map((message) => (message as { kind: string }).kind)).toEqual(['start', 'read']);
  });
});
