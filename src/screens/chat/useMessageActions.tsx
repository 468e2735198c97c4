import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import * as chat from '../../actions/chat';
import { mayDeleteMessage } from '../../actions/may';
import { done, type ActionResult } from '../../actions/result';
import type { Backend } from '../../data/backend';
import type { QueryDocument, StoredData } from '../../data/database';
import {
  firstLine,
  mayEditMessage,
  readReactions,
  replyToOf,
  type Reaction,
  type ReplyTo,
} from '../../data/collections/messages';
import { readBubbleUser, readImageUrl, readMessageText, readMessageUid } from '../../data/model';
import { DEFAULT_BAR_DURATION, useNotifications } from '../../ui/notifications';
import { bubbleExtrasCache } from './bubbleExtras';
import { chatLookups } from './chatLookups';
import type { ComposerMode } from './ComposerBar';
import { copyText } from './copyText';
import type { ChatRow } from './dayLines';
import type { BubbleHandlers } from './MessageBubble';
import { MessageMenu, type MenuChoice, type MenuTarget } from './MessageMenu';

const MARK_MS = 2000;

export interface MessageActionsInput {
  readonly backend: Backend;
  /** Every message held, newest first; null while none came. */
  readonly messages: readonly QueryDocument[] | null;
  /** The whole history is held: a quote whose message is missing is of a deleted one. */
  readonly complete: boolean;
  readonly rows: readonly ChatRow[];
  readonly list: RefObject<FlatList<ChatRow> | null>;
  readonly myUid: string | null;
  readonly myProfile: StoredData | null;
  readonly amAdmin: boolean;
  readonly deleteMessage: (id: string, uid: string | null) => void;
  readonly startSelecting: (id: string) => void;
  /** Puts a text into the composer and gives it the focus. */
  readonly fillComposer: (text: string) => void;
  readonly focusComposer: () => void;
}

/**
 * What members do with a message besides sending one: the menu, reactions, replies, edits and the
 * jump to a quoted or found message. The screen draws what this returns.
 */
export function useMessageActions(input: MessageActionsInput) {
  const { backend, messages, complete, rows, list, myUid } = input;
  const notifications = useNotifications();
  // Handlers read the latest screen state when they run, so they stay one object for all bubbles.
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const [menuTarget, setMenuTarget] = useState<MenuTarget | null>(null);
  const [mode, setMode] = useState<ComposerMode | null>(null);
  const replyTo = useRef<ReplyTo | null>(null);
  const [marked, setMarked] = useState<string | null>(null);
  const pendingJump = useRef<string | null>(null);

  // Worked out as asked for: a page of the history arriving mostly needs none of it.
  const lookups = useMemo(() => chatLookups(messages ?? [], rows), [messages, rows]);
  const members = lookups.members;
  const extrasCache = useMemo(() => bubbleExtrasCache(), []);
  const extrasOf = useCallback(
    (doc: QueryDocument) =>
      extrasCache(doc, myUid, lookups.nameOf, (id) =>
        lookups.isHeld(id) ? true : complete ? false : null,
      ),
    [extrasCache, myUid, lookups, complete],
  );

  const find = (id: string) => latest.current.messages?.find((m) => m.id === id) ?? null;

  const react = useCallback(
    (id: string, reaction: Reaction, on: boolean) => void chat.react(backend, id, reaction, on),
    [backend],
  );

  const reply = useCallback((id: string) => {
    const doc = find(id);
    if (doc === null) return;
    const quote = replyToOf(doc);
    replyTo.current = quote;
    setMode({ kind: 'reply', id, user: quote.user, line: quote.text ?? '📷 Afbeelding' });
    latest.current.focusComposer();
  }, []);

  // Scrolls to a message and marks it; one still on its way (older pieces) is waited for.
  const jumpTo = useCallback(
    (id: string) => {
      const index = lookups.rowOf(id);
      if (index === undefined) {
        pendingJump.current = lookups.isHeld(id) || !complete ? id : null;
        return;
      }
      pendingJump.current = null;
      list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      setMarked(id);
    },
    [lookups, complete, list],
  );
  useEffect(() => {
    if (pendingJump.current !== null) jumpTo(pendingJump.current);
  }, [jumpTo]);
  useEffect(() => {
    if (marked === null) return;
    const timer = setTimeout(() => setMarked(null), MARK_MS);
    return () => clearTimeout(timer);
  }, [marked]);

  const openMenu = useCallback((id: string) => {
    const doc = find(id);
    if (doc === null) return;
    const { myUid: me, myProfile, amAdmin } = latest.current;
    const uid = readMessageUid(doc.data);
    const text = readMessageText(doc.data);
    setMenuTarget({
      id,
      user: readBubbleUser(doc.data),
      mine: (me !== null ? readReactions(doc.data).get(me) : undefined) ?? [],
      canCopy: text !== null && copyText !== null,
      canEdit: mayEditMessage(doc.data, me, Date.now()),
      canDelete: mayDeleteMessage(me, uid, myProfile),
      canSelect: amAdmin,
    });
  }, []);

  // One object for every bubble that changes only with the member: a new piece of the history
  // must not redraw every bubble on screen. Jumps and names are looked up when used.
  const current = useRef({ jumpTo, lookups });
  useEffect(() => {
    current.current = { jumpTo, lookups };
  }, [jumpTo, lookups]);
  const handlers = useMemo<BubbleHandlers>(
    () => ({
      menu: openMenu,
      react,
      reply,
      goTo: (id) => current.current.jumpTo(id),
      nameOf: (uid) => current.current.lookups.nameOf(uid) ?? 'Iemand',
      myUid,
    }),
    [openMenu, react, reply, myUid],
  );

  const choose = useCallback(
    (target: MenuTarget, choice: MenuChoice) => {
      const doc = find(target.id);
      if (doc === null) return;
      switch (choice.kind) {
        case 'react':
          return react(target.id, choice.reaction, choice.on);
        case 'reply':
          return reply(target.id);
        case 'copy': {
          const text = readMessageText(doc.data);
          if (text !== null && copyText !== null) {
            void copyText(text).then(
              () =>
                notifications.show({ message: 'Tekst gekopieerd', duration: DEFAULT_BAR_DURATION }),
              () => undefined,
            );
          }
          return;
        }
        case 'edit': {
          const text = readMessageText(doc.data) ?? '';
          replyTo.current = null;
          setMode({ kind: 'edit', id: target.id, line: firstLine(text) });
          latest.current.fillComposer(text);
          return;
        }
        case 'delete':
          return latest.current.deleteMessage(target.id, readMessageUid(doc.data));
        case 'select':
          return latest.current.startSelecting(target.id);
      }
    },
    [react, reply, notifications],
  );

  const cancelMode = useCallback(() => {
    const wasEdit = mode?.kind === 'edit';
    replyTo.current = null;
    setMode(null);
    // An edit given up leaves no half-changed text behind.
    if (wasEdit) latest.current.fillComposer('');
  }, [mode]);

  /**
   * Sends the composer's text as this mode has it: an edit changes the message, a reply carries
   * its quote. Returns the result of the write.
   */
  const send = useCallback(
    async (text: string, mentions: readonly string[]): Promise<ActionResult> => {
      const current = mode;
      replyTo.current = current?.kind === 'reply' ? replyTo.current : null;
      const quote = replyTo.current;
      replyTo.current = null;
      setMode(null);
      if (current?.kind === 'edit') {
        const doc = find(current.id);
        if (doc !== null && readImageUrl(doc.data) === null && readMessageText(doc.data) === text) {
          return done;
        }
        const result = await chat.editMessage(backend, current.id, text);
        if (!result.ok && result.kind === 'refused') {
          notifications.show({
            message: 'Bewerken kan tot 15 minuten na het versturen.',
            duration: DEFAULT_BAR_DURATION,
          });
          return done;
        }
        // The text comes back to the field: it stays an edit, not a new message.
        if (!result.ok) setMode(current);
        return result;
      }
      return chat.sendMessage(backend, text, { replyTo: quote, mentions });
    },
    [mode, backend, notifications],
  );

  const menu = (
    <MessageMenu target={menuTarget} onChoose={choose} onClose={() => setMenuTarget(null)} />
  );

  return { handlers, extrasOf, marked, menu, mode, cancelMode, send, members };
}
