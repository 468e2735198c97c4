/*
 * Rows about taking administrator rights away, with the one profile they need seeded. The rows
 * write to stored profiles, each listing in `allowed` the actors whose write must be accepted; an
 * empty list means nobody. Rows that somebody may carry out also have an `effect`, which states
 * what the target holds afterwards. The seed has to run first, because many rows update or delete
 * admin2.
 */
import type { DatabasePort } from '../database';
import { Timestamp } from '../timestamp';
import type { Operation } from './accessRules';
import type { RulesWorld } from './harness';

// Administrator rights that can be taken away: they belong to an approved member, end with any
// change of status, and another administrator may withdraw them.

/** A second administrator, whose rights the first can take away. */
export async function seedAdminRights(world: RulesWorld): Promise<void> {
  await world.seed('users', 'admin2', {
    email: 'admin2@example.com',
    username: 'admin2',
    status: 'approved',
    isAdmin: true,
    createdAt: new Timestamp(1_700_000_000, 0),
  });
}

/**
 * Gives the part that rows with a plain update share; each row spreads it and adds `allowed`, and
 * `effect` where needed. The update changes just the fields in `data`, so `{ status: 'pending' }`
 * on admin2 leaves `isAdmin` true, while adding `isAdmin: false` withdraws the rights in the same
 * write.
 */
const update = (name: string, id: string, data: Record<string, string | boolean>) => ({
  name,
  // The written return type keeps 'users' a literal in a pair; inferred, it would widen to
  // string[] and no longer fit an Operation.
  target: (): ['users', string] => ['users', id],
  run: (db: DatabasePort) => db.update('users', id, data),
});

export const ADMIN_RIGHTS_ROWS: Operation[] = [
  {
    ...update("take another administrator's rights away", 'admin2', { isAdmin: false }),
    allowed: ['admin'],
    // The write doesn't name `status`, so this also checks that the member stays approved.
    effect: (after) => expect(after).toMatchObject({ isAdmin: false, status: 'approved' }),
  },
  {
    ...update('reset an administrator and withdraw the rights', 'admin2', {
      status: 'pending',
      isAdmin: false,
    }),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ isAdmin: false, status: 'pending' }),
  },
  {
    ...update('reject an administrator and withdraw the rights', 'admin2', {
      status: 'rejected',
      isAdmin: false,
    }),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ isAdmin: false, status: 'rejected' }),
  },
  {
    ...update('reset an administrator keeping the rights', 'admin2', { status: 'pending' }),
    allowed: [],
  },
  {
    ...update('reject an administrator keeping the rights', 'admin2', { status: 'rejected' }),
    allowed: [],
  },
  {
    ...update('approve a reset administrator with the rights', 'lapsed1', { status: 'approved' }),
    allowed: [],
  },
  {
    ...update('approve a reset administrator as a plain member', 'lapsed1', {
      status: 'approved',
      isAdmin: false,
    }),
    allowed: ['admin'],
    // The flag has to be cleared in the same write: approval by status alone is refused above.
    effect: (after) => expect(after).toMatchObject({ isAdmin: false, status: 'approved' }),
  },
  { ...update('promote a pending member', 'pending1', { isAdmin: true }), allowed: [] },
  // The club keeps an administrator: only another one, who stays one, takes the rights away.
  {
    ...update("reset one's own administrator profile", 'admin1', {
      status: 'pending',
      isAdmin: false,
    }),
    allowed: [],
  },
  {
    ...update("reject one's own administrator profile", 'admin1', {
      status: 'rejected',
      isAdmin: false,
    }),
    allowed: [],
  },
  {
    name: "delete one's own administrator profile",
    target: () => ['users', 'admin1'],
    run: (db) => db.delete('users', 'admin1'),
    allowed: [],
  },
  {
    name: 'delete another administrator',
    target: () => ['users', 'admin2'],
    run: (db) => db.delete('users', 'admin2'),
    allowed: ['admin'],
    effect: (after) => expect(after).toBeNull(),
  },
  {
    name: "take every administrator's rights away in one write",
    // Taking the rights from admin2 alone is allowed in the first row, so the part for admin1 is
    // what must refuse the whole batch.
    target: () => ['users', 'admin1'],
    run: (db) =>
      db.batch(
        ['admin2', 'admin1'].map((id) => ({
          op: 'update',
          collection: 'users',
          id,
          data: { isAdmin: false },
        })),
      ),
    allowed: [],
  },
  { ...update('set the administrator flag to a text', 'member1', { isAdmin: 'yes' }), allowed: [] },
];
