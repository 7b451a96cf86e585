import type { ApiService } from '../../services/api_service';
import type { UserProfile } from '../../models/user_profile_model';
import type { AppNavigation } from '../../navigation/routes';

export interface PhotoFlowInputs {
  token: string;
  apiService: ApiService;
  /** The home shell's last fetched profile, or null. */
  userProfile: UserProfile | null;
  navigation: AppNavigation;
  /** Switches the home shell's tab ("去购买" goes to tab 2). */
  switchTab: (index: number) => void;
}

export interface PhotoFlow {
  /** True while a balance check, upload, analysis or the result page opened by it runs. */
  _isLoading: boolean;
  /** The "拍照" panel. */
  _takePhoto: () => Promise<void>;
  /** The "从相册选择" panel. */
  pickFromAlbum: () => Promise<void>;
}

/** The home shell's road from a photo to an analysis result (placeholder until built). */
export function usePhotoFlow(_inputs: PhotoFlowInputs): PhotoFlow {
  return { _isLoading: false, _takePhoto: async () => undefined, pickFromAlbum: async () => undefined };
}
