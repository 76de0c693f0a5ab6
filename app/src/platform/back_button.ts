import type { BackButtonSource } from './ports';
import { log } from '../utils/logger';

const GUARD = { verindoBackGuard: true };

/**
 * The browser's back button. The navigator's stack lives in memory, not in the address bar, so the
 * page keeps one extra history entry on top: pressing back consumes it (a popstate), the app takes
 * the back action, and the entry is put back so the next press reaches the app too.
 */
export class BrowserBackButton implements BackButtonSource {
  private readonly listeners = new Set<() => void>();
  private installed = false;

  constructor(private readonly win: Window = window) {}

  onBack(listener: () => void): () => void {
    this.install();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const history = this.win.history;
    if (!isGuard(history.state)) history.pushState(GUARD, '');
    this.win.addEventListener('popstate', (event) => {
      if (isGuard(event.state)) return;
      history.pushState(GUARD, '');
      for (const listener of [...this.listeners]) listener();
    });
  }
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>).verindoBackGuard === true
  );
}

/** Android's back button, through Capacitor's App plugin. */
export class NativeBackButton implements BackButtonSource {
  private readonly listeners = new Set<() => void>();
  private installed = false;

  onBack(listener: () => void): () => void {
    if (!this.installed) {
      this.installed = true;
      // Once a listener exists the plugin no longer closes the app on its own: the app decides.
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('backButton', () => {
            for (const l of [...this.listeners]) l();
          }),
        )
        .catch((e: unknown) => log.warn('Listening to the back button', e));
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
