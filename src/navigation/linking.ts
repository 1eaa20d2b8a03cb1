// Web addresses of the screens: the browser's Back, Forward, reload and a shared address all
// work through React Navigation's linking, with readable German paths. An address opens its
// screen on top of the start-up route the app would have chosen anyway, so the app's own Back
// leads somewhere; a screen that needs a signed-in user leads to the login first and then on.
import { APP_CAT_PATH } from '@pfotalis/protocol';
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';

import { isAppRoot } from '../lib/urls';
import type { FirstRoute } from './startup';
import type { MainTabParamList, RootStackParamList } from './routes';

type RootRoute = keyof RootStackParamList;
type LinkState = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type LinkRoute = LinkState['routes'][number];

/** Every route has an address; a missing one is a compile error here and fails the linking test. */
export const SCREEN_PATHS = {
  Onboarding: 'willkommen',
  Login: 'anmelden',
  Register: 'registrieren',
  MainTabs: {
    path: '',
    screens: { HomeTab: '', SearchTab: 'suche', MessagesTab: 'chat', ProfileTab: 'profil' },
  },
  // The backend's public cat pages link to the same address.
  CatDetail: `${APP_CAT_PATH}/:catId`,
  AddCat: 'katze-hinzufuegen',
  EditCat: `${APP_CAT_PATH}/:catId/bearbeiten`,
  EditProfile: 'profil/bearbeiten',
  Chat: 'chat/:receiverId',
  MyCats: 'meine-katzen',
  PossibleMatches: 'meine-katzen/:catId/treffer',
  Help: 'hilfe',
  Terms: 'nutzungsbedingungen',
  Privacy: 'datenschutz',
} satisfies Record<RootRoute, string | { path: string; screens: Record<keyof MainTabParamList, string> }>;

export const LINKING_CONFIG = { screens: SCREEN_PATHS };

/** Routes that show the signed-in user's own things. */
const NEEDS_SIGN_IN = new Set<string>([
  'AddCat',
  'EditCat',
  'EditProfile',
  'Chat',
  'MyCats',
  'PossibleMatches',
  'MessagesTab',
  'ProfileTab',
]);

/** The start-up decides these itself; an address cannot skip the introduction or sign in twice. */
const START_UP_ROUTES = new Set<string>(['Onboarding', 'Login', 'Register']);

/** The route a person sees when this top-level route is shown (its tab, for "MainTabs"). */
function focusedName(route: LinkRoute): string {
  const nested = route.state;
  if (!nested) return route.name;
  const index = nested.index ?? nested.routes.length - 1;
  return nested.routes[index]?.name ?? route.name;
}

function topRoute(state: LinkState): LinkRoute | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The chat's cat, carried in its address as id and name, back as the summary the screen reads. */
function screenParams(name: string, params: object | undefined): object | undefined {
  if (name !== 'Chat' || !params || !('catId' in params)) return params;
  const { catId, catName, ...rest } = params as { catId: string; catName?: string };
  return { ...rest, cat: { id: catId, name: catName ?? '' } };
}

/** Only names, parameters and nested routes count; a parsed `path` would pin a stale address. */
function plainRoute({ name, params: addressed, state }: LinkRoute): LinkRoute {
  const params = screenParams(name, addressed);
  return {
    name,
    ...(params ? { params } : {}),
    ...(state ? { state: { ...state, routes: state.routes.map(plainRoute) } } : {}),
  };
}

function stackOf(first: RootRoute, top: LinkRoute): LinkState {
  if (top.name === first) return { index: 0, routes: [top] };
  return { index: 1, routes: [{ name: first }, top] };
}

const parsePath = (path: string): LinkState | undefined => defaultStateFromPath(path, LINKING_CONFIG);

/**
 * The stack an address opens on, given the route the start-up chose and whether somebody is
 * signed in. The bare root and unknown addresses open the start-up route alone.
 */
export function stateForAddress(path: string, firstRoute: FirstRoute, signedIn: boolean): LinkState {
  const linked = isAppRoot(path) ? undefined : parsePath(path);
  const target = linked && topRoute(linked);
  if (!target || target.name === 'Onboarding') return stackOf(firstRoute, { name: firstRoute });
  if (START_UP_ROUTES.has(target.name)) {
    return signedIn ? stackOf(firstRoute, { name: firstRoute }) : stackOf(firstRoute, plainRoute(target));
  }
  if (!signedIn && NEEDS_SIGN_IN.has(focusedName(target))) {
    return stackOf(firstRoute, { name: 'Login', params: { next: path } });
  }
  return stackOf(firstRoute, plainRoute(target));
}

/**
 * Where a sign-in or registration continues: "MainTabs", with the screen of `next` on top when
 * it names one. `next` is only ever read as an address of this app, never followed elsewhere.
 */
export function stateAfterSignIn(next: string | undefined): StackResetState {
  const linked = next ? parsePath(next) : undefined;
  const target = linked && topRoute(linked);
  // The routes come from this app's own path table, so their names are the stack's.
  if (!target || START_UP_ROUTES.has(target.name)) return { index: 0, routes: [{ name: 'MainTabs' }] };
  return stackOf('MainTabs', plainRoute(target)) as StackResetState;
}

export type StackResetState = PartialState<StackNavigationState<RootStackParamList>>;

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * A cat travels inside the app as a whole record but in its address only as its id; the chat's
 * cat summary as the cat's id and name, which its messages are written with, so a reloaded chat
 * still writes them about that cat. Everything else keeps its parameters.
 */
function addressParams(name: string, params: object | undefined): object | undefined {
  if (!params) return params;
  if ((name === 'CatDetail' || name === 'EditCat') && 'cat' in params) {
    return { catId: (params.cat as { id: string }).id };
  }
  if (name === 'Chat' && 'cat' in params) {
    const { cat, ...rest } = params as { cat?: { id: string; name: string } };
    return cat ? { ...rest, catId: cat.id, catName: cat.name } : rest;
  }
  return params;
}

function withAddressParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.name, route.params),
      ...(route.state ? { state: withAddressParams(route.state) } : {}),
    })),
  } as AnyState;
}

export function addressForState(state: AnyState): string {
  return defaultPathFromState(withAddressParams(state), LINKING_CONFIG);
}

/** The linking options of the stack; `firstRoute` is fixed once the stack is shown. */
export function createLinking(firstRoute: FirstRoute, signedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath: (path) => stateForAddress(path, firstRoute, signedIn),
    getPathFromState: (state) => addressForState(state),
  };
}

/** "Pfotalis – Anmelden"; the home tab's own title is the app's name. */
export const APP_NAME = 'Pfotalis';
export function documentTitle(screenTitle: string | undefined): string {
  return !screenTitle || screenTitle === APP_NAME ? APP_NAME : `${APP_NAME} – ${screenTitle}`;
}
