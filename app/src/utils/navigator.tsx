import {
  createContext,
  memo,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { NavigatorKey, NavigatorState, PageRoute, Transition } from '../services/navigation_service';
import type { BackButtonSource } from '../platform/ports';
import { port } from '../platform';

// A stack of pages that all stay mounted. Routers built around URLs unmount covered pages and lose
// their state (a half-answered quiz, a scrolled feed), so the app keeps its own small stack instead.

/** Length of each transition, in milliseconds. */
export const TRANSITION_MS: Record<Transition, number> = { slide: 300, default: 220, dialog: 150, none: 0 };

/** The standard ease curve (slow start, fast middle, slow end). */
export const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

type Status = 'entering' | 'shown' | 'exiting' | 'replaced';

interface Entry {
  readonly id: number;
  readonly route: PageRoute;
  readonly element: ReactNode;
  status: Status;
  readonly handle: PageHandle;
  readonly backHandlers: Array<() => boolean>;
  settle(result: unknown): void;
}

/** What a page knows about itself. */
export interface PageHandle {
  readonly name: string | undefined;
  /** Closes this page (the top one, or this one from under others), ending its promise with `result`. */
  pop(result?: unknown): void;
}

let nextId = 1;

/** The navigator's stack, apart from React so that calls from code take effect at once. */
export class NavigatorController implements NavigatorState {
  /** The pages in the stack, bottom first. */
  private readonly stack: Entry[] = [];
  /** What is drawn: the stack plus pages still playing their exit. */
  private rendered: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly generate: (name: string, args?: unknown) => PageRoute,
    initialRoute: string | PageRoute,
  ) {
    const first = this.makeEntry(
      typeof initialRoute === 'string' ? generate(initialRoute) : initialRoute,
      'shown',
    );
    this.stack.push(first.entry);
    this.rendered.push(first.entry);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry(route, 'entering');
    this.stack.push(entry);
    this.rendered.push(entry);
    this.afterTransition(entry, () => {
      if (entry.status === 'entering') entry.status = 'shown';
    });
    this.emit();
    return promise as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.generate(name, args));
  }

  pushReplacement<T = unknown>(route: PageRoute, result?: unknown): Promise<T | undefined> {
    const old = this.stack.pop();
    const { entry, promise } = this.makeEntry(route, 'entering');
    this.stack.push(entry);
    this.rendered.push(entry);
    if (old) {
      // The old page stays drawn under the new one until it has fully come in, so nothing flashes.
      old.status = 'replaced';
      old.settle(result);
    }
    this.afterTransition(entry, () => {
      if (entry.status === 'entering') entry.status = 'shown';
      if (old) this.rendered = this.rendered.filter((e) => e !== old);
    });
    this.emit();
    return promise as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.generate(name), result);
  }

  /** Closes the top page; the last page is never closed. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack.pop();
    if (top) this.leave(top, result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** How many pages the stack holds. */
  get depth(): number {
    return this.stack.length;
  }

  /** The route names of the stack, bottom first (pages pushed without a name give undefined). */
  get names(): (string | undefined)[] {
    return this.stack.map((e) => e.route.name);
  }

  /** The system back action: the top page's own handler first (latest registered wins), else a pop. */
  handleBack(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]?.()) return;
    }
    this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** What to draw, bottom first, with each page's place in it. */
  layers(): { entry: Entry; hidden: boolean; isTop: boolean }[] {
    const top = this.stack[this.stack.length - 1];
    return this.rendered.map((entry, i) => {
      // A page is hidden once an opaque page has fully come in above it; dialogs leave it visible.
      const hidden = this.rendered
        .slice(i + 1)
        .some((above) => above.route.transition !== 'dialog' && above.status === 'shown');
      return { entry, hidden, isTop: entry === top };
    });
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private remove(entry: Entry, result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (entry === top) {
      this.pop(result);
      return;
    }
    const index = this.stack.indexOf(entry);
    if (index <= 0 && this.stack.length <= 1) return;
    if (index >= 0) {
      this.stack.splice(index, 1);
      this.rendered = this.rendered.filter((e) => e !== entry);
      entry.settle(result);
      this.emit();
    }
  }

  private leave(entry: Entry, result: unknown): void {
    entry.status = 'exiting';
    entry.settle(result);
    this.afterTransition(entry, () => {
      this.rendered = this.rendered.filter((e) => e !== entry);
    });
    this.emit();
  }

  private afterTransition(entry: Entry, done: () => void): void {
    const ms = TRANSITION_MS[entry.route.transition ?? 'default'];
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      done();
      this.emit();
    }, ms);
    this.timers.add(timer);
  }

  private makeEntry(route: PageRoute, status: Status): { entry: Entry; promise: Promise<unknown> } {
    let resolve: (value: unknown) => void = () => {};
    const promise = new Promise<unknown>((r) => (resolve = r));
    let settled = false;
    const backHandlers: Array<() => boolean> = [];
    const entry: Entry = {
      id: nextId++,
      route,
      element: route.build(),
      status,
      backHandlers,
      handle: { name: route.name, pop: (result?: unknown) => this.remove(entry, result) },
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
    return { entry, promise };
  }

  private emit(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

interface PageContextValue extends PageHandle {
  /** True while this page is the top of the stack. */
  readonly isCurrent: boolean;
  addBackHandler(handler: () => boolean): () => void;
}

const PageContext = createContext<PageContextValue | null>(null);

/** The page's own handle: its name, whether it is on top, and its `pop`. */
export function useRoute(): { name: string | undefined; isCurrent: boolean; pop(result?: unknown): void } {
  const page = useContext(PageContext);
  if (!page) throw new Error('useRoute outside a navigator page');
  return page;
}

/**
 * Lets the page take the system back action while it is on top. `handler` returns true when it
 * handled the back itself; otherwise the navigator pops the page.
 */
export function useBackHandler(handler: () => boolean): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const add = page?.addBackHandler;
  useEffect(() => add?.(() => latest.current()), [add]);
}

function tryBackPort(): BackButtonSource | null {
  try {
    return port('back');
  } catch {
    return null;
  }
}

const KEYFRAMES = `
@keyframes vnav-slide-in { from { transform: translate3d(100%, 0, 0); } to { transform: none; } }
@keyframes vnav-slide-out { from { transform: none; } to { transform: translate3d(100%, 0, 0); } }
@keyframes vnav-rise-in { from { opacity: 0; transform: translate3d(0, 6%, 0); } to { opacity: 1; transform: none; } }
@keyframes vnav-rise-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translate3d(0, 6%, 0); } }
@keyframes vnav-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes vnav-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes vnav-pop-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
[data-nav-focus]:focus { outline: none; }
@media (prefers-reduced-motion: reduce) { .vnav-animated { animation-duration: 1ms !important; } }
`;

function pageAnimation(transition: Transition, status: Status): string | undefined {
  const ms = TRANSITION_MS[transition];
  if (ms === 0 || (status !== 'entering' && status !== 'exiting')) return undefined;
  const entering = status === 'entering';
  switch (transition) {
    case 'slide':
      return `${entering ? 'vnav-slide-in' : 'vnav-slide-out'} ${ms}ms ${EASE} both`;
    case 'dialog':
      return `${entering ? 'vnav-fade-in' : 'vnav-fade-out'} ${ms}ms linear both`;
    default:
      return `${entering ? 'vnav-rise-in' : 'vnav-rise-out'} ${ms}ms ${entering ? 'ease-out' : 'ease-in'} both`;
  }
}

interface PageProps {
  entry: Entry;
  status: Status;
  hidden: boolean;
  isTop: boolean;
  zIndex: number;
}

const Page = memo(function Page({ entry, status, hidden, isTop, zIndex }: PageProps) {
  const container = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);
  const transition = entry.route.transition ?? 'default';
  const isDialog = transition === 'dialog';
  const leaving = status === 'exiting' || status === 'replaced';
  const inert = !isTop || leaving;

  const value = useMemo<PageContextValue>(
    () => ({
      ...entry.handle,
      isCurrent: isTop,
      addBackHandler: (handler) => {
        entry.backHandlers.push(handler);
        return () => {
          const i = entry.backHandlers.indexOf(handler);
          if (i >= 0) entry.backHandlers.splice(i, 1);
        };
      },
    }),
    [entry, isTop],
  );

  // Screen readers follow focus: a new page takes it (its first heading, else the page itself);
  // a page that comes back on top gets back what had it before.
  useEffect(() => {
    const el = container.current;
    if (!isTop || !el) return;
    const previous = lastFocused.current;
    if (shownBefore.current && previous && el.contains(previous)) {
      previous.focus({ preventScroll: true });
      return;
    }
    shownBefore.current = true;
    const findHeading = () => el.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
    const focus = (target: HTMLElement) => {
      if (!target.hasAttribute('tabindex')) {
        target.setAttribute('tabindex', '-1');
        // Focus put there for screen readers only; a ring around a heading would just look broken.
        target.setAttribute('data-nav-focus', '');
      }
      target.focus({ preventScroll: true });
    };
    const heading = findHeading();
    focus(heading ?? el);
    if (heading || typeof MutationObserver === 'undefined') return;
    // A screen of its own chunk draws its heading once the chunk is in: focus moves there then,
    // unless the user has moved it meanwhile.
    const observer = new MutationObserver(() => {
      const late = findHeading();
      if (!late) return;
      observer.disconnect();
      if (document.activeElement === el) focus(late);
    });
    observer.observe(el, { childList: true, subtree: true });
    const stop = setTimeout(() => observer.disconnect(), 10_000);
    return () => {
      clearTimeout(stop);
      observer.disconnect();
    };
  }, [isTop]);

  const animation = pageAnimation(transition, status);
  return (
    <div
      ref={container}
      className={animation ? 'vnav-page vnav-animated' : 'vnav-page'}
      data-route={entry.route.name}
      data-top={isTop ? 'true' : undefined}
      aria-hidden={inert ? true : undefined}
      inert={inert}
      onFocus={(e) => {
        lastFocused.current = e.target as HTMLElement;
      }}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        zIndex,
        visibility: hidden ? 'hidden' : 'visible',
        // A covered page is not drawn at all: the browser skips its styles, layout and paint on
        // every frame of the page above, and keeps them for when it shows again.
        contentVisibility: hidden ? 'hidden' : undefined,
        pointerEvents: leaving ? 'none' : undefined,
        animation: isDialog ? undefined : animation,
        outline: 'none',
      }}
    >
      <PageContext.Provider value={value}>
        {isDialog ? (
          <DialogLayer entry={entry} animation={animation}>
            {entry.element}
          </DialogLayer>
        ) : (
          entry.element
        )}
      </PageContext.Provider>
    </div>
  );
});

function DialogLayer({
  entry,
  animation,
  children,
}: {
  entry: Entry;
  animation: string | undefined;
  children: ReactNode;
}) {
  // A dialog is announced by its title: its first heading names it.
  const box = useRef<HTMLDivElement>(null);
  const headingId = `vnav-dialog-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  useLayoutEffect(() => {
    const heading = box.current?.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
    if (!heading) return;
    heading.id ||= headingId;
    box.current?.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <>
      <div
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.route.barrierDismissible) entry.handle.pop();
        }}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)', animation }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          padding: 24,
        }}
      >
        <div
          ref={box}
          role="dialog"
          aria-modal="true"
          style={{
            pointerEvents: 'auto',
            maxWidth: '100%',
            maxHeight: '100%',
            animation: animation?.replace(/vnav-fade-in/, 'vnav-pop-in'),
          }}
        >
          {children}
        </div>
      </div>
    </>
  );
}

export interface NavigatorProps {
  /** The key held by NavigationService; the navigator attaches itself to it while it is shown. */
  navigatorKey?: NavigatorKey;
  /** The first page: a route name, or a page built in code. */
  initialRoute: string | PageRoute;
  /** Makes the page of a route name from the route's data. */
  onGenerateRoute: (name: string, args?: unknown) => PageRoute;
  /** Where the system back action comes from; by default the installed "back" port. */
  backButton?: BackButtonSource | null;
}

export function Navigator({ navigatorKey, initialRoute, onGenerateRoute, backButton }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(onGenerateRoute, initialRoute));
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = controller;
    return () => {
      if (navigatorKey.currentState === controller) navigatorKey.currentState = null;
    };
  }, [navigatorKey, controller]);

  useEffect(() => {
    const source = backButton === undefined ? tryBackPort() : backButton;
    return source?.onBack(() => controller.handleBack());
  }, [backButton, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div className="vnav" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <style>{KEYFRAMES}</style>
      {controller.layers().map(({ entry, hidden, isTop }, i) => (
        <Page
          key={entry.id}
          entry={entry}
          status={entry.status}
          hidden={hidden}
          isTop={isTop}
          zIndex={i + 1}
        />
      ))}
    </div>
  );
}
