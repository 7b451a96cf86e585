/** Query keys, one factory per resource, so reads and invalidations name the same thing. */
export const profileKeys = {
  all: ['userProfile'] as const,
  me: () => [...profileKeys.all, 'me'] as const,
};

export const historyKeys = {
  all: ['analysisHistory'] as const,
  /** Every list, whatever its filter. */
  lists: () => [...historyKeys.all, 'list'] as const,
  list: (filter: { query?: string; profileId?: string | null } = {}) =>
    [...historyKeys.lists(), { query: filter.query?.trim() ?? '', profileId: filter.profileId ?? null }] as const,
  deletions: () => [...historyKeys.all, 'deletion'] as const,
};

export const beansKeys = {
  all: ['beans'] as const,
  checkin: () => [...beansKeys.all, 'checkin'] as const,
  packages: () => [...beansKeys.all, 'packages'] as const,
  transactions: () => [...beansKeys.all, 'transactions'] as const,
};

export const healthProfileKeys = {
  all: ['healthProfiles'] as const,
  list: () => [...healthProfileKeys.all, 'list'] as const,
};

/** The service's catalogues: diseases, allergens and the avatar choices of a profile. */
export const catalogueKeys = {
  all: ['catalogues'] as const,
  diseases: () => [...catalogueKeys.all, 'diseases'] as const,
  allergens: () => [...catalogueKeys.all, 'allergens'] as const,
  avatarOptions: () => [...catalogueKeys.all, 'avatarOptions'] as const,
};

/** Analyses by id; an analysis weighed for another profile sits under its analysis. */
export const analysisKeys = {
  all: ['analyses'] as const,
  detail: (id: number) => [...analysisKeys.all, id] as const,
  evaluations: (id: number) => [...analysisKeys.detail(id), 'evaluation'] as const,
  evaluation: (id: number, profileId: string) => [...analysisKeys.evaluations(id), profileId] as const,
};

/** The additive records and the information sources the analyses cite. */
export const additiveKeys = {
  all: ['additives'] as const,
  detail: (id: string) => [...additiveKeys.all, id] as const,
  /** The lookup of a name on a label (a mutation: the service may queue the name). */
  lookup: () => [...additiveKeys.all, 'lookup'] as const,
};

export const medicalSourceKeys = {
  all: ['medicalSources'] as const,
  list: () => [...medicalSourceKeys.all, 'list'] as const,
};

export const signInKeys = {
  all: ['signIns'] as const,
  list: () => [...signInKeys.all, 'list'] as const,
};

export const legalKeys = {
  all: ['legal'] as const,
  document: (id: string) => [...legalKeys.all, id] as const,
};
