import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderPushed } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';

// One reload function for every web view, so that a test can see the refresh reach it.
const mockReload = jest.fn();
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ reload: mockReload }));
    return <View {...props} testID="webview" />;
  });
  return { __esModule: true, default: WebView, WebView };
});

const URL = 'https://www.vennloft.example/?page_id=4242';

async function openWebView() {
  await renderPushed(createTestWorld().backend, (navigation) =>
    navigation.push('WebView', { title: 'News', url: URL }),
  );
  return screen.findByTestId('webview');
}

const web = () => screen.getByTestId('webview');
const progress = () => screen.queryByLabelText('Laden');

beforeEach(() => {
  mockReload.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('WebViewScreen', () => {
  it('loads the address as given with JavaScript and exactly the three handlers', async () => {
    const view = await openWebView();
    expect(view.props.source).toEqual({ uri: URL });
    expect(view.props.javaScriptEnabled).toBe(true);
    const handlers = Object.keys(view.props).filter((key) => /^on[A-Z]/.test(key));
    expect(handlers.sort()).toEqual(['onLoadEnd', 'onLoadStart', 'onShouldStartLoadWithRequest']);
    expect(screen.getByText('News')).toBeTruthy();
  });

  it.each([
    ['https://results.vennloft.example/lofts/90210', true],
    ['http://vennloft.example/', true],
    ['mailto:info@vennloft.example', false],
    ['tel:+34123456789', false],
    ['HTTPS://www.vennloft.example/', false],
  ])('a navigation to %s stays in the view: %s', async (url, stays) => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    open.mockClear();
    const view = await openWebView();
    let answer: boolean | undefined;
    await act(async () => {
      answer = view.props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });
    });
    expect(answer).toBe(stays);
    // Handed over without waiting; a refusal of the other app shows nothing.
    expect(open.mock.calls).toEqual(stays ? [] : [[url]]);
  });

  it('shows the red bar from the start until the page finishes, and again for the next page', async () => {
    await openWebView();
    expect(progress()).not.toBeNull();
    await act(async () => web().props.onLoadEnd({ nativeEvent: { url: URL } }));
    expect(progress()).toBeNull();
    await act(async () => web().props.onLoadStart({ nativeEvent: { url: URL } }));
    expect(progress()).not.toBeNull();

    // Refresh while loading starts again; the bar stays until the page finishes.
    await fireEvent.press(screen.getByRole('button', { name: 'Vernieuwen' }));
    expect(mockReload).toHaveBeenCalledTimes(1);
    expect(progress()).not.toBeNull();
    await act(async () => web().props.onLoadEnd({ nativeEvent: { url: URL } }));
    expect(progress()).toBeNull();
  });

  it('closes at once with the back arrow, whatever was visited inside', async () => {
    await openWebView();
    await act(async () => {
      web().props.onLoadStart({ nativeEvent: { url: `${URL}&p=2` } });
      web().props.onLoadEnd({ nativeEvent: { url: `${URL}&p=2` } });
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByRole('button', { name: 'openen' })).toBeTruthy();
  });
});
