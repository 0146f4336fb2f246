// Screens whose code is fetched only when they are first opened, so that the first screen does not wait for
// the camera, the text recogniser or the QR decoder.
import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';

/** Keeps a screen whose code could not be loaded from taking the whole app down; back still closes it. */
class _LoadFailureBoundary extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A screen loaded on first use: it goes onto the stack at once like any other screen and draws nothing until
 * its code has arrived. `load` runs when the screen is first drawn, not before.
 */
export function lazyScreen(load: () => Promise<ComponentType>): () => ReactElement {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <_LoadFailureBoundary>
        <Suspense fallback={null}>
          <Loaded />
        </Suspense>
      </_LoadFailureBoundary>
    );
  };
}
