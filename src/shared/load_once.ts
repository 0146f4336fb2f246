// Code fetched on demand: the camera screen's recogniser and the QR-code screen's scanner load their adapters
// only when first used, so the first screen never waits for that code.

/** Loads once; a load that failed (the app's files unreachable) is tried again at the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}
