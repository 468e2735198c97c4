import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { addBar, currentBar, withdrawTopic } from './barQueue';
import { colors } from './theme';

/** The toolkit's default display time for a bar (react-native-paper's Snackbar). */
export const DEFAULT_BAR_DURATION = 7000;

export interface BarAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly color?: string;
}

/** A drawing or label that may name how many earlier bars of its topic a bar stands for. */
type Counted<T> = T | ((more: number) => T);

export interface BarRequest {
  /** A plain one-line text; ignored when `content` is given. */
  readonly message?: string;
  /** Own drawing of the bar's body (icon, heading, body). */
  readonly content?: Counted<ReactNode>;
  /**
   * Bars of one topic are one bar: a new request replaces the one queued or shown, which then
   * counts the requests it stands for. Withdrawn all at once with `withdraw`.
   */
  readonly topic?: string;
  /** Milliseconds on screen; null keeps the bar until its action is tapped or it is swiped away. */
  readonly duration: number | null;
  readonly action?: BarAction;
  readonly backgroundColor?: string;
  /** Read out by screen readers; defaults to `message`. */
  readonly accessibilityLabel?: Counted<string>;
  /**
   * How many other items the bar stands for, when the asker knows (e.g. after some were deleted):
   * a merge then shows this count instead of counting requests.
   */
  readonly others?: number;
  /** Called when the member closes the bar (its action, a swipe) or its time ends; not on withdraw. */
  readonly onDismiss?: () => void;
}

interface QueuedBar extends BarRequest {
  readonly key: number;
  readonly more: number;
  readonly version: number;
  readonly counted: boolean;
}

const counted = <T,>(value: Counted<T>, more: number): T =>
  typeof value === 'function' ? (value as (more: number) => T)(more) : value;

export interface Notifications {
  /**
   * Queues a bar; it shows once the bars before it are gone. The returned function withdraws the
   * bar while it still waits its turn (a bar already on screen stays).
   */
  show(request: BarRequest): () => void;
  /** Takes away every bar of a topic, also the one on screen: what it was about is seen or gone. */
  withdraw(topic: string): void;
  /**
   * Raises every bar's bottom edge by `height` (e.g. above a screen's input row) until the returned
   * function is called; with several lifts the highest counts.
   */
  lift(height: number): () => void;
}

const NotificationContext = createContext<Notifications | null>(null);
/** The height a shown bar takes above the lift (0 with none); a screen can keep that free. */
const BarSpaceContext = createContext(0);

export function useNotifications(): Notifications {
  const notifications = useContext(NotificationContext);
  if (!notifications) throw new Error('useNotifications needs a NotificationHost above it');
  return notifications;
}

/** Keeps the bars above the calling screen's bottom `height` for as long as it is mounted. */
export function useBarLift(height: number): void {
  const { lift } = useNotifications();
  useEffect(() => (height > 0 ? lift(height) : undefined), [lift, height]);
}

/** How much room at the bottom of a lifted screen the bar on screen takes. */
export function useBarSpace(): number {
  return useContext(BarSpaceContext);
}

/** A horizontal swipe far or fast enough throws the bar away. */
export function isDismissSwipe(dx: number, vx: number): boolean {
  return Math.abs(dx) > 80 || (Math.abs(dx) > 20 && Math.abs(vx) > 0.5);
}

/**
 * The app-wide host of notification bars: one bar at a time over whatever screen is on top. It
 * lives above the navigation, so a bar outlives the screen that asked for it.
 */
export function NotificationHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedBar[]>([]);
  const nextKey = useRef(1);

  const show = useCallback((request: BarRequest) => {
    const key = nextKey.current++;
    const counted = request.others !== undefined;
    setQueue((q) => addBar(q, { ...request, key, more: request.others ?? 0, version: 0, counted }));
    // A merge keeps the key of the bar it joined, so this withdraws that bar while it waits.
    return () =>
      setQueue((q) => (currentBar(q)?.key === key ? q : q.filter((bar) => bar.key !== key)));
  }, []);

  const withdraw = useCallback((topic: string) => setQueue((q) => withdrawTopic(q, topic)), []);

  // The dismissed bar's own callback, as the queue holds it (a merge keeps the newest).
  const queueRef = useRef(queue);
  useLayoutEffect(() => {
    queueRef.current = queue;
  });
  const dismiss = useCallback((key: number) => {
    queueRef.current.find((bar) => bar.key === key)?.onDismiss?.();
    setQueue((q) => q.filter((bar) => bar.key !== key));
  }, []);

  const [lifts, setLifts] = useState<ReadonlyMap<number, number>>(() => new Map());
  const lift = useCallback((height: number) => {
    const key = nextKey.current++;
    setLifts((l) => new Map(l).set(key, height));
    return () =>
      setLifts((l) => {
        const next = new Map(l);
        next.delete(key);
        return next;
      });
  }, []);
  const bottom = Math.max(0, ...lifts.values());

  const value = useMemo(() => ({ show, lift, withdraw }), [show, lift, withdraw]);
  const current = currentBar(queue);
  const [measured, setMeasured] = useState(0);
  const space = current ? measured : 0;

  return (
    <NotificationContext.Provider value={value}>
      <BarSpaceContext.Provider value={space}>
        <View style={styles.root}>
          {children}
          {current ? (
            <Bar
              key={current.key}
              bar={current}
              bottom={bottom}
              onClose={dismiss}
              onHeight={setMeasured}
            />
          ) : null}
        </View>
      </BarSpaceContext.Provider>
    </NotificationContext.Provider>
  );
}

function Bar({
  bar,
  bottom,
  onClose,
  onHeight,
}: {
  bar: QueuedBar;
  bottom: number;
  onClose: (key: number) => void;
  onHeight: (height: number) => void;
}) {
  const close = useCallback(() => onClose(bar.key), [bar.key, onClose]);
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (bar.duration === null) return undefined;
    const timer = setTimeout(close, bar.duration);
    return () => clearTimeout(timer);
    // A merge renews the bar (version), and its time starts again.
  }, [bar.duration, bar.version, close]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (isDismissSwipe(g.dx, g.vx)) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [close, offset],
  );

  const label =
    bar.accessibilityLabel === undefined ? bar.message : counted(bar.accessibilityLabel, bar.more);

  return (
    <View
      testID="notification-overlay"
      style={[styles.overlay, { bottom }]}
      pointerEvents="box-none"
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      <Animated.View
        {...responder.panHandlers}
        style={[styles.swipe, { transform: [{ translateX: offset }] }]}
      >
        <View
          testID="notification-bar"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          accessibilityLabel={label}
          accessibilityActions={[{ name: 'dismiss', label: 'Sluiten' }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'dismiss') close();
          }}
          style={[
            styles.bar,
            bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : null,
          ]}
        >
          <View style={styles.body}>
            {bar.content !== undefined ? (
              counted(bar.content, bar.more)
            ) : (
              <Text style={styles.message} numberOfLines={2}>
                {bar.message}
              </Text>
            )}
          </View>
          {bar.action ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={bar.action.label}
              onPress={() => {
                bar.action?.onPress();
                close();
              }}
              style={styles.action}
            >
              <Text style={[styles.actionText, { color: bar.action.color ?? colors.redText }]}>
                {bar.action.label}
              </Text>
            </Pressable>
          ) : null}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 12,
    alignItems: 'center',
  },
  swipe: { width: '100%', maxWidth: 640 },
  bar: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  body: { flex: 1 },
  message: { color: colors.white, fontSize: 14 },
  action: { marginLeft: 12, paddingHorizontal: 8, paddingVertical: 6 },
  actionText: { fontWeight: '700', fontSize: 14, letterSpacing: 0.5 },
});
