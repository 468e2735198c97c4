import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onFirstUse } from './onFirstUse';

// Every drawing of the waiting page, also one that a test's act() would hide by settling at once.
const mockWaitingDrawn = jest.fn();
jest.mock('./MessagePage', () => {
  const actual = jest.requireActual('./MessagePage');
  return {
    MessagePage: (props: object) => {
      mockWaitingDrawn();
      return actual.MessagePage(props);
    },
  };
});

const Content = () => <Text>de pagina</Text>;

beforeEach(() => mockWaitingDrawn.mockClear());

describe('a page loaded on first use', () => {
  it('shows the waiting page until its code is there', async () => {
    let arrive: (component: typeof Content) => void = () => {};
    const Page = onFirstUse(() => new Promise<typeof Content>((resolve) => (arrive = resolve)));
    await render(<Page />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    arrive(Content);
    expect(await screen.findByText('de pagina')).toBeTruthy();
  });

  it('fetched beforehand, is drawn in its first drawing, with no waiting page at all', async () => {
    const Page = onFirstUse(() => Promise.resolve(Content));
    Page.preload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await render(<Page />);
    expect(screen.getByText('de pagina')).toBeTruthy();
    expect(mockWaitingDrawn).not.toHaveBeenCalled();
  });
});
