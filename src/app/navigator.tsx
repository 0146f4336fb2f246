import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
  type ReactElement,
  type ReactNode,
} from 'react';
import { platform } from '../platform/platform.ts';
import { useMessenger } from './messenger.tsx';
import { WHITE } from '../ui/theme.ts';

/** The app's one screen stack with its five operations. */
export interface Navigator {
  /** Opens a screen on top. */
  push(page: ReactElement): void;
  /** Opens a screen on top and resolves with the value it closes with (undefined when closed without one). */
  pushForResult<T>(page: ReactElement): Promise<T | undefined>;
  /** Replaces the top screen. */
  replace(page: ReactElement): void;
  /** Closes the top screen, optionally with a result for the screen that waits for it. */
  pop(value?: unknown): void;
  /** Removes every screen, and the message that is showing, and shows one new screen. */
  clearAndPush(page: ReactElement): void;
}

interface StackEntry {
  readonly key: number;
  readonly page: ReactElement;
  readonly resolve?: (value: unknown) => void;
}

/** What a screen knows about its own place on the stack. */
export interface Route {
  /** False once the screen has been removed from the stack; asked after every wait. */
  isMounted(): boolean;
}

type BackHandler = () => void;

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);
const BackHandlersContext = createContext<BackHandlerRegistry | null>(null);

/** Dialogs and sheets register here while open, so that the system back action closes them before the screen. */
class BackHandlerRegistry {
  private readonly handlers: BackHandler[] = [];

  constructor(private readonly onOpened: () => void) {}

  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.onOpened();
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  top(): BackHandler | undefined {
    return this.handlers.at(-1);
  }
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the navigator');
  return navigator;
}

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a screen');
  return route;
}

/**
 * While `active`, the system back action runs `handler` instead of closing the screen; used by dialogs and
 * sheets, which close on back.
 */
export function useBackHandler(active: boolean, handler: BackHandler): void {
  const registry = useContext(BackHandlersContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || registry === null) return undefined;
    return registry.add(() => {
      latest.current();
    });
  }, [active, registry]);
}

function ScreenFrame(props: {
  readonly entry: StackEntry;
  readonly isTop: boolean;
  readonly mountedKeys: React.RefObject<Set<number>>;
  readonly animate: boolean;
}): ReactElement {
  const { entry, isTop, mountedKeys, animate } = props;
  // One route per screen for its whole life: a screen is not drawn anew when another opens above it.
  const route = useMemo<Route>(
    () => ({ isMounted: () => mountedKeys.current.has(entry.key) }),
    [entry.key, mountedKeys],
  );
  const frame = useRef<HTMLDivElement>(null);
  // The focus follows the screen that comes to the top, so that the keyboard goes on from there instead of
  // from the page's start (the screen that held it is now inert, or gone).
  useEffect(() => {
    const element = frame.current;
    if (!isTop || element === null || element.contains(element.ownerDocument.activeElement)) return;
    element.focus({ preventScroll: true });
  }, [isTop]);
  return (
    <div
      ref={frame}
      tabIndex={-1}
      data-page=""
      // The top screen is the page's main landmark; the screens below it are hidden from assistive technology.
      role={isTop ? 'main' : undefined}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: isTop ? 'visible' : 'hidden',
        animation: animate ? 'lumora-page-in 220ms ease-out' : undefined,
        background: WHITE,
        outline: 'none',
      }}
    >
      <RouteContext.Provider value={route}>{entry.page}</RouteContext.Provider>
    </div>
  );
}

export function NavigatorHost(props: { readonly initialPage: ReactElement; readonly children?: ReactNode }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<readonly StackEntry[]>(() => [{ key: 0, page: props.initialPage }]);
  const [changing, startChange] = useTransition();
  // The authoritative stack, updated synchronously so that operations issued in one event see each other.
  const stackRef = useRef<readonly StackEntry[]>(stack);
  const mountedKeys = useRef(new Set<number>([0]));
  const messenger = useMessenger();
  // A dialog or sheet that opens takes the message away, which would otherwise lie over its buttons.
  const registry = useMemo(
    () =>
      new BackHandlerRegistry(() => {
        messenger.clearMessage();
      }),
    [messenger],
  );

  const commit = useCallback((next: readonly StackEntry[]) => {
    const removed = stackRef.current.filter((entry) => !next.includes(entry));
    stackRef.current = next;
    mountedKeys.current = new Set(next.map((entry) => entry.key));
    // Drawn as a transition, in slices between which the browser draws frames: opening or closing a screen is
    // otherwise one long task that stutters the camera preview on a phone. Until it is drawn, taps wait (the
    // screens take none), so that no tap reaches a screen that is already closing or covered.
    startChange(() => {
      setStack(next);
    });
    // A screen that waits for a result learns of its child's removal even when no value was given.
    for (const entry of removed) entry.resolve?.(undefined);
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const entry = (page: ReactElement, resolve?: (value: unknown) => void): StackEntry => ({
      key: nextKey.current++,
      page,
      ...(resolve ? { resolve } : {}),
    });
    return {
      push(page) {
        commit([...stackRef.current, entry(page)]);
      },
      pushForResult<T>(page: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          commit([...stackRef.current, entry(page, resolve as (value: unknown) => void)]);
        });
      },
      replace(page) {
        const current = stackRef.current;
        const top = current.at(-1);
        top?.resolve?.(undefined);
        commit([...current.slice(0, -1), entry(page)]);
      },
      pop(value) {
        const current = stackRef.current;
        const top = current.at(-1);
        // The bottom screen is left only through the system back action, which leaves the app.
        if (top === undefined || current.length === 1) return;
        top.resolve?.(value);
        commit(current.slice(0, -1));
      },
      clearAndPush(page) {
        // What was said on the screens that are gone no longer applies (after a logout, say).
        messenger.clearMessage();
        commit([entry(page)]);
      },
    };
  }, [commit, messenger]);

  useEffect(() => {
    return platform().back.subscribe(() => {
      const handler = registry.top();
      if (handler !== undefined) {
        handler();
      } else if (stackRef.current.length > 1) {
        navigator.pop();
      } else {
        platform().back.exitApp();
      }
    });
  }, [navigator, registry]);

  const topKey = stack.at(-1)?.key;
  return (
    <NavigatorContext.Provider value={navigator}>
      <BackHandlersContext.Provider value={registry}>
        <style>
          {
            '@keyframes lumora-page-in { from { transform: translateX(24%); opacity: 0.4 } to { transform: none; opacity: 1 } }'
          }
        </style>
        <div
          style={{
            position: 'fixed',
            inset: 0,
            overflow: 'hidden',
            pointerEvents: changing ? 'none' : undefined,
          }}
        >
          {stack.map((entry, index) => (
            <ScreenFrame
              key={entry.key}
              entry={entry}
              isTop={entry.key === topKey}
              mountedKeys={mountedKeys}
              animate={index > 0}
            />
          ))}
        </div>
        {props.children}
      </BackHandlersContext.Provider>
    </NavigatorContext.Provider>
  );
}
