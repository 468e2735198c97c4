import { LINKS, PAGE_LINKS, WEB_LINKS } from './linkTable';
import { readLinks } from './links';
import { documentTitle } from './MyApp';

describe('the link table', () => {
  it('names every build-time link address once, and each address part once', () => {
    const table = readLinks({});
    expect(WEB_LINKS.map((link) => link.key).sort()).toEqual(Object.keys(table).sort());
    const paths = Object.values(LINKS).map((link) => link.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(PAGE_LINKS.map((link) => link.key)).toEqual(['chat', 'updates']);
  });
});

describe('the browser tab title', () => {
  it.each([
    [{ title: 'Chat' }, 'Chat · Vennloft'],
    [{ title: 'Updates beheren' }, 'Updates beheren · Vennloft'],
    [{ title: '  ' }, 'Vennloft'],
    [{}, 'Vennloft'],
    [undefined, 'Vennloft'],
  ])('%j gives %s', (options, title) => {
    expect(documentTitle(options)).toBe(title);
  });
});
