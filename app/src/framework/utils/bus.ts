// The application event bus. Delivery is asynchronous: a listener never runs inside `fire`.
type Listener<T> = (event: T) => void;
type EventClass<T> = abstract new (...args: never[]) => T;

export class Bus {
  private static _instance: Bus | undefined;
  private readonly listeners = new Set<{ type: EventClass<object>; fn: Listener<object> }>();

  static get instance(): Bus {
    return (Bus._instance ??= new Bus());
  }

  fire(event: object): void {
    for (const entry of [...this.listeners]) {
      if (!(event instanceof entry.type)) continue;
      // One microtask per listener: a throwing listener reaches the global error hook and spares the others.
      queueMicrotask(() => {
        if (this.listeners.has(entry)) entry.fn(event);
      });
    }
  }

  /** Subscribes to one event class; answers the unsubscribe function. */
  on<T extends object>(type: EventClass<T>, listener: Listener<T>): () => void {
    const entry = { type: type as EventClass<object>, fn: listener as Listener<object> };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
