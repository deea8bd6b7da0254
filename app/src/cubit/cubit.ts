export type Listener<S> = (state: S) => void;

/**
 * Holds one current state. `emit` makes a state current at once but delivers it to
 * listeners only after the emitting step has finished (a microtask later), in emission
 * order. States are never compared: emitting the same value twice delivers it twice.
 */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly queue: S[] = [];
  private flushing = false;
  private closed = false;
  private deliveries = 0;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** How many states have been delivered so far: what a view's snapshot compares. */
  get delivered(): number {
    return this.deliveries;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(state: S): void {
    if (this.closed) return;
    this.current = state;
    this.queue.push(state);
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    // States emitted by a listener are appended and delivered in the same pass,
    // after everything emitted before them.
    while (this.queue.length > 0) {
      const state = this.queue.shift() as S;
      this.deliveries += 1;
      for (const listener of Array.from(this.listeners)) {
        try {
          listener(state);
        } catch (e) {
          console.error(e);
        }
      }
    }
    this.flushing = false;
  }

  /** Returns the unsubscribe function. The listener receives only states emitted later. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.queue.length = 0;
  }
}
