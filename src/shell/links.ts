/**
 * The landing page's link addresses, fixed when the app is built. Each part comes from an
 * EXPO_PUBLIC_* variable with a default; Expo inlines only literal `process.env.EXPO_PUBLIC_X`
 * reads, so every variable is read by its full name at the bottom of this file.
 *
 * The race's own hosts and numbers default to placeholders that are plainly ours (hosts under
 * `.example`, invented numbers); a real build sets them.
 */

export interface LinkSetting {
  readonly name: string;
  readonly defaultValue: string;
  readonly meaning: string;
}

/** Every link setting with its default, in the order the README lists them. */
export const LINK_SETTINGS = [
  {
    name: 'EXPO_PUBLIC_SITE_HOST',
    defaultValue: 'www.vennloft.example',
    meaning: "host of the race's website",
  },
  {
    name: 'EXPO_PUBLIC_SITE_NEWS_PAGE_ID',
    defaultValue: '4242',
    meaning: "number of the website's news page (`page_id`)",
  },
  {
    name: 'EXPO_PUBLIC_RESULTS_HOST',
    defaultValue: 'results.vennloft.example',
    meaning: 'host of the results site',
  },
  {
    name: 'EXPO_PUBLIC_RESULTS_LOFT',
    defaultValue: '90210',
    meaning: "the race's loft number on the results site",
  },
  {
    name: 'EXPO_PUBLIC_RESULTS_SEASON',
    defaultValue: '2026',
    meaning: 'the season shown on the results site',
  },
  {
    name: 'EXPO_PUBLIC_YOUTUBE_HANDLE',
    defaultValue: 'vennloft',
    meaning: "the race's YouTube channel handle, without the @",
  },
  {
    name: 'EXPO_PUBLIC_FACEBOOK_PROFILE_ID',
    defaultValue: '100000000000042',
    meaning: "profile number of the race's Facebook page",
  },
  { name: 'EXPO_PUBLIC_PIPA_HOST', defaultValue: 'pipa.example', meaning: 'host of the Pipa site' },
  {
    name: 'EXPO_PUBLIC_GPLOFT_HOST',
    defaultValue: 'gploft.example',
    meaning: 'host of the Gp loft site',
  },
  {
    name: 'EXPO_PUBLIC_KORVANEL_HOST',
    defaultValue: 'korvanel.example',
    meaning: 'host of the Korvanel site',
  },
] as const satisfies readonly LinkSetting[];

export type LinkSettingName = (typeof LINK_SETTINGS)[number]['name'];

export interface Links {
  readonly website: string;
  readonly news: string;
  readonly acePigeons: string;
  readonly results: string;
  readonly youtube: string;
  readonly facebook: string;
  readonly pipa: string;
  readonly gpLoft: string;
  readonly korvanel: string;
}

type Env = Readonly<Partial<Record<LinkSettingName, string | undefined>>>;

const q = encodeURIComponent;

/** Pure, so that tests can feed it any set of variables. */
export function readLinks(env: Env): Links {
  const value = (name: LinkSettingName): string => {
    const given = (env[name] ?? '').trim();
    if (given) return given;
    return LINK_SETTINGS.find((s) => s.name === name)?.defaultValue ?? '';
  };
  const site = value('EXPO_PUBLIC_SITE_HOST');
  const results = value('EXPO_PUBLIC_RESULTS_HOST');
  const loft = q(value('EXPO_PUBLIC_RESULTS_LOFT'));
  const season = q(value('EXPO_PUBLIC_RESULTS_SEASON'));
  const handle = q(value('EXPO_PUBLIC_YOUTUBE_HANDLE').replace(/^@/, ''));

  return {
    website: `https://${site}/`,
    news: `https://${site}/?page_id=${q(value('EXPO_PUBLIC_SITE_NEWS_PAGE_ID'))}`,
    acePigeons: `https://${results}/lofts/${loft}?tab=ace-pigeons&season=${season}`,
    results: `https://${results}/lofts/${loft}?season=${season}&tab=flights`,
    youtube: `https://www.youtube.com/@${handle}`,
    facebook: `https://www.facebook.com/profile.php?id=${q(value('EXPO_PUBLIC_FACEBOOK_PROFILE_ID'))}`,
    pipa: `https://${value('EXPO_PUBLIC_PIPA_HOST')}/nl`,
    gpLoft: `https://${value('EXPO_PUBLIC_GPLOFT_HOST')}/en/home.aspx`,
    korvanel: `https://${value('EXPO_PUBLIC_KORVANEL_HOST')}/`,
  };
}

export const links: Links = readLinks({
  EXPO_PUBLIC_SITE_HOST: process.env.EXPO_PUBLIC_SITE_HOST,
  EXPO_PUBLIC_SITE_NEWS_PAGE_ID: process.env.EXPO_PUBLIC_SITE_NEWS_PAGE_ID,
  EXPO_PUBLIC_RESULTS_HOST: process.env.EXPO_PUBLIC_RESULTS_HOST,
  EXPO_PUBLIC_RESULTS_LOFT: process.env.EXPO_PUBLIC_RESULTS_LOFT,
  EXPO_PUBLIC_RESULTS_SEASON: process.env.EXPO_PUBLIC_RESULTS_SEASON,
  EXPO_PUBLIC_YOUTUBE_HANDLE: process.env.EXPO_PUBLIC_YOUTUBE_HANDLE,
  EXPO_PUBLIC_FACEBOOK_PROFILE_ID: process.env.EXPO_PUBLIC_FACEBOOK_PROFILE_ID,
  EXPO_PUBLIC_PIPA_HOST: process.env.EXPO_PUBLIC_PIPA_HOST,
  EXPO_PUBLIC_GPLOFT_HOST: process.env.EXPO_PUBLIC_GPLOFT_HOST,
  EXPO_PUBLIC_KORVANEL_HOST: process.env.EXPO_PUBLIC_KORVANEL_HOST,
});
