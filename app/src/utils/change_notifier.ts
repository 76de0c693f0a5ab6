export type Listener = () => void;

/** A state holder that tells its listeners when its data changes. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener and hands back the way to remove it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
