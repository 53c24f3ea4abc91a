/** Listeners of one kind of event, as every event source of the app keeps them. */
export interface Listeners<T> {
  /** Adding the same function twice calls it twice; the returned removal drops only its own entry. */
  add(listener: (event: T) => void): () => void;
  /** Calls the listeners present when the round starts; one that throws does not stop the others. */
  emit(event: T): void;
}

export function createListeners<T = void>(): Listeners<T> {
  const entries = new Set<(event: T) => void>();
  return {
    add(listener) {
      const entry = (event: T) => listener(event);
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    emit(event) {
      for (const entry of [...entries]) {
        try {
          entry(event);
        } catch {
          // a faulty listener is its own caller's fault, not the event source's
        }
      }
    },
  };
}
