// Whether the back end can be reached right now: the browser's own view (offline/online events) and
// the live-query connection's (it reports when it cannot connect and when it delivers again).
import { ChangeNotifier } from '../utils/change_notifier';

export class Connectivity extends ChangeNotifier {
  private browserOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
  private liveDown = false;

  constructor() {
    super();
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.setBrowserOnline(true));
      window.addEventListener('offline', () => this.setBrowserOnline(false));
    }
  }

  /** True while the back end is known to be out of reach. */
  get offline(): boolean {
    return !this.browserOnline || this.liveDown;
  }

  /** The live connection could not connect (true) or delivers again (false). */
  setLiveDown(down: boolean): void {
    if (down === this.liveDown) return;
    this.liveDown = down;
    this.notifyListeners();
  }

  setBrowserOnline(online: boolean): void {
    if (online === this.browserOnline) return;
    this.browserOnline = online;
    this.notifyListeners();
  }
}

export const connectivity = new Connectivity();

export const NEEDS_CONNECTION = "You're offline - this needs a connection.";
