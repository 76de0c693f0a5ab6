import { ChangeNotifier } from '../utils/change_notifier';

// Placeholder until the impact list is built.
export class ImpactProvider extends ChangeNotifier {
  getImpact(_userId: string): void {}
  removeAllImpacts(): void {}
}
