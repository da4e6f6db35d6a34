// Process-wide registry of singletons, looked up by class.

/** Hooks a registered singleton may offer. */
export interface Lifecycle {
  /** Runs once, when the instance is registered. */
  onStart?(): void;
  /** Runs when the instance is removed from the registry. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

const instances = new Map<ClassOf<unknown>, unknown>();

/**
 * Registers `instance` under its own class and runs its start hook. Registering a second instance of a
 * class that is already registered returns the registered one; the spare instance is left untouched.
 */
export function register<T extends object>(instance: T): T {
  const cls = instance.constructor as ClassOf<T>;
  const existing = instances.get(cls);
  if (existing !== undefined) return existing as T;
  instances.set(cls, instance);
  (instance as Lifecycle).onStart?.();
  return instance;
}

/** The registered instance of `cls`; throws when there is none. */
export function find<T>(cls: ClassOf<T>): T {
  const instance = instances.get(cls);
  if (instance === undefined) throw new Error(`${cls.name} is not registered`);
  return instance as T;
}

export function findOrNull<T>(cls: ClassOf<T>): T | null {
  return (instances.get(cls) as T | undefined) ?? null;
}

export function isRegistered(cls: ClassOf<unknown>): boolean {
  return instances.has(cls);
}

/** Removes the instance of `cls` and runs its close hook. */
export function remove(cls: ClassOf<unknown>): void {
  const instance = instances.get(cls);
  if (instance === undefined) return;
  instances.delete(cls);
  (instance as Lifecycle).onClose?.();
}

/** Removes every instance, running close hooks (tests). */
export function resetRegistry(): void {
  for (const cls of [...instances.keys()]) remove(cls);
}
