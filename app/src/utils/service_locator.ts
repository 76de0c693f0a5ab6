import type { Ctor } from './app_context';
import { appConfig } from './config';
import { StorageService } from '../services/storage_service';
import { HttpService } from '../services/http_service';
import { HttpClient } from '../platform/http';
import { NavigationService, NavigatorKey } from '../services/navigation_service';
import { UtilService } from '../services/util_service';
import { FirebaseService } from '../services/firebase_service';
import { PurchaseService } from '../services/purchase_service';
import { log } from './logger';

/** The process-wide registry of services: one instance per class. */
export class ServiceLocator {
  private readonly services = new Map<Ctor<unknown>, unknown>();
  /** The registered types, in the order they were registered. */
  readonly order: Ctor<unknown>[] = [];

  registerSingleton<T>(type: Ctor<T>, instance: T): void {
    if (this.services.has(type)) throw new Error(`${type.name} is already registered`);
    this.services.set(type, instance);
    this.order.push(type);
  }

  get<T>(type: Ctor<T>): T {
    const service = this.services.get(type);
    if (service === undefined) throw new Error(`${type.name} is not registered`);
    return service as T;
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.services.has(type);
  }

  /** For tests only. */
  reset(): void {
    this.services.clear();
    this.order.length = 0;
  }
}

export const locator = new ServiceLocator();

/** Registers the six services in their fixed order; an error stops the registration where it happened. */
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
  } catch (e) {
    log.error('Registering the services', e);
  }
}
