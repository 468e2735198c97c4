/*
 * Builds a table of attempts on messages and their removal records, each paired with the actors it
 * should succeed for. A case names the document it concerns and a run function that makes the
 * attempt through the database port as the given actor; an empty allowed list means it is refused
 * to everyone. Several refused cases change one detail of a write that would otherwise be in
 * order. The cases that read, change or delete a record use goneMsg, so seedRemovals has to run
 * before them.
 */
import { SERVER_TIME, type DatabasePort, type WriteData } from '../database';
import { removalWrites } from '../messageRemoval';
import { Timestamp } from '../timestamp';
import type { ActorName, Operation, Who } from './accessRules';
import type { RulesWorld } from './harness';

// Every deletion of a message goes with its removal record (open chats that read the message once
// learn from it that it is gone), and every message carries the server's time of its last change.

type Message = (uid: string, changes?: Record<string, WriteData[string]>) => WriteData;

/** A message's deletion as the app writes it: the message and its removal record. */
export const deleteMessage = (db: DatabasePort, who: Who, id: string) =>
  db.batch(removalWrites(db, who.self, id));

export async function seedRemovals(world: RulesWorld): Promise<void> {
  // The uid is member1 so that the case below which writes member2 would really change the record.
  await world.seed('messageRemovals', 'goneMsg', {
    removedAt: new Timestamp(1_700_000_000, 0),
    uid: 'member1',
  });
}

export function removalOperations(textMessage: Message, approved: ActorName[]): Operation[] {
  return [
    {
      name: 'send a message without its change time',
      target: () => ['messages', 'new1'],
      run: (db, w) => {
        // Drops only changedAt and keeps what textMessage built, so the missing time is the one
        // difference from a full message.
        const { changedAt: _left, ...rest } = textMessage(w.self);
        return db.set('messages', 'new1', rest);
      },
      allowed: [],
    },
    {
      name: "send a message whose change time is the device's",
      target: () => ['messages', 'new1'],
      // The value is a genuine timestamp, so checking the field's type is not enough to refuse it.
      run: (db, w) =>
        db.set('messages', 'new1', textMessage(w.self, { changedAt: Timestamp.now() })),
      allowed: [],
    },
    {
      name: "delete the member's message without its removal record",
      target: () => ['messages', 'msgMember'],
      run: (db) => db.delete('messages', 'msgMember'),
      allowed: [],
    },
    {
      name: 'record the removal of a message that stays',
      target: () => ['messageRemovals', 'msgMember'],
      // The record itself is in order, with the server's time and the actor's own uid; what is
      // wrong is that msgMember still exists after the write.
      run: (db, w) =>
        db.set('messageRemovals', 'msgMember', { removedAt: SERVER_TIME, uid: w.self }),
      allowed: [],
    },
    ...(
      [
        ['in another uid', (w) => ({ removedAt: SERVER_TIME, uid: w.someoneElse })],
        ['of a device time', (w) => ({ removedAt: Timestamp.now(), uid: w.self })],
      ] as [string, (w: Who) => WriteData][]
    ).map(([what, record]): Operation => ({
      name: `delete a message with a removal record ${what}`,
      target: () => ['messages', 'msgMember'],
      // Rules judge a batch on the state after all its writes, so the deletion and its record are
      // seen together. Each variant spoils one field of the record, and the refusal must keep the
      // message too.
      run: (db, w) =>
        db.batch([
          { op: 'delete', collection: 'messages', id: 'msgMember' },
          { op: 'set', collection: 'messageRemovals', id: 'msgMember', data: record(w) },
        ]),
      allowed: [],
    })),
    {
      name: "record the removal of the member's message with its deletion",
      target: () => ['messageRemovals', 'msgMember'],
      run: (db, w) => deleteMessage(db, w, 'msgMember'),
      allowed: ['member', 'admin'],
      // Two actors run this, and deleteMessage passes each one's own uid, so any string is
      // accepted.
      effect: (after) => expect(after).toMatchObject({ uid: expect.any(String) }),
    },
    {
      name: 'list the removal records',
      target: () => ['messageRemovals', 'goneMsg'],
      run: (db) => db.list('messageRemovals', { orderByDescending: 'removedAt' }),
      allowed: approved,
    },
    {
      name: 'get a removal record',
      target: () => ['messageRemovals', 'goneMsg'],
      run: (db) => db.get('messageRemovals', 'goneMsg'),
      allowed: approved,
    },
    {
      name: 'change a removal record',
      target: () => ['messageRemovals', 'goneMsg'],
      run: (db) => db.update('messageRemovals', 'goneMsg', { uid: 'member2' }),
      allowed: [],
    },
    {
      name: 'delete a removal record',
      target: () => ['messageRemovals', 'goneMsg'],
      run: (db) => db.delete('messageRemovals', 'goneMsg'),
      allowed: [],
    },
    {
      name: 'read the chat once',
      target: () => ['messages', 'msgMember'],
      // Reads at most the two newest messages by time, in one answer that is not kept live.
      run: (db) => db.list('messages', { orderByDescending: 'time', limit: 2 }),
      allowed: approved,
    },
  ];
}
