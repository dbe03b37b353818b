// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes
type Key<T> = abstract new (...args: any[]) => T;

/** The process-wide service registry: one shared instance per type, written during start-up only. */
export class ServiceRegistry {
  private readonly entries = new Map<Key<unknown>, unknown>();

  register<T>(type: Key<T>, instance: T): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is registered already`);
    this.entries.set(type, instance);
  }

  get<T>(type: Key<T>): T {
    if (!this.entries.has(type)) throw new Error(`${type.name} is not registered`);
    return this.entries.get(type) as T;
  }

  /** The registered types in the order they were registered. */
  get types(): string[] {
    return [...this.entries.keys()].map((k) => k.name);
  }
}

/** The one registry of the process. */
export const locator = new ServiceRegistry();
