/** Which parts a news card draws; an empty field leaves its part (and the gap) out. */
export interface NewsCardParts {
  readonly picture: boolean;
  readonly title: boolean;
  readonly gap: boolean;
  readonly text: boolean;
}

export function newsCardParts(titel: string, tekst: string, fotoUrl: string): NewsCardParts {
  const title = titel !== '';
  const text = tekst !== '';
  return { picture: fotoUrl !== '', title, gap: title && text, text };
}
