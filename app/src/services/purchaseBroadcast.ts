import { logger } from '../utils/logger';

/** A broadcast channel: every current listener receives every value published after it subscribed. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  }

  unsubscribe(listener: (value: T) => void): void {
    this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.closed) return;
    // A copy: a listener may unsubscribe (or subscribe another) while being called.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        logger.error('[Broadcast.add] 事件处理失败', error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
