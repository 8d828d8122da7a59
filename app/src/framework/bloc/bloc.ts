// A small event-in, state-out machine. Events are handled strictly in arrival order, one handler per
// event type; every emitted state reaches listeners, also when it equals the previous one.

export type Emit<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emit<S>) => void | Promise<void>;
type Listener<S> = (state: S) => void;

export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly handlers = new Map<unknown, Handler<E, S>>();
  private readonly listeners = new Set<Listener<S>>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class. */
  protected on<T extends E>(type: abstract new (...args: never[]) => T, handler: Handler<T, S>): void {
    if (this.handlers.has(type)) throw new Error(`${this.constructor.name}: ${type.name} already has a handler`);
    this.handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const handler = this.handlers.get(event.constructor);
    if (!handler) throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    const run = async () => {
      if (this.closed) return;
      await handler(event, (s) => this.emit(s));
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Emits outside a handler; ignored once closed. */
  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
