export type Listener = () => void;

/**
 * Listeners register and are called on every `notifyListeners`. React cannot see a change in
 * the object itself: it reads `version`, which every notification bumps
 * (`useSyncExternalStore(subscribe, () => version)`).
 */
export class ChangeNotifier {
  /** Where a listener's error goes: by default thrown afresh, to the app's uncaught-error handler. */
  static onListenerError: (error: unknown) => void = (error) =>
    queueMicrotask(() => {
      throw error;
    });

  private listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener. */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** `addListener` with its undoing, in the shape `useSyncExternalStore` wants. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    this._version++;
    // A listener may remove itself or others while being called: call those registered now.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not stop the others, nor fail the change that notified.
        ChangeNotifier.onListenerError(error);
      }
    }
  }
}
