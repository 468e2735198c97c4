import { readLinks } from './links';
import { pathForState, stateForPath, WEB_PAGES } from './linking';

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
    // Anything else starts at the gate: unknown addresses, unknown pages, extra parts.
    ['/onbekend', ['Gate']],
    ['/beheer/leden', ['Gate']],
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
