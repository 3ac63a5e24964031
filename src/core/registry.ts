import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any shape are keys here
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/**
 * A service whose code stays off the first screen: the composition root names it instead of
 * importing it, and the screen that looks it up brings the class along with its own code.
 */
export interface NamedService<T> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the arguments are the root's to give
  new (...args: any[]): T;
  readonly serviceName: string;
}

/**
 * One instance per service for the whole run, made on first lookup.
 * Factories are registered at start-up in the app's fixed order.
 */
export class ServiceRegistry {
  private readonly factories = new Map<ServiceClass<unknown>, () => unknown>();
  private readonly instances = new Map<ServiceClass<unknown>, unknown>();
  private readonly order: ServiceClass<unknown>[] = [];
  private readonly named = new Map<string, () => unknown[]>();
  private readonly namedOrder: string[] = [];

  register<T>(service: ServiceClass<T>, create: () => T): void {
    if (this.factories.has(service)) throw new Error(`${service.name} is registered twice`);
    this.factories.set(service, create);
    this.order.push(service);
  }

  /**
   * Registers a service by its `serviceName`, with the arguments its constructor is given on the
   * first lookup; the class itself arrives with that lookup.
   */
  registerNamed(name: string, args: () => unknown[]): void {
    if (this.named.has(name)) throw new Error(`${name} is registered twice`);
    this.named.set(name, args);
    this.namedOrder.push(name);
  }

  lookup<T>(service: ServiceClass<T>): T {
    if (this.instances.has(service)) return this.instances.get(service) as T;
    const create = this.factories.get(service) ?? this.namedFactory(service);
    if (!create) throw new Error(`${service.name} is not registered`);
    const instance = create();
    this.instances.set(service, instance);
    return instance as T;
  }

  private namedFactory<T>(service: ServiceClass<T>): (() => T) | null {
    const name = (service as Partial<NamedService<T>>).serviceName;
    const args = name === undefined ? undefined : this.named.get(name);
    if (!args) return null;
    const Made = service as unknown as NamedService<T>;
    return () => new Made(...args());
  }

  /** Registration order (outermost first, named ones after) and whether each was created yet. */
  describe(): { name: string; created: boolean }[] {
    const created = new Set(
      [...this.instances.keys()].map((service) => (service as Partial<NamedService<unknown>>).serviceName),
    );
    return [
      ...this.order.map((service) => ({ name: service.name, created: this.instances.has(service) })),
      ...this.namedOrder.map((name) => ({ name, created: created.has(name) })),
    ];
  }
}

export const RegistryContext = createContext<ServiceRegistry | null>(null);

function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('no service registry above this screen');
  return registry;
}

/** Looks a service up without watching it. */
export function useService<T>(service: ServiceClass<T>): T {
  return useRegistry().lookup(service);
}

/** Redraws the calling screen each time the service notifies. */
export function useWatch<T extends ChangeNotifier>(service: T): T {
  // One subscription for the service's lifetime here: a new function each draw would unsubscribe
  // and subscribe again after every draw.
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(subscribe, () => service.version);
  return service;
}

/** Looks a service up and watches it. */
export function useWatchedService<T extends ChangeNotifier>(service: ServiceClass<T>): T {
  return useWatch(useService(service));
}
