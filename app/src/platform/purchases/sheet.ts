// The store's purchase sheet as state: the store client opens it for a pending transaction, the
// sheet host (PortalHosts) draws it, the user buys or cancels.
import { ChangeNotifier } from '../../utils/change_notifier';
import { PurchaseError, type StoreProduct } from '../ports';
import { log } from '../../utils/logger';

export interface SheetActions<T> {
  /** Completes the transaction; a failure is shown in the sheet, which stays open for another try. */
  confirm(): Promise<T>;
  /** Ends the transaction without buying. */
  cancel(): Promise<void>;
}

export interface OpenSheet {
  readonly id: number;
  readonly product: StoreProduct;
  readonly busy: boolean;
  /** What went wrong with the last "Buy", shown in the sheet. */
  readonly error: string | null;
}

interface Pending {
  sheet: OpenSheet;
  confirm(): Promise<unknown>;
  cancel(): Promise<void>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class PurchaseSheetController extends ChangeNotifier {
  private pending: Pending | null = null;
  private nextId = 1;

  get current(): OpenSheet | null {
    return this.pending?.sheet ?? null;
  }

  /** Shows the sheet; resolves with what `confirm` gives, or fails with a cancelled PurchaseError. */
  present<T>(product: StoreProduct, actions: SheetActions<T>): Promise<T> {
    if (this.pending) return Promise.reject(new PurchaseError('Another purchase is in progress.'));
    return new Promise<T>((resolve, reject) => {
      this.pending = {
        sheet: { id: this.nextId++, product, busy: false, error: null },
        confirm: actions.confirm,
        cancel: actions.cancel,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      this.notifyListeners();
    });
  }

  /** The sheet's "Buy". */
  async buy(): Promise<void> {
    const p = this.pending;
    if (!p || p.sheet.busy) return;
    this.update(p, { busy: true, error: null });
    try {
      const result = await p.confirm();
      this.close(p);
      p.resolve(result);
    } catch (e) {
      this.update(p, { busy: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  /** The sheet's "Cancel" (also the system back and a tap outside). Ignored while a purchase is confirming. */
  async cancel(): Promise<void> {
    const p = this.pending;
    if (!p || p.sheet.busy) return;
    this.update(p, { busy: true });
    try {
      await p.cancel();
    } catch (e) {
      // The store records nothing for a transaction that is never confirmed; the user's choice stands.
      log.warn('Cancelling the unconfirmed purchase', e);
    }
    this.close(p);
    p.reject(new PurchaseError('The purchase was cancelled.', true));
  }

  private update(p: Pending, change: Partial<OpenSheet>): void {
    if (this.pending !== p) return;
    p.sheet = { ...p.sheet, ...change };
    this.notifyListeners();
  }

  private close(p: Pending): void {
    if (this.pending !== p) return;
    this.pending = null;
    this.notifyListeners();
  }
}

/** The one sheet of the app. */
export const purchaseSheet = new PurchaseSheetController();
