/**
 * The controller registry: the long-lived controllers the composition root registers once,
 * one of each class.
 *
 * Registering a controller starts it: its `onInit` runs once, right after it is registered.
 * A second registration of the same class keeps the instance already registered (and does
 * not start the new one), so every part of the app shares one controller of each kind.
 * Nothing looks a controller up here: the root hands each one to those that work with it.
 */

/** A controller that wants to be told when it is registered, and when it is let go. */
export interface Startable {
  onInit?(): void | Promise<void>;
  /** Ends what the controller started (its timers, its subscriptions). */
  dispose?(): void;
}

// Classes are the keys; their constructors' arguments do not matter to the registry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T> = abstract new (...args: any[]) => T;

const instances = new Map<ControllerClass<unknown>, unknown>();

function startOnce(instance: object): void {
  const onInit = (instance as Startable).onInit;
  if (typeof onInit !== "function") return;
  try {
    const started = onInit.call(instance);
    if (started instanceof Promise) {
      started.catch((error: unknown) =>
        console.error(`${instance.constructor.name} failed to start`, error),
      );
    }
  } catch (error) {
    console.error(`${instance.constructor.name} failed to start`, error);
  }
}

/**
 * Registers `instance` under its own class and starts it; returns the registered instance,
 * which is the earlier one when that class is already registered.
 */
export function put<T extends object>(instance: T): T {
  const type = instance.constructor as ControllerClass<T>;
  if (instances.has(type)) return instances.get(type) as T;
  instances.set(type, instance);
  startOnce(instance);
  return instance;
}

/**
 * The registered controller of `type`, or the one `make` gives, registered (and so started)
 * now: a second start of the app works with the instances of the first and makes none.
 */
export function registerOnce<T extends object>(type: ControllerClass<T>, make: () => T): T {
  if (instances.has(type)) return instances.get(type) as T;
  return put(make());
}

/** Whether a controller of `type` is registered. */
export function isRegistered(type: ControllerClass<unknown>): boolean {
  return instances.has(type);
}

/**
 * Forgets every registered controller (for tests, and for a fresh app in the same page), each
 * disposed first: none of their timers or subscriptions outlives them.
 */
export function resetRegistry(): void {
  const registered = [...instances.values()];
  instances.clear();
  for (const instance of registered) {
    try {
      (instance as Startable).dispose?.();
    } catch (error) {
      console.error(`${(instance as object).constructor.name} could not be disposed`, error);
    }
  }
}
