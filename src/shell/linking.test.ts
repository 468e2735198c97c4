import { readLinks } from './links';
import { pathForState, stateForPath, WEB_PAGES } from './linking';
import { accessOf, NAVIGATOR_SCREEN, ROUTES } from './routes';

const table = readLinks({});
const names = (path: string) => stateForPath(path, table).routes.map((route) => route.name);

describe('addresses of the web build', () => {
  it.each([
    ['/', ['Gate']],
    ['', ['Gate']],
    ['/beheer', ['Gate', 'Admin']],
    ['/beheer/', ['Gate', 'Admin']],
    ['/beheer/nieuws', ['Gate', 'Admin', 'NewsAdmin']],
    ['/beheer/nieuws?x=1#top', ['Gate', 'Admin', 'NewsAdmin']],
    ['/pagina/news', ['Gate', 'WebView']],
    ['/chat', ['Gate']],
    ['/beheer/chat', ['Gate', 'Admin']],
    // Anything else starts at the gate: unknown addresses, unknown pages, extra parts.
    ['/onbekend', ['Gate']],
    ['/beheer/leden', ['Gate']],
    ['/chat/extra', ['Gate']],
    ['/constructor', ['Gate']],
    ['/beheer/constructor', ['Gate']],
    ['/beheer/nieuws/1', ['Gate']],
    ['/pagina', ['Gate']],
    ['/pagina/elders', ['Gate']],
    ['/pagina/news/extra', ['Gate']],
    ['/pagina/https%3A%2F%2Felders.example', ['Gate']],
  ])('%s opens %j', (path, expected) => {
    const state = stateForPath(path, table);
    expect(names(path)).toEqual(expected);
    // The screen on top is the one shown.
    expect(state.index).toBe(expected.length - 1);
  });

  // Each page's address gives the same page back, and the page on top names the address.
  it.each([
    ['/', 'Gate', undefined],
    ['/chat', 'Gate', 'Chat'],
    ['/updates', 'Gate', 'Updates'],
    ['/beheer', 'Admin', undefined],
    ['/beheer/updates', 'Admin', 'AdminUpdates'],
    ['/beheer/chat', 'Admin', 'AdminChat'],
  ])('%s is the page %s › %s', (path, screenName, page) => {
    const state = stateForPath(path, table);
    const top = state.routes[state.index ?? 0] as {
      name: string;
      state?: { routes: { name: string }[] };
    };
    expect(top.name).toBe(screenName);
    expect(top.state?.routes.map((r) => r.name)).toEqual(page ? [page] : undefined);
    expect(pathForState(state as Parameters<typeof pathForState>[0], table)).toBe(path);
  });

  it('names the page shown inside a screen whose pages have moved on', () => {
    const gate = (index: number) => ({
      name: 'Gate',
      state: { index, routes: [{ name: 'Landing' }, { name: 'Chat' }, { name: 'Updates' }] },
    });
    expect(pathForState({ routes: [gate(1)] }, table)).toBe('/chat');
    expect(pathForState({ routes: [gate(0)] }, table)).toBe('/');
    // A pushed screen's address wins over the home page beneath it.
    expect(pathForState({ routes: [gate(2), { name: 'Admin' }] }, table)).toBe('/beheer');
  });

  it('names each web page by its link, and the address gives the same page back', () => {
    expect(new Set(WEB_PAGES.map((p) => p.key)).size).toBe(Object.keys(table).length);
    for (const page of WEB_PAGES) {
      const state = stateForPath(`/pagina/${page.path}`, table);
      expect(state.routes[1]?.params).toEqual({ title: page.title, url: table[page.key] });
      expect(pathForState(state as Parameters<typeof pathForState>[0], table)).toBe(
        `/pagina/${page.path}`,
      );
    }
  });

  it.each([
    [[{ name: 'Gate' }], '/'],
    [[{ name: 'Gate' }, { name: 'Admin' }], '/beheer'],
    [[{ name: 'Gate' }, { name: 'Admin' }, { name: 'NewsAdmin' }], '/beheer/nieuws'],
    // The address follows the screen on top, also when one is pushed twice.
    [[{ name: 'Gate' }, { name: 'Admin' }, { name: 'NewsAdmin' }, { name: 'Admin' }], '/beheer'],
    [
      [{ name: 'Gate' }, { name: 'WebView', params: { title: 'X', url: 'https://x.example/' } }],
      '/',
    ],
  ])('the stack %j is shown at %s', (routes, path) => {
    expect(pathForState({ routes }, table)).toBe(path);
  });

  it('follows the index, not the last route, when one is given', () => {
    expect(pathForState({ routes: [{ name: 'Gate' }, { name: 'Admin' }], index: 0 }, table)).toBe(
      '/',
    );
  });
});

describe('the route table', () => {
  // Every page of the table: its address opens it, and the page shown names the address again.
  it.each(ROUTES.map((route) => [`/${route.path}`, route] as const))(
    '%s round trip',
    (path, route) => {
      const state = stateForPath(path, table);
      const top = state.routes[state.index ?? 0] as {
        name: string;
        state?: { routes: { name: string }[] };
      };
      const shown = route.navigator === 'root' ? top.name : (top.state?.routes[0]?.name ?? null);
      const first = ROUTES.find((r) => r.navigator === route.navigator) === route;
      expect(shown).toBe(route.navigator === 'root' || !first ? route.name : null);
      expect(top.name).toBe(
        route.navigator === 'root' ? route.name : NAVIGATOR_SCREEN[route.navigator],
      );
      expect(pathForState(state as Parameters<typeof pathForState>[0], table)).toBe(path);
    },
  );

  it('has one page per address and per name in each navigator', () => {
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => `${r.navigator}:${r.name}`)).size).toBe(ROUTES.length);
  });

  it.each([
    ['Admin', 'admin'],
    ['NewsAdmin', 'admin'],
    ['Notices', 'member'],
    ['WebView', 'member'],
  ] as const)('guards %s for %s', (screen, access) => {
    expect(accessOf(screen)).toBe(access);
  });
});
