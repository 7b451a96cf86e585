import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { getUserProfile, readUserProfile, type UserProfileBody } from '../../api/userProfile';
import { persisted } from '../queryClient';
import { profileKeys } from './keys';

/**
 * The signed-in user's profile (name, e-mail, balance, price, settings), kept across restarts.
 * The cache holds the service's JSON; screens get the decoded record. This is its read, also for
 * a screen that needs it now (`queryClient.fetchQuery`) rather than rendered.
 */
export const profileQuery = (token: string) =>
  queryOptions({
    queryKey: profileKeys.me(),
    queryFn: () => getUserProfile(token),
    meta: persisted,
  });

export function useUserProfile(token: string | null) {
  return useQuery({
    ...profileQuery(token ?? ''),
    // A module-level function: the query decodes again only when the cached JSON changes.
    select: readUserProfile,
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
  queryClient.setQueryData<UserProfileBody>(profileKeys.me(), (body) =>
    body ? { ...body, beans_info: { ...body.beans_info, beans_balance: balance } } : body,
  );
  void queryClient.invalidateQueries({ queryKey: profileKeys.me(), refetchType: 'none' });
}
