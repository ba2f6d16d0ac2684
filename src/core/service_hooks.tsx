import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Service } from './service';
import type { ServiceRegistry, ServiceType } from './service_registry';
import { cancelScheduled, scheduleForNextFrame } from './frame_scheduler';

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
 * A subscription whose snapshot is a version that moves only once per frame,
 * however many notifications arrived: two changes in one frame, one render.
 */
function frameSubscription(services: readonly Service[]) {
  let version = 0;
  // What the render that made this subscription saw. React subscribes only
  // after committing, and a service created during that render (its stored
  // values arriving a moment later) may notify in between.
  let seen = services.map((s) => s.notificationCount);
  return {
    subscribe: (onChange: () => void): (() => void) => {
      const bump = () => {
        seen = services.map((s) => s.notificationCount);
        version++;
        onChange();
      };
      const listener = () => scheduleForNextFrame(bump);
      const removers = services.map((s) => s.addListener(listener));
      if (services.some((s, i) => s.notificationCount !== seen[i])) listener();
      return () => {
        cancelScheduled(bump);
        for (const remove of removers) remove();
      };
    },
    getSnapshot: () => version,
  };
}

function useServicesVersion(services: readonly Service[]): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sub = useMemo(() => frameSubscription(services), services);
  useSyncExternalStore(sub.subscribe, sub.getSnapshot, sub.getSnapshot);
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
