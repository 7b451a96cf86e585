import { useQuery } from '@tanstack/react-query';
import { UserProfile } from '../../models/userProfile';
import { ApiService } from '../../services/apiService';
import { persisted } from '../queryClient';
import { profileKeys } from './keys';

/**
 * The signed-in user's profile (name, e-mail, balance, price, settings), kept across restarts.
 * The cache holds the service's JSON; screens get the decoded record.
 */
// One function for every render: the query decodes again only when the cached JSON changes.
const decodeProfile = (body: unknown) => UserProfile.fromJson(body);

export function useUserProfile(token: string) {
  return useQuery({
    queryKey: profileKeys.me(),
    queryFn: () => new ApiService(token).getUserProfileBody(),
    select: decodeProfile,
    // Read again by every screen that shows it (the balance changes with each analysis); a kept
    // copy is shown meanwhile, and in place of a read that fails.
    staleTime: 0,
    meta: persisted,
  });
}
