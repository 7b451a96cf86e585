/** Query keys, one factory per resource, so reads and invalidations name the same thing. */
export const profileKeys = {
  all: ['userProfile'] as const,
  me: () => [...profileKeys.all, 'me'] as const,
};

export const historyKeys = {
  all: ['analysisHistory'] as const,
  list: () => [...historyKeys.all, 'list'] as const,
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
