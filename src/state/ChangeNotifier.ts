export type Listener = () => void;

/** An object that holds state and tells its listeners when told to. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
