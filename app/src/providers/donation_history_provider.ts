import { ChangeNotifier } from '../utils/change_notifier';

/** Created first by the root; holds no data and offers no operations. */
export class DonationHistoryProvider extends ChangeNotifier {}
