/**
 * Loads code a first screen does not need. On Android the whole bundle is on the device, so this
 * only runs `load`; the web build first fetches the chunk its lazily loaded modules share
 * (onDemand.web.ts).
 */
export function onDemand<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
