import { ChangeNotifier } from '../utils/change_notifier';

// Placeholder until this state holder is built.
export class ImpactTabProvider extends ChangeNotifier {}
