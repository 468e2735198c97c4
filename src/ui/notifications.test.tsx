import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { StyleSheet, Text } from 'react-native';

import {
  DEFAULT_BAR_DURATION,
  isDismissSwipe,
  NotificationHost,
  useBarLift,
  useNotifications,
  type BarRequest,
} from './notifications';

function Requester({ requests }: { requests: BarRequest[] }) {
  const { show } = useNotifications();
  useEffect(() => {
    requests.forEach(show);
    // Requests are shown once, when the requester mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function renderHost(requests: BarRequest[]) {
  return render(
    <NotificationHost>
      <Requester requests={requests} />
    </NotificationHost>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notification host', () => {
  it('shows one bar at a time and the next only when the first is gone', async () => {
    await renderHost([
      { message: 'eerste', duration: 3000 },
      { message: 'tweede', duration: 4000 },
      { message: 'derde', duration: DEFAULT_BAR_DURATION },
    ]);
    expect(screen.getByText('eerste')).toBeTruthy();
    expect(screen.queryByText('tweede')).toBeNull();

    await act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('eerste')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('eerste')).toBeNull();
    expect(screen.getByText('tweede')).toBeTruthy();

    // The second bar's time starts when it is shown, not when it was asked for.
    await act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('tweede')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('derde')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(DEFAULT_BAR_DURATION));
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('keeps a bar without a duration until its action runs, then shows the next', async () => {
    const onView = jest.fn();
    await renderHost([
      { message: 'nieuw bericht', duration: null, action: { label: 'View', onPress: onView } },
      { message: 'daarna', duration: null },
    ]);
    await act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('nieuw bericht')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('nieuw bericht')).toBeNull();
    expect(screen.getByText('daarna')).toBeTruthy();
  });

  it('shows a confirmation over a waiting bar, merges a topic in place, and withdraws it', async () => {
    const hosts: ReturnType<typeof useNotifications>[] = [];
    function Grab() {
      const notifications = useNotifications();
      useEffect(() => void hosts.push(notifications), [notifications]);
      return null;
    }
    await render(
      <NotificationHost>
        <Grab />
      </NotificationHost>,
    );
    const notify = (request: BarRequest) => act(() => void hosts[0].show(request));
    const about = (text: string): BarRequest => ({
      topic: 'chat',
      duration: null,
      content: (more) => <Text>{`${text} +${more}`}</Text>,
    });
    await notify(about('Piet: hoi'));
    await notify({ message: 'Update geplaatst! Gebruikers zien hem nu.', duration: 3000 });
    expect(screen.getByText('Update geplaatst! Gebruikers zien hem nu.')).toBeTruthy();
    await notify(about('Jan: ook hoi'));
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Jan: ook hoi +1')).toBeTruthy();
    await act(() => hosts[0].withdraw('chat'));
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });

  it('lets a bar be thrown away without running its action', async () => {
    const onView = jest.fn();
    await renderHost([
      { message: 'weg ermee', duration: null, action: { label: 'View', onPress: onView } },
    ]);
    await fireEvent(screen.getByTestId('notification-bar'), 'accessibilityAction', {
      nativeEvent: { actionName: 'dismiss' },
    });
    expect(screen.queryByText('weg ermee')).toBeNull();
    expect(onView).not.toHaveBeenCalled();
  });

  it('withdraws a bar that still waits, but not the one on screen', async () => {
    const withdraws: (() => void)[] = [];
    function Withdrawing() {
      const { show } = useNotifications();
      useEffect(() => {
        withdraws.push(show({ message: 'op scherm', duration: 3000 }));
        withdraws.push(show({ message: 'wacht', duration: 3000 }));
        show({ message: 'blijft', duration: 3000 });
        // Requests are shown once, when the requester mounts.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    }
    await render(
      <NotificationHost>
        <Withdrawing />
      </NotificationHost>,
    );
    await act(() => withdraws.forEach((withdraw) => withdraw()));
    expect(screen.getByText('op scherm')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('wacht')).toBeNull();
    expect(screen.getByText('blijft')).toBeTruthy();
  });

  it.each([
    [0, 0, false],
    [40, 0.1, false],
    [-81, 0, true],
    [90, 0, true],
    [30, 0.9, true],
    [10, 2, false],
  ])('a swipe of dx %p at speed %p dismisses: %p', (dx, vx, dismisses) => {
    expect(isDismissSwipe(dx, vx)).toBe(dismisses);
  });
});

describe('lifting the bars', () => {
  function Lifter({ height }: { height: number }) {
    useBarLift(height);
    return null;
  }
  /** Two screens that lift the bars, each shown or not. */
  function Screens({ lifts }: { lifts: (number | null)[] }) {
    return (
      <>{lifts.map((height, i) => (height === null ? null : <Lifter key={i} height={height} />))}</>
    );
  }
  const bottom = () =>
    StyleSheet.flatten(screen.getByTestId('notification-overlay').props.style).bottom;

  it.each<[string, (number | null)[], number]>([
    ['no screen lifts: the bottom', [null, null], 0],
    ['one screen lifts', [56, null], 56],
    ['the highest of two lifts counts', [56, 80], 80],
    ['a lift of zero changes nothing', [0, null], 0],
  ])('%s', async (_name, lifts, expected) => {
    await render(
      <NotificationHost>
        <Screens lifts={lifts} />
        <Requester requests={[{ message: 'balk', duration: null }]} />
      </NotificationHost>,
    );
    expect(bottom()).toBe(expected);
  });

  it('drops a lift when its screen closes or measures anew', async () => {
    const app = (lifts: (number | null)[]) => (
      <NotificationHost>
        <Screens lifts={lifts} />
        <Requester requests={[{ message: 'balk', duration: null }]} />
      </NotificationHost>
    );
    const view = await render(app([56, null]));
    expect(bottom()).toBe(56);
    await view.rerender(app([64, null]));
    expect(bottom()).toBe(64);
    await view.rerender(app([null, null]));
    expect(bottom()).toBe(0);
  });
});
