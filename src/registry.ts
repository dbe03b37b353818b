// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes
type Key<T> = abstract new (...args: any[]) => T;

/**
 * The process's services, one instance per type: made and filled by start-up, then handed down (screens reach
 * it through `useAppDeps`). No module holds one of its own.
 */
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

  has<T>(type: Key<T>): boolean {
    return this.entries.has(type);
  }

  /** The registered types in the order they were registered. */
  get types(): string[] {
    return [...this.entries.keys()].map((k) => k.name);
  }
}
