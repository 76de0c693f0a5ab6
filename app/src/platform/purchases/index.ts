// The purchase service's port: the back end's sandbox store, with the purchase sheet drawn in the
// app (PortalHosts). A hosted store adapter can take its place behind the same interface.
import type { PurchasePort } from '../ports';
import { appConfig } from '../../utils/config';
import { SandboxStore, type SandboxStoreOptions } from './store_client';

export { SandboxStore, STORE_USER_KEY } from './store_client';
export { purchaseSheet, PurchaseSheetController } from './sheet';

export function createPurchasePort(options: Partial<SandboxStoreOptions> = {}): PurchasePort {
  return new SandboxStore({
    storeUrl: () => appConfig.storeUrl,
    appConfigUrl: () => `${appConfig.cloudUrl}/app-config.json`,
    ...options,
  });
}
