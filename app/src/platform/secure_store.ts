/** Text values kept in the platform's credential store. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * Runs every operation strictly after the ones issued before it, so a read issued after a
 * write always sees that write.
 */
export function serialized(store: SecureStore): SecureStore {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T,>(op: () => Promise<T>): Promise<T> => {
    const next = tail.then(op, op);
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    getItem: (k) => run(() => store.getItem(k)),
    setItem: (k, v) => run(() => store.setItem(k, v)),
    deleteItem: (k) => run(() => store.deleteItem(k)),
  };
}

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
}
