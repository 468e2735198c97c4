import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { QueryDocument } from '../../data/database';
import { useBackend } from '../../data/react';
import { MaterialIcons } from '../../ui/Icon';
import { useNotifications } from '../../ui/notifications';
import { colors } from '../../ui/theme';
import { useIsMounted } from '../../ui/useMounted';
import { moreLine } from '../home/homeListeners';
import { checkNewMessage, INITIAL_NEW_MESSAGE_STATE } from './chatLogic';

/**
 * The chat's own new-message banner: another member's newest message named in a bar, one bar for
 * a busy chat. `newest` is the history's newest window (older pieces never announce anything).
 */
export function useNewMessageBanner(newest: readonly QueryDocument[] | null): void {
  const { auth } = useBackend();
  const notifications = useNotifications();
  const isMounted = useIsMounted();
  // Holds lastNewestMessageId.
  const newMessageState = useRef(INITIAL_NEW_MESSAGE_STATE);

  // Banners still waiting their turn when the page closes are withdrawn: they are the page's own.
  const waitingBanners = useRef(new Set<() => void>());
  useEffect(() => {
    const banners = waitingBanners.current;
    return () => banners.forEach((withdraw) => withdraw());
  }, []);

  const showNewMessageBanner = useCallback(
    (user: string, text: string | null) => {
      if (!isMounted()) return;
      const body = text ?? '📷 Afbeelding';
      // A busy chat is one banner, naming the newest message, not a queue of them.
      const withdraw = notifications.show({
        topic: 'chat-banner',
        duration: 3000,
        accessibilityLabel: (more) =>
          [`${user}: ${body}`, moreLine('chat', more)].filter(Boolean).join(', '),
        content: (more) => (
          <View style={styles.banner}>
            <MaterialIcons name="chat" size={22} color={colors.white} />
            <View style={styles.bannerLines}>
              <Text style={styles.bannerUser}>{user}</Text>
              <Text style={styles.bannerText} numberOfLines={1} ellipsizeMode="tail">
                {body}
              </Text>
              {more > 0 ? <Text style={styles.bannerText}>{moreLine('chat', more)}</Text> : null}
            </View>
          </View>
        ),
      });
      waitingBanners.current.add(withdraw);
    },
    [isMounted, notifications],
  );

  // The new-message check runs once a result has been drawn (effects follow the commit).
  useEffect(() => {
    if (newest === null) return;
    const check = checkNewMessage(newMessageState.current, newest, auth.currentUser()?.uid ?? null);
    newMessageState.current = check.state;
    if (check.announce) showNewMessageBanner(check.announce.user, check.announce.text);
  }, [newest, auth, showNewMessageBanner]);
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center' },
  bannerLines: { flex: 1, marginLeft: 12 },
  bannerUser: { color: colors.white, fontWeight: '700', fontSize: 14 },
  bannerText: { color: colors.dimWhite, fontSize: 13 },
});
