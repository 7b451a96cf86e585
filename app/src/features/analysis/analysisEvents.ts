type Listener = (analysis: Record<string, unknown>) => void;

const listeners = new Set<Listener>();

/**
 * An analysis replaced on the service (the user corrected its list), for screens that hold a
 * copy of it, such as the history.
 */
export const analysisEvents = {
  onReplaced(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  replaced(analysis: Record<string, unknown>): void {
    listeners.forEach((listener) => listener(analysis));
  },
};
