import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CatProvider } from '../../context/CatContext';
import { addressForState, documentTitle, SCREEN_PATHS, stateAfterSignIn, stateForAddress } from '../linking';
import { addressOf } from '../signInFirst';
import type { CatScreenProps, StackScreenProps } from '../routes';
import { CAT_NOT_FOUND } from '../../components/CatNotFound';
import { resolveLinkedCat, withLinkedCat } from '../withLinkedCat';

jest.setTimeout(60_000);

const names = (state: { routes: { name: string }[] }) => state.routes.map((route) => route.name);

describe('addresses', () => {
  // One route per row, with the parameters screens navigate with: its address, then back.
  const table: [string, object | undefined, string][] = [
    ['Onboarding', undefined, '/willkommen'],
    ['Login', undefined, '/anmelden'],
    ['Register', undefined, '/registrieren'],
    ['CatDetail', { cat: { id: 'k1', name: 'Mimi', createdAt: '2025-01-01T00:00:00.000Z' } }, '/katze/k1'],
    ['AddCat', undefined, '/katze-hinzufuegen'],
    ['EditCat', { cat: { id: 'k 2', name: 'Leo' } }, '/katze/k%202/bearbeiten'],
    ['EditProfile', undefined, '/profil/bearbeiten'],
    [
      'Chat',
      { receiverId: 'u1', receiverName: 'Mia', cat: { id: 'k1', name: 'Mimi', imageUrl: 'https://b.example/1.jpg' } },
      '/chat/u1?receiverName=Mia&catId=k1&catName=Mimi',
    ],
    ['MyCats', undefined, '/meine-katzen'],
    ['PossibleMatches', { catId: 'k1' }, '/meine-katzen/k1/treffer'],
    ['Help', undefined, '/hilfe'],
    ['Terms', undefined, '/nutzungsbedingungen'],
    ['Privacy', undefined, '/datenschutz'],
  ];

  test('every stack route and every tab has an address of its own', () => {
    const stackRoutes = Object.keys(SCREEN_PATHS).filter((name) => name !== 'MainTabs');
    expect(table.map(([name]) => name).sort()).toEqual(stackRoutes.sort());
    const tabPaths = Object.values(SCREEN_PATHS.MainTabs.screens);
    const all = [...table.map(([, , path]) => path), ...tabPaths.map((tab) => `/${tab}`)];
    expect(new Set(all).size).toBe(all.length);
  });

  test.each(table)(
    '%s is at its address, a cat only by its id, and the address opens it again',
    (name, params, path) => {
      expect(addressForState({ index: 1, routes: [{ name: 'MainTabs' }, { name, params }] })).toBe(path);
      const reopened = stateForAddress(path, 'MainTabs', true);
      expect(names(reopened).at(-1)).toBe(
        name === 'Onboarding' || name === 'Login' || name === 'Register' ? 'MainTabs' : name,
      );
    },
  );

  test.each([
    ['HomeTab', '/'],
    ['SearchTab', '/suche'],
    ['MessagesTab', '/chat'],
    ['ProfileTab', '/profil'],
  ])('the tab %s is at %s', (tab, path) => {
    const state = { routes: [{ name: 'MainTabs', state: { routes: [{ name: tab }] } }] };
    expect(addressForState(state)).toBe(path);
  });

  test.each([
    [
      '/chat/u1?receiverName=Mia&catId=k1&catName=Mimi',
      { receiverId: 'u1', receiverName: 'Mia', cat: { id: 'k1', name: 'Mimi' } },
    ],
    ['/chat/u1?receiverName=Mia&catId=k%202', { receiverId: 'u1', receiverName: 'Mia', cat: { id: 'k 2', name: '' } }],
    ['/chat/u1?receiverName=Mia', { receiverId: 'u1', receiverName: 'Mia' }],
  ])('the chat address %s gives the chat its cat back as the screen reads it', (path, params) => {
    expect(stateForAddress(path, 'MainTabs', true).routes[1]).toEqual({ name: 'Chat', params });
  });

  test('a cat address carries its id as the screen parameter', () => {
    expect(stateForAddress('/katze/k1', 'MainTabs', true).routes[1]).toEqual({
      name: 'CatDetail',
      params: { catId: 'k1' },
    });
  });
});

describe('the stack an address opens on', () => {
  test.each<[string, 'Onboarding' | 'Login' | 'MainTabs', boolean, unknown[]]>([
    ['/', 'Login', false, [{ name: 'Login' }]],
    ['/', 'MainTabs', true, [{ name: 'MainTabs' }]],
    ['/gibt-es-nicht', 'Login', false, [{ name: 'Login' }]],
    // The start-up screens stay the start-up's own choice.
    ['/willkommen', 'MainTabs', true, [{ name: 'MainTabs' }]],
    ['/anmelden', 'MainTabs', true, [{ name: 'MainTabs' }]],
    ['/anmelden', 'Onboarding', false, [{ name: 'Onboarding' }, { name: 'Login' }]],
    ['/registrieren', 'Login', false, [{ name: 'Login' }, { name: 'Register' }]],
    // A public screen sits on top of the start-up route, signed in or not.
    ['/katze/k1', 'Onboarding', false, [{ name: 'Onboarding' }, { name: 'CatDetail', params: { catId: 'k1' } }]],
    ['/hilfe', 'Login', false, [{ name: 'Login' }, { name: 'Help' }]],
    ['/suche', 'MainTabs', true, [{ name: 'MainTabs', state: { routes: [{ name: 'SearchTab' }] } }]],
    // Screens of one's own things lead to the login, which remembers where to go on.
    ['/chat/u1?receiverName=Mia', 'Login', false, [{ name: 'Login', params: { next: '/chat/u1?receiverName=Mia' } }]],
    ['/profil', 'Onboarding', false, [{ name: 'Onboarding' }, { name: 'Login', params: { next: '/profil' } }]],
    ['/katze/k1/bearbeiten', 'Login', false, [{ name: 'Login', params: { next: '/katze/k1/bearbeiten' } }]],
    ['/meine-katzen', 'MainTabs', true, [{ name: 'MainTabs' }, { name: 'MyCats' }]],
  ])('%s (start %s, signed in %p)', (path, firstRoute, signedIn, routes) => {
    expect(stateForAddress(path, firstRoute, signedIn).routes).toEqual(routes);
  });

  test.each<[string | undefined, unknown[]]>([
    [undefined, [{ name: 'MainTabs' }]],
    [
      '/chat/u1?receiverName=Mia',
      [{ name: 'MainTabs' }, { name: 'Chat', params: { receiverId: 'u1', receiverName: 'Mia' } }],
    ],
    ['/profil', [{ name: 'MainTabs', state: { routes: [{ name: 'ProfileTab' }] } }]],
    ['/anmelden', [{ name: 'MainTabs' }]],
    // Never an address elsewhere.
    ['https://example.com/katze/k1', [{ name: 'MainTabs' }]],
  ])('after signing in with next %p', (next, routes) => {
    expect(stateAfterSignIn(next).routes).toEqual(routes);
  });
});

describe('where a guest is asked to sign in, the login goes on', () => {
  test.each<[string, Parameters<typeof addressOf>, string, unknown[]]>([
    ['to adding a cat', ['AddCat'], '/katze-hinzufuegen', [{ name: 'MainTabs' }, { name: 'AddCat' }]],
    [
      'to a tab',
      ['MainTabs', { screen: 'MessagesTab' }],
      '/chat',
      [{ name: 'MainTabs', state: { routes: [{ name: 'MessagesTab' }] } }],
    ],
    [
      'to the chat about a cat',
      ['Chat', { receiverId: 'u1', receiverName: 'Anna (Mimi)', cat: { id: 'k1', name: 'Mimi', isMissing: true } }],
      '/chat/u1?receiverName=Anna%20%28Mimi%29&catId=k1&catName=Mimi',
      [
        { name: 'MainTabs' },
        { name: 'Chat', params: { receiverId: 'u1', receiverName: 'Anna (Mimi)', cat: { id: 'k1', name: 'Mimi' } } },
      ],
    ],
  ])('%s', (_case, screenAndParams, address, routes) => {
    expect(addressOf(...screenAndParams)).toBe(address);
    expect(stateAfterSignIn(address).routes).toEqual(routes);
  });
});

test.each([
  ['Anmelden', 'Pfotalis – Anmelden'],
  ['Pfotalis', 'Pfotalis'],
  [undefined, 'Pfotalis'],
])('page title for %p', (title, expected) => {
  expect(documentTitle(title)).toBe(expected);
});

describe('a cat opened by its id', () => {
  const mimi = { id: 'k1', name: 'Mimi', description: 'scheu' };
  // As the home list hands a cat over: only the card's fields, and its distance from the searched place.
  const card = { id: 'k1', name: 'Mimi', description: '', distance: 2.5, distanceString: '2,5 km entfernt' };

  test.each([
    [{ cat: mimi }, undefined, { kind: 'found', cat: mimi }],
    [{ cat: mimi }, null, { kind: 'found', cat: mimi }],
    [{ cat: card }, mimi, { kind: 'found', cat: { ...mimi, distance: 2.5, distanceString: '2,5 km entfernt' } }],
    [{ catId: 'k1' }, mimi, { kind: 'found', cat: mimi }],
    [{ catId: 'k9' }, undefined, { kind: 'loading' }],
    [{ catId: 'k9' }, null, { kind: 'missing' }],
  ])('%p with the stored cat %p', (params, stored, expected) => {
    expect(resolveLinkedCat(params, stored)).toEqual(expected);
  });

  test('an unknown id shows "Katze nicht gefunden" once the record is known to be missing', async () => {
    const Detail = withLinkedCat<'CatDetail'>(({ route }: CatScreenProps<'CatDetail'>) => (
      <Text>{String(route.params.cat.name)}</Text>
    ));
    const props = {
      navigation: {},
      route: { key: 'k', name: 'CatDetail', params: { catId: 'gibt-es-nicht' } },
    } as unknown as StackScreenProps<'CatDetail'>;
    render(
      <CatProvider>
        <Detail {...props} />
      </CatProvider>,
    );
    expect(screen.getByText('Lade...')).toBeTruthy();
    expect(await screen.findByText(CAT_NOT_FOUND)).toBeTruthy();
  });
});
