import { useEffect, useRef } from 'react';

import { mentionsOn, NO_NOTICES, type NoticeSettings, renewDevice } from '../../actions/notices';
import { CHAT_FEED, NEWS_FEED, watchNewestItem } from '../../data/collections/feeds';
import { getNoticeSettings, watchNoticeSettings } from '../../data/collections/settings';
import { readMentions } from '../../data/collections/messages';
import type { Unsubscribe } from '../../data/database';
import { useBackend } from '../../data/react';
import {
  appHidden,
  onNoticeTap,
  ownNoticesHere,
  showDeviceNotice,
} from '../../shell/deviceNotices';
import { decideChat, decideUpdate, type HomePage, type NotedUpdate } from '../home/homeListeners';
import { pushDevice } from '../../shell/push';
import { useAppNavigation } from '../../shell/navigation';

/**
 * The home screen's side of push notices: a tapped notice opens its page; and on the local
 * backend, which has no server to push them, a hidden tab shows the notice itself, with the same
 * settings and texts as the server's.
 */
export function useDeviceNotices(selectPage: (page: HomePage) => void): void {
  const backend = useBackend();
  const settings = useRef<NoticeSettings>(NO_NOTICES);

  const navigation = useAppNavigation();
  useEffect(
    () =>
      onNoticeTap((page) => (page === 'beheer' ? navigation.navigate('Admin') : selectPage(page))),
    [selectPage, navigation],
  );

  // A registration renewed on each start is not dropped as unseen.
  useEffect(() => {
    const account = backend.auth.currentUser();
    if (backend.kind !== 'firebase' || !account) return;
    void getNoticeSettings(backend.db, account.uid)
      .then((stored) => renewDevice(backend, account.uid, stored, pushDevice))
      .catch(() => undefined);
  }, [backend]);

  useEffect(() => {
    const account = backend.auth.currentUser();
    if (backend.kind !== 'local' || !account || !ownNoticesHere()) return;
    const { db } = backend;
    const quiet = () => !appHidden();
    const stops: Unsubscribe[] = [
      watchNoticeSettings(db, account.uid, {
        next: (stored) => {
          settings.current = stored;
        },
        error: () => {},
      }),
    ];
    let lastMessage: string | null = null;
    stops.push(
      watchNewestItem(db, CHAT_FEED, {
        next: (result) => {
          const decision = decideChat(lastMessage, result, { uid: account.uid, quiet: quiet() });
          lastMessage = decision.lastId;
          // Named in it: told under "Vermeldingen", also with chat notices off.
          const named =
            readMentions(result[0]?.data).includes(account.uid) && mentionsOn(settings.current);
          if (decision.announce && (settings.current.chat || named)) {
            const { heading, body } = decision.announce;
            showDeviceNotice(heading, body, 'chat', `message-${decision.lastId}`);
          }
        },
        error: () => {},
      }),
    );
    let lastUpdate: NotedUpdate | null = null;
    stops.push(
      watchNewestItem(db, NEWS_FEED, {
        next: (result) => {
          const decision = decideUpdate(lastUpdate, result, { quiet: quiet(), uid: account.uid });
          lastUpdate = decision.last;
          if (decision.announce && settings.current.updates) {
            const { heading, body } = decision.announce;
            showDeviceNotice(heading, body, 'updates', `update-${decision.last?.id}`);
          }
        },
        error: () => {},
      }),
    );
    return () => stops.forEach((stop) => stop());
  }, [backend]);
}
