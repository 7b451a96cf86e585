import type { logger as Logger } from '../utils/logger';

type Listener = () => void;

/** The client of the service's health-profile endpoints, and a change notifier. */
export class HealthProfileService {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(readonly logger: typeof Logger) {}

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.listeners.forEach((l) => l());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
