import { arrayUnion, deleteField } from '../database';
import type { Operation } from './accessRules';

// Updates by field path and by the database's own operations are judged on the document as they
// leave it, as a whole update would be: the same verdicts, whichever form the write takes.

export const FIELD_OPERATION_ROWS: Operation[] = [
  {
    name: 'approve the pending member through a field path',
    target: () => ['users', 'pending1'],
    run: (db) => db.update('users', 'pending1', [[['status'], 'approved']]),
    allowed: ['admin'],
    effect: (after) => expect(after).toMatchObject({ status: 'approved', isAdmin: false }),
  },
  {
    name: "remove a member's status",
    target: () => ['users', 'member1'],
    run: (db) => db.update('users', 'member1', [[['status'], deleteField()]]),
    allowed: [],
  },
  {
    name: 'set a status inside a map',
    target: () => ['users', 'pending1'],
    run: (db) => db.update('users', 'pending1', [[['status', 'value'], 'approved']]),
    allowed: [],
  },
  {
    name: 'make a member an administrator through an array',
    target: () => ['users', 'member1'],
    run: (db) => db.update('users', 'member1', [[['isAdmin'], arrayUnion(true)]]),
    allowed: [],
  },
];
