// Screens whose code is fetched only when they are first opened, so that the first screen does not wait for
// the camera, the text recogniser or the QR decoder.
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

/** Keeps a screen whose code could not be loaded from taking the whole app down; back still closes it. */
class LoadFailureBoundary extends Component<{ readonly children: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** One lazily fetched module and the screens it holds. */
export interface LazyModule<M> {
  /** Fetches the code now; screens drawn once it has arrived appear at once, without a blank frame. */
  preload(): Promise<M>;
  /**
   * A screen of the module: it goes onto the stack at once like any other screen and draws nothing until the
   * module has arrived. The module is fetched when the first of its screens is drawn, not before.
   */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): (props: P) => ReactElement;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const fetchModule = (): Promise<M> =>
    (pending ??= load().then((module) => {
      loaded = module;
      return module;
    }));
  return {
    preload: fetchModule,
    screen<P extends object>(pick: (module: M) => ComponentType<P>) {
      const Fetched = lazy(async () => ({ default: pick(await fetchModule()) }));
      function Arrived(props: P): ReactElement {
        const Screen = pick(loaded as M);
        return <Screen {...props} />;
      }
      return function LazyScreen(props: P) {
        // Decided once per screen, so that the screen is never drawn anew when its code arrives meanwhile.
        const [codeArrived] = useState(() => loaded !== undefined);
        return (
          <LoadFailureBoundary>
            <Suspense fallback={null}>
              {codeArrived ? <Arrived {...props} /> : <Fetched {...props} />}
            </Suspense>
          </LoadFailureBoundary>
        );
      };
    },
  };
}
