import { onDemand } from '../navigation/onDemand';

/**
 * The account answers' schemas, fetched with the first request that decodes one: the
 * registration and log-in screens show without zod's code.
 */
export function loadAccountSchemas(): Promise<typeof import('./accountSchemas')> {
  return onDemand(() => import('./accountSchemas'));
}
