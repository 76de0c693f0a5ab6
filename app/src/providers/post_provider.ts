import { ChangeNotifier } from '../utils/change_notifier';

// Placeholder until the feed store is built: the feed stays empty.
export class PostProvider extends ChangeNotifier {
  async fetchPosts(): Promise<void> {}
}
