import { createContext, useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Service } from './service';
import type { ServiceRegistry, ServiceType } from './service_registry';
import { flushSync } from 'react-dom';
import { cancelPaced, cancelScheduled, schedulePaced, scheduleForNextFrame } from './frame_scheduler';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider(props: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) {
    throw new Error('No ServiceRegistry above this component: wrap the app in <ServiceRegistryProvider>.');
  }
  return registry;
}

/**
 * Anything a view can follow: it says when it changed, and counts its
 * changes. A service is one; so is a page's own state object.
 */
export interface ChangeSource {
  /**
   * `urgent`: the user's own edit, drawn in the same frame (a field typed
   * into shows its text at once); anything else is drawn at most once a frame.
   */
  subscribe(listener: (urgent: boolean) => void): () => void;
  /** Moves with every notification. */
  readonly version: number;
}

function serviceSource(service: Service): ChangeSource {
  return {
    subscribe: (listener) => service.addListener(() => listener(false)),
    get version() {
      return service.notificationCount;
    },
  };
}

/**
 * A subscription whose snapshot is a version that moves only once per frame,
 * however many notifications arrived: two changes in one frame, one render.
 * An urgent one renders at once. `changed`, asked when the frame comes,
 * may say that nothing the component shows has changed: then it is not
 * drawn again at all.
 */
function frameSubscription(sources: readonly ChangeSource[], changed?: () => boolean) {
  // A part that can tell whether it changed is drawn on its own, paced over
  // frames with the other parts that changed at the same moment.
  const schedule = changed ? schedulePaced : scheduleForNextFrame;
  const cancel = changed ? cancelPaced : cancelScheduled;
  let version = 0;
  // What the render that made this subscription saw. React subscribes only
  // after committing, and a source created during that render (its stored
  // values arriving a moment later) may notify in between.
  let seen = sources.map((s) => s.version);
  return {
    subscribe: (onChange: () => void): (() => void) => {
      const bump = (urgent: boolean) => {
        seen = sources.map((s) => s.version);
        if (changed && !changed()) return;
        version++;
        // Drawn here and now, so the frame's budget counts what it cost.
        if (changed && !urgent) flushSync(onChange);
        else onChange();
      };
      const later = () => bump(false);
      const listener = (urgent: boolean) => {
        if (!urgent) return schedule(later);
        cancel(later);
        bump(true);
      };
      const removers = sources.map((s) => s.subscribe(listener));
      if (sources.some((s, i) => s.version !== seen[i])) listener(false);
      return () => {
        cancel(later);
        for (const remove of removers) remove();
      };
    },
    getSnapshot: () => version,
  };
}

function useServicesVersion(services: readonly Service[]): void {
  const sub = useMemo(
    () => frameSubscription(services.map(serviceSource)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    services,
  );
  useSyncExternalStore(sub.subscribe, sub.getSnapshot, sub.getSnapshot);
}

/** The service of this type, as a source to follow with `useSelection`. */
export function useServiceSource(type: ServiceType<Service>): ChangeSource {
  const service = useRegistry().get(type);
  return useMemo(() => serviceSource(service), [service]);
}

/**
 * What a component shows of its sources, worked out by `select`; the
 * component is drawn again only when a change gives a selection that `same`
 * tells apart from the one it drew last, at most once a frame (at once for
 * an urgent change). Many small parts of one page can each follow the page's
 * state this way, and a change redraws only the parts it touches.
 */
export function useSelection<T>(
  sources: ReadonlyArray<ChangeSource | null>,
  select: () => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const latest = useRef({ select, same });
  latest.current = { select, same };
  const drawn = useRef<{ value: T } | null>(null);
  const sub = useMemo(
    () =>
      frameSubscription(
        sources.filter((s): s is ChangeSource => s !== null),
        () => {
          const last = drawn.current;
          return last === null || !latest.current.same(last.value, latest.current.select());
        },
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    sources,
  );
  useSyncExternalStore(sub.subscribe, sub.getSnapshot, sub.getSnapshot);
  const value = select();
  drawn.current = { value };
  return value;
}

/** Dependent lookup: the calling component re-renders after the service notifies. */
export function useService<T extends Service>(type: ServiceType<T>): T {
  const service = useRegistry().get(type);
  useServicesVersion([service]);
  return service;
}

/**
 * One-time lookup for handlers and steps after a wait: no subscription.
 * `const lookup = useLookup(); ... lookup(ApiService)`.
 */
export function useLookup(): <T extends Service>(type: ServiceType<T>) => T {
  const registry = useRegistry();
  return useMemo(() => (type) => registry.get(type), [registry]);
}

type Instances<Ts extends readonly ServiceType<Service>[]> = {
  [K in keyof Ts]: Ts[K] extends ServiceType<infer S> ? S : never;
};

/** A section rebuilt on every notification of one or two services; the rest of the view is not. */
export function ServiceSection<
  const Ts extends readonly [ServiceType<Service>] | readonly [ServiceType<Service>, ServiceType<Service>],
>(props: { services: Ts; children: (...instances: Instances<Ts>) => ReactNode }) {
  const registry = useRegistry();
  const instances = props.services.map((t) => registry.get(t));
  useServicesVersion(instances);
  return <>{(props.children as (...s: Service[]) => ReactNode)(...instances)}</>;
}
