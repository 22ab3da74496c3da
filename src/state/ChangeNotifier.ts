export type Listener = () => void;

/** An object that holds state and tells its listeners when told to. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private notifications = 0;

  /**
   * How many times the listeners were told so far. A screen that starts listening after a
   * notification (its subscription is made once it has been drawn) sees from this that it
   * missed one.
   */
  get notificationCount(): number {
    return this.notifications;
  }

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
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
