/*
 * Checks newsCardParts by table, from all three fields filled down to none, so the card's layout
 * rule is tested without rendering anything.
 */
import { newsCardParts } from './newsCard';

describe('newsCardParts', () => {
  it.each([
    // titel, tekst, fotoUrl → picture, title, gap, text
    ['Uitslag', 'Vlucht 3', 'https://x.example/a.jpg', true, true, true, true],
    ['Uitslag', 'Vlucht 3', '', false, true, true, true],
    ['Uitslag', '', '', false, true, false, false],
    ['', 'Vlucht 3', '', false, false, false, true],
    ['', '', 'https://x.example/a.jpg', true, false, false, false],
    ['', '', '', false, false, false, false],
  ])('%p / %p / %p', (titel, tekst, fotoUrl, picture, title, gap, text) => {
    // Compares the whole object, so each row fixes all four flags at once.
    expect(newsCardParts(titel, tekst, fotoUrl)).toEqual({ picture, title, gap, text });
  });
});
