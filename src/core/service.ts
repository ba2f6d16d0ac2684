import { startUnawaited } from './report_uncaught';

export type Listener = () => void;

/**
 * Base of the app's long-lived services: a list of listeners called
 * synchronously, in the order they were added, with no data.
 */
export abstract class Service {
  private _listeners: Listener[] = [];
  private _notifications = 0;
  private _stored = false;

  /**
   * Whether the service's stored values have been read (or the read failed
   * and the defaults stand); listeners hear of it. A view that shows stored
   * values shows none before: a default is not what the user stored.
   */
  get isLoaded(): boolean {
    return this._stored;
  }

  /** Starts reading the stored values; the promise settles, never rejecting, once `isLoaded`. */
  protected startLoad(work: Promise<void>): Promise<void> {
    return startUnawaited(work).then(() => {
      this._stored = true;
      this.notifyListeners();
    });
  }

  /** Returns a function that removes this listener again. */
  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** How many times this service has notified; lets a late subscriber see what it missed. */
  get notificationCount(): number {
    return this._notifications;
  }

  protected notifyListeners(): void {
    this._notifications++;
    // A listener may unsubscribe while we iterate; walk a snapshot.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._listeners = [];
  }
}
