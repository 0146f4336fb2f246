// What the recogniser's threads talk through, and how a frame's pixels cross without a copy.

/** One end of a channel between threads: a Worker, a worker's own scope, or a MessagePort. */
export interface ChannelEnd {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  /** A worker reports here that its script failed; ports never do. */
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

/**
 * `bytes` in a buffer of their own, which can be transferred: as they are, or copied where they share a buffer
 * with other data.
 */
export function transferable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}
