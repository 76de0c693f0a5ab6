// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature are keys here
export type Ctor<T> = abstract new (...args: any[]) => T;

/** One instance per class, looked up by the class: the service registry and the state holders both. */
export class TypeRegistry {
  private readonly entries = new Map<Ctor<unknown>, unknown>();
  /** The registered types, in the order they were registered. */
  readonly order: Ctor<unknown>[] = [];

  constructor(
    private readonly texts: { taken: (name: string) => string; missing: (name: string) => string },
  ) {}

  protected put<T>(type: Ctor<T>, instance: T): T {
    if (this.entries.has(type)) throw new Error(this.texts.taken(type.name));
    this.entries.set(type, instance);
    this.order.push(type);
    return instance;
  }

  protected take<T>(type: Ctor<T>): T {
    const instance = this.entries.get(type);
    if (instance === undefined) throw new Error(this.texts.missing(type.name));
    return instance as T;
  }

  protected holds(type: Ctor<unknown>): boolean {
    return this.entries.has(type);
  }

  protected clear(): void {
    this.entries.clear();
    this.order.length = 0;
  }
}
