// Screens that live in their own chunk: the first screen (the splash, then Home) downloads only what
// it shows, and every other screen comes when it is first opened. A screen that takes longer than
// 150 ms to arrive shows a progress indicator meanwhile. After the splash the chunks are fetched
// one by one while the phone is idle, so that later taps open them at once.
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { log } from './logger';

/** How long a screen may take to arrive before the progress indicator shows. */
export const PROGRESS_AFTER_MS = 150;

export interface LazyScreen<P extends object> {
  (props: P): React.ReactNode;
  /** Fetches the chunk (once); resolves with the screen's component. */
  load(): Promise<ComponentType<P>>;
  /** Whether the chunk is in. */
  readonly loaded: boolean;
  /** Calls `listener` once the chunk is in (at once when it is); returns the way to stop waiting. */
  onLoaded(listener: () => void): () => void;
}

const all: LazyScreen<never>[] = [];

export interface LazyOptions {
  /** What shows until the chunk is in; by default a page with the progress indicator. */
  fallback?: null;
}

export function lazyScreen<M, P extends object>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: LazyOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const waiting = new Set<() => void>();
  const load = () => {
    loading ??= importer().then(
      (module) => {
        loaded = pick(module);
        for (const listener of [...waiting]) listener();
        waiting.clear();
        return loaded;
      },
      (e: unknown) => {
        // A failed fetch (offline before the chunk was kept) may succeed on the next try.
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let alive = true;
      load().then(
        (c) => alive && setComponent(() => c),
        (e: unknown) => {
          log.warn('Loading a screen', e);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [component, attempt]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (options.fallback === null) return null;
    return (
      <ScreenProgress
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  const onLoaded = (listener: () => void) => {
    if (loaded) {
      listener();
      return () => {};
    }
    waiting.add(listener);
    return () => waiting.delete(listener);
  };
  const screen = Object.assign(Screen, { load, onLoaded }) as unknown as LazyScreen<P>;
  Object.defineProperty(screen, 'loaded', { get: () => loaded !== null });
  all.push(screen as unknown as LazyScreen<never>);
  return screen;
}

function ScreenProgress({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), PROGRESS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      data-screen-loading=""
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: '#F7F9FD',
      }}
    >
      {failed ? (
        <Box
          component="button"
          type="button"
          onClick={onRetry}
          sx={{ minHeight: 44, px: 2, border: 0, borderRadius: 1, bgcolor: 'primary.main', color: '#FFFFFF' }}
        >
          This screen could not be loaded. Try again
        </Box>
      ) : (
        shown && <CircularProgress aria-label="Loading" />
      )}
    </Box>
  );
}

/** Loads every lazy screen made so far (tests that open screens by name and look at them at once). */
export async function preloadScreens(): Promise<void> {
  await Promise.all(all.map((screen) => screen.load()));
}

/** Fetches every lazy screen's chunk, one per idle moment, so that none has to wait when opened. */
export function prefetchScreens(): void {
  const queue = [...all];
  const idle =
    typeof window !== 'undefined' && 'requestIdleCallback' in window
      ? (run: () => void) => window.requestIdleCallback(run, { timeout: 2000 })
      : (run: () => void) => setTimeout(run, 50);
  const next = () => {
    const screen = queue.shift();
    if (!screen) return;
    screen.load().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}
