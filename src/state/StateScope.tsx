import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

/** How one application-wide object is made available: created on first lookup, or given. */
export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: Class<T>;
  create?: () => T;
  value?: T;
}

export function byFactory<T extends ChangeNotifier>(type: Class<T>, create: () => T): Registration<T> {
  return { type, create };
}

export function existing<T extends ChangeNotifier>(type: Class<T>, value: T): Registration<T> {
  return { type, value };
}

/** Holds the registrations and the objects made so far; lookups are by class. */
export class StateRegistry {
  private readonly made = new Map<Registration, ChangeNotifier>();
  constructor(readonly registrations: Registration[]) {}

  find<T extends ChangeNotifier>(type: Class<T>): T {
    const registration = this.registrations.find((entry) => entry.type === type);
    if (!registration) throw new Error(`no state object registered for ${type.name}`);
    if (registration.value) return registration.value as T;
    let instance = this.made.get(registration);
    if (!instance) {
      instance = registration.create!();
      this.made.set(registration, instance);
    }
    return instance as T;
  }

  /** True once the object of `type` exists (given, or made by its first lookup). */
  isCreated(type: Class<ChangeNotifier>): boolean {
    const registration = this.registrations.find((entry) => entry.type === type);
    return !!registration && (!!registration.value || this.made.has(registration));
  }

  /** Disposes what the factories made; given objects belong to whoever made them. */
  disposeCreated(): void {
    for (const instance of this.made.values()) instance.dispose();
    this.made.clear();
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

export function StateScope({ registry, children }: { registry: StateRegistry; children: ReactNode }) {
  useEffect(() => () => registry.disposeCreated(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('state lookup used outside StateScope');
  return registry;
}

/** Finds a registered object once; the caller is not redrawn when it notifies. */
export function useLookup<T extends ChangeNotifier>(type: Class<T>): T {
  return useRegistry().find(type);
}

/** Finds a registered object and redraws the caller whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: Class<T>): T {
  const instance = useLookup(type);
  // The snapshot is the object's own count of notifications: one that came between the first
  // drawing and the subscription (made after that drawing is on screen) still redraws.
  const store = useMemo(
    () => ({
      subscribe(onChange: () => void) {
        instance.addListener(onChange);
        return () => instance.removeListener(onChange);
      },
      snapshot: () => instance.notificationCount,
    }),
    [instance],
  );
  useSyncExternalStore(store.subscribe, store.snapshot);
  return instance;
}
