import type { Service } from './service';

// Lookups are by class; abstract classes and classes with constructor
// arguments both qualify.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T extends Service> = abstract new (...args: any[]) => T;

interface Entry {
  readonly type: ServiceType<Service>;
  readonly creator: () => Service;
  instance: Service | undefined;
}

/**
 * The one composition root of a run: one lazily created instance per type.
 * Only the registry creates and disposes services.
 */
export class ServiceRegistry {
  private readonly _entries = new Map<ServiceType<Service>, Entry>();
  private readonly _creationOrder: Service[] = [];
  private _disposed = false;

  register<T extends Service>(type: ServiceType<T>, creator: () => T): this {
    if (this._entries.has(type)) throw new Error(`${type.name} is already registered`);
    this._entries.set(type, { type, creator, instance: undefined });
    return this;
  }

  /** Creates the instance at the first lookup; every later lookup gets the same one. */
  get<T extends Service>(type: ServiceType<T>): T {
    if (this._disposed) throw new Error(`The service registry is disposed (looking up ${type.name})`);
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.instance) {
      entry.instance = entry.creator();
      this._creationOrder.push(entry.instance);
    }
    return entry.instance as T;
  }

  isCreated(type: ServiceType<Service>): boolean {
    return this._entries.get(type)?.instance !== undefined;
  }

  /** The registered types, in registration order. */
  get types(): ReadonlyArray<ServiceType<Service>> {
    return [...this._entries.keys()];
  }

  /** Disposes what was created, newest first; services never looked up stay uncreated. */
  disposeAll(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const service of [...this._creationOrder].reverse()) service.dispose();
    this._creationOrder.length = 0;
    for (const entry of this._entries.values()) entry.instance = undefined;
  }
}
