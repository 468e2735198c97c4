/*
 * Builds a table of operations on messages and notice settings. An entry pairs a read or write
 * with the actors allowed to make it and, for permitted ones, a check of the document left behind;
 * an empty `allowed` list means nobody may do it. The cases on msgFresh and msgReacted need the
 * documents that seedMessageExtras stores, so seeding comes before running them. Many refused
 * cases are a permitted write with one thing changed, which ties the refusal to that one thing.
 * Small helpers supply the shared shapes, such as the times that a reaction or an edit must carry.
 */
import {
  arrayRemove,
  arrayUnion,
  SERVER_TIME,
  type FieldUpdate,
  type WriteData,
} from '../database';
import { Timestamp } from '../timestamp';
import type { ActorName, Operation } from './accessRules';
import type { RulesWorld } from './harness';

// What members may change in a stored message: their own reactions (and nothing else of it), the
// text of their own recent message; a reply's quote and the mentions only at creation.

const T0 = new Timestamp(1_700_000_000, 0);
/**
 * Used by the settings cases. It reaches further than the approved members: newcomer, pending and
 * lapsedAdmin may keep their own notice settings too.
 */
const SIGNED_IN: ActorName[] = ['newcomer', 'pending', 'member', 'admin', 'other', 'lapsedAdmin'];

/**
 * Stores one message with the server's time and one with a fixed time. The age of msgFresh counts
 * from the moment of seeding, so the edit cases have to run soon afterwards; stored with T0, it
 * would have the permitted edit refused along with the others.
 */
export async function seedMessageExtras(world: RulesWorld): Promise<void> {
  // Sent just now by member1: inside the edit window.
  await world.seed('messages', 'msgFresh', {
    uid: 'member1',
    user: 'member',
    text: 'vers',
    imageUrl: null,
    time: SERVER_TIME,
    changedAt: SERVER_TIME,
  });
  // The single stored entry is member2's, and this decides the case that replaces the whole map.
  // `{ [w.self]: ['😂'] }` written by member2 differs from it in the writer's own entry alone,
  // while the same write by member1 would also drop member2's 👍.
  await world.seed('messages', 'msgReacted', {
    uid: 'admin1',
    user: 'admin',
    text: 'met duim',
    imageUrl: null,
    time: T0,
    changedAt: T0,
    reactions: { member2: ['👍'] },
  });
}

type Changes = Record<string, WriteData[string]>;
type TextMessage = (uid: string, changes?: Changes) => WriteData;

const QUOTE = { id: 'msgOther', uid: 'member2', user: 'other@example.com', text: 'van other' };
/**
 * Adds the server time of the change to a copy of the given paths. A reaction is addressed by the
 * path ['reactions', uid], which leaves the entries of other members out of the write.
 */
const reacted = (path: FieldUpdate[]): FieldUpdate[] => [...path, [['changedAt'], SERVER_TIME]];
/**
 * A permitted edit has these three fields, both times set by the server. Refused cases spread this
 * object and override a field after it, or write the fields out and leave editedAt away.
 */
const edit = (text: string): WriteData => ({
  text,
  editedAt: SERVER_TIME,
  changedAt: SERVER_TIME,
});

/**
 * Nothing is written while the table is built; that happens when a `run` is called. `textMessage`
 * has to give a message that is acceptable by itself, since the send cases lay their changes over
 * it, and APPROVED is the caller's list of actors who may send and react.
 */
export function messageExtrasOperations(
  textMessage: TextMessage,
  APPROVED: ActorName[],
): Operation[] {
  // Creates a message under the fixed identifier new1 with the acting member as its sender. The
  // check is partial: it looks at the quote or the mentions and ignores the other fields. With
  // nobody allowed there is no result to look at, so `effect` stays undefined.
  const send = (name: string, changes: Changes, allowed: ActorName[]): Operation => ({
    name,
    target: () => ['messages', 'new1'],
    run: (db, w) => db.set('messages', 'new1', textMessage(w.self, changes)),
    allowed,
    effect: allowed.length ? (after) => expect(after).toMatchObject(changes) : undefined,
  });
  // The default check asks just that member2 still has a list, so that a reaction by someone else
  // has not pushed it out. A case can spread the result and put a stricter check after it.
  const onReacted = (name: string, run: Operation['run'], allowed: ActorName[]): Operation => ({
    name,
    target: () => ['messages', 'msgReacted'],
    run,
    allowed,
    effect: allowed.length
      ? (after) => expect(after?.reactions).toMatchObject({ member2: expect.any(Array) })
      : undefined,
  });
  return [
    // ---- reactions ----
    {
      ...onReacted(
        'add an own reaction',
        (db, w) =>
          db.update('messages', 'msgReacted', reacted([[['reactions', w.self], arrayUnion('❤️')]])),
        APPROVED,
      ),
      // Stands after the spread and so replaces the default check. Flattening the lists makes one
      // expectation fit the different actors: member1 leaves the lists ['👍'] and ['❤️'], member2
      // leaves the one list ['👍', '❤️'], and both come down to the same two signs.
      effect: (after) => {
        const lists = Object.values((after?.reactions ?? {}) as Record<string, string[]>);
        expect(lists.flat()).toEqual(expect.arrayContaining(['👍', '❤️']));
        expect(after).toMatchObject({ text: 'met duim', uid: 'admin1' });
      },
    },
    onReacted(
      'take back a reaction of another member',
      (db, w) =>
        db.update(
          'messages',
          'msgReacted',
          reacted([[['reactions', w.someoneElse], arrayRemove('👍')]]),
        ),
      [],
    ),
    onReacted(
      'react without the time of the change',
      (db, w) => db.update('messages', 'msgReacted', [[['reactions', w.self], arrayUnion('❤️')]]),
      [],
    ),
    onReacted(
      'react with a sign outside the six',
      (db, w) =>
        db.update('messages', 'msgReacted', reacted([[['reactions', w.self], arrayUnion('🐦')]])),
      [],
    ),
    onReacted(
      'react and change the text at once',
      (db, w) =>
        db.update(
          'messages',
          'msgReacted',
          reacted([
            [['reactions', w.self], arrayUnion('❤️')],
            [['text'], 'anders'],
          ]),
        ),
      [],
    ),
    // A whole new map passes only where it differs from the stored one in the caller's entry.
    onReacted(
      'replace the reactions with only an own one',
      (db, w) =>
        db.update('messages', 'msgReacted', {
          reactions: { [w.self]: ['😂'] },
          changedAt: SERVER_TIME,
        }),
      ['other'],
    ),
    // ---- edits ----
    {
      name: 'edit a fresh own text',
      target: () => ['messages', 'msgFresh'],
      run: (db) => db.update('messages', 'msgFresh', edit('bewerkt')),
      allowed: ['member'],
      effect: (after) =>
        expect(after).toMatchObject({
          text: 'bewerkt',
          editedAt: expect.any(Timestamp),
          changedAt: expect.any(Timestamp),
        }),
    },
    {
      name: 'edit an own text after 15 minutes',
      target: () => ['messages', 'msgMember'],
      // The write has the same fields as the permitted edit, so the refusal has to come from the
      // stored message and not from the shape of the change.
      run: (db) => db.update('messages', 'msgMember', edit('te laat')),
      allowed: [],
    },
    {
      name: 'edit a fresh text without the edit time',
      target: () => ['messages', 'msgFresh'],
      run: (db) => db.update('messages', 'msgFresh', { text: 'x', changedAt: SERVER_TIME }),
      allowed: [],
    },
    {
      name: 'edit a fresh text dated by the device',
      target: () => ['messages', 'msgFresh'],
      // The later `editedAt` overrides the server marker from `edit`. A time chosen by the device
      // is refused even if its clock agrees with the server's.
      run: (db) => db.update('messages', 'msgFresh', { ...edit('x'), editedAt: Timestamp.now() }),
      allowed: [],
    },
    {
      name: 'edit a fresh text to an empty one',
      target: () => ['messages', 'msgFresh'],
      run: (db) => db.update('messages', 'msgFresh', edit('')),
      allowed: [],
    },
    {
      name: 'edit a fresh text past the length limit',
      target: () => ['messages', 'msgFresh'],
      run: (db) => db.update('messages', 'msgFresh', edit('x'.repeat(2001))),
      allowed: [],
    },
    {
      name: 'edit a fresh text and its sender',
      target: () => ['messages', 'msgFresh'],
      run: (db) => db.update('messages', 'msgFresh', { ...edit('x'), uid: 'member2' }),
      allowed: [],
    },
    // ---- replies and mentions: at creation only ----
    send('send a reply with its quote', { replyTo: QUOTE }, APPROVED),
    send('send a reply to a picture', { replyTo: { ...QUOTE, text: null } }, APPROVED),
    send('send a reply whose quote has an extra field', { replyTo: { ...QUOTE, x: 1 } }, []),
    send('send a reply whose quote lacks its id', { replyTo: { ...QUOTE, id: '' } }, []),
    send('send a message naming two members', { mentions: ['member2', 'admin1'] }, APPROVED),
    send(
      'send a message naming 21 members',
      { mentions: Array.from({ length: 21 }, (_, i) => `m${i}`) },
      [],
    ),
    send('send a message naming a number', { mentions: ['member2', 7] }, []),
    send('send a message naming an empty uid', { mentions: [''] }, []),
    {
      name: 'add mentions to a stored message',
      target: () => ['messages', 'msgFresh'],
      // The change carries its server time, so a missing `changedAt` cannot be what gets it
      // refused.
      run: (db) =>
        db.update('messages', 'msgFresh', { mentions: ['member2'], changedAt: SERVER_TIME }),
      allowed: [],
    },
    {
      name: 'add a quote to a stored message',
      target: () => ['messages', 'msgFresh'],
      run: (db) => db.update('messages', 'msgFresh', { replyTo: QUOTE, changedAt: SERVER_TIME }),
      allowed: [],
    },
    // ---- the mentions switch ----
    {
      name: 'keep own notice settings with mentions off',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, { chat: false, updates: false, mentions: false }),
      allowed: SIGNED_IN,
      // Compares the whole document, unlike the partial checks on messages: a lost or added field
      // would fail here.
      effect: (after) => expect(after).toEqual({ chat: false, updates: false, mentions: false }),
    },
    {
      name: 'keep own notice settings with new registrations on and mentions off',
      target: (w) => ['settings', w.self],
      run: (db, w) =>
        db.set('settings', w.self, {
          chat: false,
          updates: false,
          registrations: true,
          mentions: false,
        }),
      allowed: SIGNED_IN,
      effect: (after) =>
        expect(after).toEqual({
          chat: false,
          updates: false,
          registrations: true,
          mentions: false,
        }),
    },
    {
      name: 'keep notice settings with mentions that are not true or false',
      target: (w) => ['settings', w.self],
      run: (db, w) => db.set('settings', w.self, { chat: false, updates: false, mentions: 'ja' }),
      allowed: [],
    },
  ];
}
