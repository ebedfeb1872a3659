// A listener list in the usual sense: notifying calls each listener once,
// synchronously, in the order of registration.

export type NotifierListener = () => void;

export class ChangeNotifier {
  private listeners: NotifierListener[] = [];
  private _version = 0;

  /** Grows by one on every notification, so a view can tell that something changed. */
  get version(): number {
    return this._version;
  }

  addListener(listener: NotifierListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: NotifierListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Adds the listener and returns the function that removes it again. */
  subscribe(listener: NotifierListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this._version++;
    // A listener may unsubscribe while we notify; the copy keeps the round whole.
    for (const l of [...this.listeners]) l();
  }
}
