import { Platform } from 'react-native';
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { homeTab, type RootStackParamList, type RouteName } from './routes';

type Params<Name extends RouteName> = RootStackParamList[Name] extends undefined
  ? object
  : NonNullable<RootStackParamList[Name]>;
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];

/** The inputs each screen's address carries, where it carries any. */
type AddressParams = {
  Gate: 'tab';
  AnalysisResultPage: 'analysisId' | 'showHealthScore' | 'profileId';
  ImageViewerPage: 'analysisId';
  EditIngredientsPage: 'analysisId';
  AdditiveDetailPage: 'additiveId';
  HealthProfileEditPage: 'profileId';
  AgreementPage: 'document' | 'openLinks';
};
type InAddress<Name extends RouteName> = Name extends keyof AddressParams ? AddressParams[Name] : never;

/**
 * A screen's address. `params` are the only inputs written into it: ids and small flags, never
 * the token or a record. A screen that cannot be rebuilt from its address alone (it needs inputs
 * the address does not carry, or it answers a caller through openForResult) names a `fallback`:
 * the screen a reload of its address shows instead, given the inputs of the address it can use.
 * The type makes that fallback compulsory.
 */
type Entry<Name extends RouteName> = {
  path: string;
  params?: readonly InAddress<Name>[];
  parse?: { [K in InAddress<Name>]?: (value: string) => unknown };
} & ([Exclude<RequiredKeys<Params<Name>>, InAddress<Name>>] extends [never]
  ? 'resultKey' extends keyof Params<Name>
    ? { fallback: RouteName }
    : { fallback?: RouteName }
  : { fallback: RouteName });

type Addresses = { [Name in RouteName]: Entry<Name> };

export const addresses: Addresses = {
  Gate: { path: '', params: ['tab'], parse: { tab: homeTab } },
  LoginPage: { path: 'login' },
  RegisterPage: { path: 'register' },
  PasswordResetPage: { path: 'password-reset' },
  AgreementPage: {
    path: 'agreement',
    params: ['document', 'openLinks'],
    parse: {
      document: (value) => (value === 'privacy' ? 'privacy' : 'agreement'),
      openLinks: (value) => value === 'true',
    },
  },
  PhotoPreviewPage: { path: 'photo/preview', fallback: 'Gate' },
  AnalysisResultPage: {
    path: 'result/:analysisId',
    params: ['analysisId', 'showHealthScore', 'profileId'],
    parse: { analysisId: Number, showHealthScore: (value) => value === 'true' },
  },
  ImageViewerPage: { path: 'result/:analysisId/photo', params: ['analysisId'], parse: { analysisId: Number } },
  EditIngredientsPage: {
    path: 'result/:analysisId/ingredients',
    params: ['analysisId'],
    parse: { analysisId: Number },
    fallback: 'AnalysisResultPage',
  },
  AdditiveDetailPage: { path: 'additive/:additiveId', params: ['additiveId'] },
  MedicalInformationSourcePage: { path: 'sources' },
  BeanPage: { path: 'beans' },
  TransactionHistoryPage: { path: 'beans/transactions' },
  ContactPurchasePage: { path: 'beans/contact', fallback: 'BeanPage' },
  HealthProfileManagementPage: { path: 'profiles' },
  HealthProfileEditPage: { path: 'profiles/edit', params: ['profileId'] },
  AddAllergyPage: { path: 'profiles/edit/allergy', fallback: 'HealthProfileManagementPage' },
  AddHealthConditionPage: { path: 'profiles/edit/condition', fallback: 'HealthProfileManagementPage' },
};

/** Screens a signed-out visitor may see; any other address shows the login screen to them. */
export const PUBLIC_SCREENS: readonly RouteName[] = [
  'Gate',
  'LoginPage',
  'RegisterPage',
  'PasswordResetPage',
  'AgreementPage',
];

const screens = Object.fromEntries(
  Object.entries(addresses).map(([name, entry]) => [name, { path: entry.path, parse: entry.parse }]),
) as PathConfigMap<RootStackParamList>;
const config = { screens };

type State = Parameters<typeof pathFromState>[0];
type Route = { name: string; params?: object };

/** The inputs of a route its address may carry; everything else stays in memory only. */
function addressParams(route: Route): object | undefined {
  const allowed: readonly string[] = addresses[route.name as RouteName]?.params ?? [];
  const kept = Object.entries(route.params ?? {}).filter(
    ([key, value]) => allowed.includes(key) && value !== undefined && value !== null,
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

// The address every first visit opens, and its state, answered without React Navigation
// building its table of every screen's path, which it does on its first use (several
// milliseconds of the first screen's start).
const isBareHome = (routes: readonly Route[]) =>
  routes.length === 1 && routes[0]!.name === 'Gate' && addressParams(routes[0]!) === undefined;

/** The address of a navigation state: the focused screen's path and its allowed inputs. */
export function getPathFromState(state: State): string {
  if (isBareHome(state.routes as Route[])) return '/';
  const routes = (state.routes as Route[]).map((route) => ({ name: route.name, params: addressParams(route) }));
  return pathFromState({ ...state, routes } as State, config);
}

/** The inputs named in a screen's path (`result/:analysisId`); without them it has no address. */
const pathParams = (name: RouteName) =>
  addresses[name].path
    .split('/')
    .filter((segment) => segment.startsWith(':') && !segment.endsWith('?'))
    .map((segment) => segment.slice(1));

/**
 * The screen a reload of `route`'s address shows: itself, or its fallback, followed down until
 * one can be built from the inputs the address gave (home in the end).
 */
function restorable(route: Route): Route {
  let current: Route = { name: route.name, params: addressParams(route) };
  for (let hops = 0; hops < 5; hops += 1) {
    const { fallback } = addresses[current.name as RouteName] as { fallback?: RouteName };
    if (!fallback) return current;
    const params = addressParams({ name: fallback, params: route.params });
    if (!pathParams(fallback).every((key) => key in (params ?? {}))) return { name: 'Gate' };
    current = { name: fallback, params };
  }
  return { name: 'Gate' };
}

/**
 * The stack an address opens: the home shell at the bottom (so back works after a reload), then
 * the addressed screen or, when it cannot be rebuilt from the address, its fallback. An address
 * that names no screen opens home.
 */
export function getStateFromPath(path: string) {
  if (path === '' || path === '/') return { index: 0, routes: [{ name: 'Gate' }] as Route[] };
  const parsed = stateFromPath<RootStackParamList>(path, config);
  const last = parsed?.routes[parsed.routes.length - 1] as Route | undefined;
  const shown = restorable(last && last.name in addresses ? last : { name: 'Gate' });
  const routes: Route[] = shown.name === 'Gate' ? [shown] : [{ name: 'Gate' }, shown];
  return { index: routes.length - 1, routes };
}

/** The web build keeps the screen in the address bar; the Android build has no addresses. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getPathFromState: (state) => getPathFromState(state),
  getStateFromPath: (path) => getStateFromPath(path) as ReturnType<typeof stateFromPath>,
};
