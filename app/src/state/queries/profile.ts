import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { UserProfile } from '../../models/userProfile';
import { ApiService } from '../../services/apiService';
import { isJsonObject } from '../../services/http';
import { persisted } from '../queryClient';
import { profileKeys } from './keys';

/**
 * The signed-in user's profile (name, e-mail, balance, price, settings), kept across restarts.
 * The cache holds the service's JSON; screens get the decoded record.
 */
// One function for every render: the query decodes again only when the cached JSON changes.
const decodeProfile = (body: unknown) => UserProfile.fromJson(body);

/** The profile's read, for a screen that needs it now (`queryClient.fetchQuery`) rather than rendered. */
export const profileQuery = (token: string) =>
  queryOptions({
    queryKey: profileKeys.me(),
    queryFn: () => new ApiService(token).getUserProfileBody(),
    meta: persisted,
  });

export function useUserProfile(token: string | null) {
  return useQuery({
    ...profileQuery(token ?? ''),
    select: decodeProfile,
    enabled: token !== null,
    // Read again by every screen that shows it (the balance changes with each analysis); a kept
    // copy is shown meanwhile, and in place of a read that fails.
    staleTime: 0,
  });
}

/**
 * Puts a balance the service has just reported (a check-in, a credited purchase) into the cached
 * profile, and marks the profile for a fresh read the next time a screen shows it.
 */
export function setCachedBalance(queryClient: QueryClient, balance: number): void {
  queryClient.setQueryData<unknown>(profileKeys.me(), (body: unknown) => {
    if (!isJsonObject(body) || !isJsonObject(body.beans_info)) return body;
    return { ...body, beans_info: { ...body.beans_info, beans_balance: balance } };
  });
  void queryClient.invalidateQueries({ queryKey: profileKeys.me(), refetchType: 'none' });
}
