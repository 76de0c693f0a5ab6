import { ChangeNotifier } from '../utils/change_notifier';

// Placeholder until the impact levels are built.
export class ImpactTabProvider extends ChangeNotifier {
  async initializePackages(): Promise<void> {}
}
