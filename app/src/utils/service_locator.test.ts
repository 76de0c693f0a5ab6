/*
 * Checks which services the setup registers, in what order, and what is left when one constructor
 * throws. Three services are replaced by empty classes, and a shared flag makes one of them fail
 * on demand. The locator is shared by the whole module, so it is emptied before each test.
 */
import { locator, setupLocator } from './service_locator';
import { StorageService } from '../services/storage_service';
import { HttpService } from '../services/http_service';
import { NavigationService } from '../services/navigation_service';
import { UtilService } from '../services/util_service';
import { FirebaseService } from '../services/firebase_service';
import { PurchaseService } from '../services/purchase_service';
import { captureLogs } from '../testing/logs';
import { Outbox } from '../services/outbox';

// The services' own constructors belong to their tests; here they only need to exist, and one of
// them can be made to fail.
const failing = vi.hoisted(() => ({ firebase: false }));
// Vitest moves `vi.mock` calls above the imports, which is why the flag used below is made with
// `vi.hoisted`.
vi.mock('../services/util_service', () => ({ UtilService: class UtilService {} }));
vi.mock('../services/purchase_service', () => ({ PurchaseService: class PurchaseService {} }));
vi.mock('../services/firebase_service', () => ({
  FirebaseService: class FirebaseService {
    constructor() {
      // Read at construction, so a test can set the flag any time before `setupLocator` runs.
      if (failing.firebase) throw new Error('no cloud app');
    }
  },
}));

beforeEach(() => {
  locator.reset();
  failing.firebase = false;
});

describe('setupLocator', () => {
  it('registers the seven services in order, each looked up as one instance', () => {
    setupLocator();
    expect(locator.order).toEqual([
      StorageService,
      HttpService,
      NavigationService,
      UtilService,
      FirebaseService,
      PurchaseService,
      Outbox,
    ]);
    for (const type of locator.order) expect(locator.get(type)).toBe(locator.get(type));
    // HttpService was given the registered store, not a second one.
    expect(locator.get(HttpService).storage).toBe(locator.get(StorageService));
  });

  it('logs a failing registration and keeps what was registered before it', () => {
    failing.firebase = true;
    const log = captureLogs();
    setupLocator();
    // The failure ends the registration without reaching the caller: the services that come after
    // the failing one are absent too.
    expect(locator.order).toEqual([StorageService, HttpService, NavigationService, UtilService]);
    expect(log).toContainEqual({ level: 'error', line: expect.stringContaining('no cloud app') });
    expect(() => locator.get(PurchaseService)).toThrow(/not registered/);
  });
});
