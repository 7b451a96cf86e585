import type { ApiService } from '../../services/api_service';

/**
 * While the home shell exists and the app is in the foreground, reports presence to the
 * service; also asks for a newer version at start and on every return (placeholder until built).
 */
export function useHeartbeatAndUpdatePrompt(_apiService: ApiService): void {}
