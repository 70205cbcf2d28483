type Listener = () => void;

const listeners = new Set<Listener>();

/** Tells whoever shows saved progress that a left test's sheet has just been stored. */
export const startedTestSaved = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  emit(): void {
    for (const listener of [...listeners]) listener();
  },
};
