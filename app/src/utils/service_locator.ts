import { TypeRegistry, type Ctor } from './type_registry';
import { appConfig } from './config';
import { StorageService } from '../services/storage_service';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { NavigationService, NavigatorKey } from '../services/navigation_service';
import { UtilService } from '../services/util_service';
import { FirebaseService } from '../services/firebase_service';
import { PurchaseService } from '../services/purchase_service';
import { log } from './logger';
import { Outbox } from '../services/outbox';
import { port } from '../platform';

/** The process-wide registry of services: one instance per class. */
export class ServiceLocator extends TypeRegistry {
  constructor() {
    super({
      taken: (name) => `${name} is already registered`,
      missing: (name) => `${name} is not registered`,
    });
  }

  registerSingleton<T>(type: Ctor<T>, instance: T): void {
    this.put(type, instance);
  }

  get<T>(type: Ctor<T>): T {
    return this.take(type);
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.holds(type);
  }

  /** For tests only. */
  reset(): void {
    this.clear();
  }
}

export const locator = new ServiceLocator();

/** Registers the seven services in their fixed order; an error stops the registration where it happened. */
export function setupLocator(): void {
  try {
    locator.registerSingleton(StorageService, new StorageService());
    // HttpService looks up StorageService while it is created, so the store comes first.
    locator.registerSingleton(
      HttpService,
      new HttpService(appConfig.apiBaseUrl, new HttpClient(), locator.get(StorageService)),
    );
    locator.registerSingleton(NavigationService, new NavigationService(new NavigatorKey()));
    locator.registerSingleton(UtilService, new UtilService());
    locator.registerSingleton(FirebaseService, new FirebaseService());
    locator.registerSingleton(PurchaseService, new PurchaseService());
    // Writes that must not be lost wait here, in the device's key-value store.
    locator.registerSingleton(
      Outbox,
      new Outbox({ kv: () => port('kv'), connectivity: typeof window === 'undefined' ? null : window }),
    );
  } catch (e) {
    log.error('Registering the services', e);
  }
}
