import { createContext, useContext } from 'react';
import type { HealthProfileService } from '../../services/healthProfileService';

/** The one shared HealthProfileService of the current generation of the view. */
export const HealthProfileServiceContext = createContext<HealthProfileService | null>(null);

export function useHealthProfileService(): HealthProfileService {
  const service = useContext(HealthProfileServiceContext);
  if (!service) throw new Error('HealthProfileService is provided by the root of the app');
  return service;
}
