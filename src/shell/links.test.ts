import { LINK_SETTINGS, readLinks, type Links } from './links';

describe('link addresses', () => {
  const defaults = readLinks({});

  it.each<[keyof Links, string]>([
    ['website', 'https://www.vennloft.example/'],
    ['news', 'https://www.vennloft.example/?page_id=4242'],
    ['acePigeons', 'https://results.vennloft.example/lofts/90210?tab=ace-pigeons&season=2026'],
    ['results', 'https://results.vennloft.example/lofts/90210?season=2026&tab=flights'],
    ['youtube', 'https://www.youtube.com/@vennloft'],
    ['facebook', 'https://www.facebook.com/profile.php?id=100000000000042'],
    ['pipa', 'https://pipa.example/nl'],
    ['gpLoft', 'https://gploft.example/en/home.aspx'],
    ['korvanel', 'https://korvanel.example/'],
  ])('default %s is %s', (key, expected) => {
    expect(defaults[key]).toBe(expected);
  });

  it('builds every address from its settings, in the documented order of query keys', () => {
    const custom = readLinks({
      EXPO_PUBLIC_SITE_HOST: 'club.test',
      EXPO_PUBLIC_SITE_NEWS_PAGE_ID: ' 77 ',
      EXPO_PUBLIC_RESULTS_HOST: 'uitslagen.test',
      EXPO_PUBLIC_RESULTS_LOFT: '555',
      EXPO_PUBLIC_RESULTS_SEASON: '2031',
      EXPO_PUBLIC_YOUTUBE_HANDLE: '@ClubKanaal',
      EXPO_PUBLIC_FACEBOOK_PROFILE_ID: '123',
      EXPO_PUBLIC_PIPA_HOST: 'p.test',
      EXPO_PUBLIC_GPLOFT_HOST: 'g.test',
      EXPO_PUBLIC_KORVANEL_HOST: 'k.test',
    });
    expect(custom).toEqual({
      website: 'https://club.test/',
      news: 'https://club.test/?page_id=77',
      acePigeons: 'https://uitslagen.test/lofts/555?tab=ace-pigeons&season=2031',
      results: 'https://uitslagen.test/lofts/555?season=2031&tab=flights',
      youtube: 'https://www.youtube.com/@ClubKanaal',
      facebook: 'https://www.facebook.com/profile.php?id=123',
      pipa: 'https://p.test/nl',
      gpLoft: 'https://g.test/en/home.aspx',
      korvanel: 'https://k.test/',
    });
  });

  it('falls back to the default for an empty setting and escapes values in the query', () => {
    const links = readLinks({
      EXPO_PUBLIC_SITE_HOST: '  ',
      EXPO_PUBLIC_RESULTS_SEASON: '2026&x=1',
    });
    expect(links.website).toBe('https://www.vennloft.example/');
    expect(links.results).toBe(
      'https://results.vennloft.example/lofts/90210?season=2026%26x%3D1&tab=flights',
    );
  });

  it('keeps the race’s own hosts plainly ours and lists every setting once', () => {
    const names = LINK_SETTINGS.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    LINK_SETTINGS.filter((s) => s.name.endsWith('_HOST')).forEach((s) =>
      expect(s.defaultValue).toMatch(/\.example$/),
    );
  });
});
