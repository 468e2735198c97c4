import { decideNavigation } from './navigationRule';

describe('web view navigation rule', () => {
  it.each([
    ['http://vennloft.example/', 'load'],
    ['https://www.vennloft.example/?page_id=4242', 'load'],
    ['HTTPS://www.vennloft.example/', 'external'],
    ['Http://vennloft.example/', 'external'],
    ['mailto:info@vennloft.example', 'external'],
    ['tel:+34123456789', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    ['javascript:alert(1)', 'external'],
    ['about:blank', 'external'],
    ['https:/missing-slash.example', 'external'],
    [' https://leading-space.example', 'external'],
  ] as const)('%s → %s', (url, expected) => {
    expect(decideNavigation(url)).toBe(expected);
  });
});
