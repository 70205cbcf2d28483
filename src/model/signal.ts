/** A notice with no memory: whoever listens when it is given hears it. */
export interface Signal<T> {
  subscribe(listener: (value: T) => void): () => void;
  emit(value: T): void;
}

export function signal<T = void>(): Signal<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
  };
}
