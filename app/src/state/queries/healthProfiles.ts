import { useCallback } from 'react';
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  addAllergy,
  addHealthCondition,
  createHealthProfile,
  deleteAllergy,
  deleteHealthCondition,
  deleteHealthProfile,
  fetchAllergens,
  fetchAvatarOptions,
  fetchDiseases,
  fetchHealthProfiles,
  makeHealthProfileCurrent,
  updateHealthCondition,
  updateHealthProfile,
  type AllergyInfo,
  type HealthCondition,
  type HealthProfile,
  type NewProfileEntries,
  type ProfileFields,
} from '../../api/healthProfiles';
import { RequestFailure } from '../../services/http';
import { persisted } from '../queryClient';
import { useSession } from '../session';
import { catalogueKeys, healthProfileKeys } from './keys';

const SIGNED_OUT = '用户未登录，请先登录';

function signedIn(token: string | null): string {
  if (token === null) throw new RequestFailure(SIGNED_OUT);
  return token;
}

/** The user's health profiles in the service's order, kept across restarts. */
export function healthProfilesQuery(token: string | null) {
  return queryOptions({
    queryKey: healthProfileKeys.list(),
    queryFn: () => fetchHealthProfiles(signedIn(token)),
    enabled: token !== null,
    meta: persisted,
  });
}

/** The profile the service weighs analyses for: the first marked current, else the first of all. */
export function currentOf(profiles: readonly HealthProfile[]): HealthProfile | null {
  return profiles.find((p) => p.isCurrent) ?? profiles[0] ?? null;
}

export function useHealthProfiles() {
  const { token } = useSession();
  return useQuery(healthProfilesQuery(token));
}

/** The current profile (null when the user has none), read from the same list. */
export function useCurrentHealthProfile() {
  const { token } = useSession();
  return useQuery({ ...healthProfilesQuery(token), select: currentOf });
}

/** One profile of the list by id; undefined while the list loads, null when there is no such profile. */
export function useHealthProfile(id: string | undefined) {
  const { token } = useSession();
  return useQuery({
    ...healthProfilesQuery(token),
    enabled: token !== null && id !== undefined,
    select: (profiles: HealthProfile[]) => profiles.find((p) => p.id === id) ?? null,
  });
}

/** Reads the list afresh, for a choice made on a tap (the result is kept in the cache too). */
export function useFetchHealthProfiles(): () => Promise<HealthProfile[]> {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useCallback(
    () => queryClient.fetchQuery({ ...healthProfilesQuery(token), staleTime: 0 }),
    [queryClient, token],
  );
}

// ---- Changes -------------------------------------------------------------------------------

type Profiles = HealthProfile[];

/** Shows a change in the list at once; the refetch that follows brings the service's own view. */
function patchList(queryClient: QueryClient, change: (profiles: Profiles) => Profiles): void {
  queryClient.setQueryData<Profiles>(healthProfileKeys.list(), (list) => (list ? change(list) : list));
}

function patchProfile(queryClient: QueryClient, id: string, change: (profile: HealthProfile) => HealthProfile): void {
  patchList(queryClient, (list) => list.map((p) => (p.id === id ? change(p) : p)));
}

/**
 * Everything read from the profiles: the list and what is derived from it (the current profile
 * on home and on a result).
 */
function refetchProfiles(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: healthProfileKeys.all });
}

/** Makes a profile the current one; the list shows it at once and is then read again. */
export function useSetCurrentHealthProfile() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => makeHealthProfileCurrent(signedIn(token), id),
    onSuccess: (answer, id) => {
      patchList(queryClient, (list) => list.map((p) => ({ ...p, isCurrent: p.id === id })));
      refetchProfiles(queryClient);
    },
  });
}

export function useCreateHealthProfile() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ fields, entries }: { fields: ProfileFields; entries?: NewProfileEntries }) =>
      createHealthProfile(signedIn(token), fields, entries),
    onSuccess: (stored) => {
      patchList(queryClient, (list) => [...list, stored]);
      refetchProfiles(queryClient);
    },
  });
}

export function useUpdateHealthProfile() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, fields }: { id: string; fields: ProfileFields }) =>
      updateHealthProfile(signedIn(token), id, fields),
    onSuccess: (stored, { id }) => {
      patchProfile(queryClient, id, () => stored);
      refetchProfiles(queryClient);
    },
  });
}

export function useDeleteHealthProfile() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => deleteHealthProfile(signedIn(token), id),
    // The service decides which profile is current afterwards: the refetch shows it.
    onSuccess: (answer, id) => {
      patchList(queryClient, (list) => list.filter((p) => p.id !== id));
      refetchProfiles(queryClient);
    },
  });
}

// ---- Entries of a stored profile -----------------------------------------------------------

const sameId =
  (id: string) =>
  <T extends { id: string | null }>(entry: T) =>
    entry.id === id;

export function useAddHealthCondition() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ profileId, entry }: { profileId: string; entry: HealthCondition }) =>
      addHealthCondition(signedIn(token), profileId, entry),
    onSuccess: (stored, { profileId }) => {
      patchProfile(queryClient, profileId, (p) => ({ ...p, healthConditions: [...p.healthConditions, stored] }));
      refetchProfiles(queryClient);
    },
  });
}

export function useUpdateHealthCondition() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, entry }: { profileId: string; id: string; entry: HealthCondition }) =>
      updateHealthCondition(signedIn(token), id, entry),
    onSuccess: (stored, { profileId, id }) => {
      patchProfile(queryClient, profileId, (p) => ({
        ...p,
        healthConditions: p.healthConditions.map((c) => (sameId(id)(c) ? stored : c)),
      }));
      refetchProfiles(queryClient);
    },
  });
}

export function useDeleteHealthCondition() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id }: { profileId: string; id: string }) => deleteHealthCondition(signedIn(token), id),
    onSuccess: (answer, { profileId, id }) => {
      patchProfile(queryClient, profileId, (p) => ({
        ...p,
        healthConditions: p.healthConditions.filter((c) => !sameId(id)(c)),
      }));
      refetchProfiles(queryClient);
    },
  });
}

export function useAddAllergy() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ profileId, entry }: { profileId: string; entry: AllergyInfo }) =>
      addAllergy(signedIn(token), profileId, entry),
    onSuccess: (stored, { profileId }) => {
      patchProfile(queryClient, profileId, (p) => ({ ...p, allergies: [...p.allergies, stored] }));
      refetchProfiles(queryClient);
    },
  });
}

export function useDeleteAllergy() {
  const { token } = useSession();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id }: { profileId: string; id: string }) => deleteAllergy(signedIn(token), id),
    onSuccess: (answer, { profileId, id }) => {
      patchProfile(queryClient, profileId, (p) => ({ ...p, allergies: p.allergies.filter((a) => !sameId(id)(a)) }));
      refetchProfiles(queryClient);
    },
  });
}

// ---- Catalogues ----------------------------------------------------------------------------

/** The catalogues change with a release of the service, not while the app runs. */
const CATALOGUE_STALE_MS = 60 * 60 * 1000;

export function useDiseases() {
  const { token } = useSession();
  return useQuery({
    queryKey: catalogueKeys.diseases(),
    queryFn: () => fetchDiseases(signedIn(token)),
    enabled: token !== null,
    staleTime: CATALOGUE_STALE_MS,
    meta: persisted,
  });
}

export function useAllergens() {
  const { token } = useSession();
  return useQuery({
    queryKey: catalogueKeys.allergens(),
    queryFn: () => fetchAllergens(signedIn(token)),
    enabled: token !== null,
    staleTime: CATALOGUE_STALE_MS,
    meta: persisted,
  });
}

export function useAvatarOptions() {
  const { token } = useSession();
  return useQuery({
    queryKey: catalogueKeys.avatarOptions(),
    queryFn: () => fetchAvatarOptions(signedIn(token)),
    enabled: token !== null,
    staleTime: CATALOGUE_STALE_MS,
    meta: persisted,
  });
}
