import type { QueryDocument } from '../../data/database';
import { readMemberEmail, readNewsCreatedAt, readStatus } from '../../data/model';

// Lists are sorted in the app from whole collections, so that a document lacking the sort field is
// still listed, and so that the order never depends on the database's identifiers.

const byId = (a: QueryDocument, b: QueryDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The news feed: newest `createdAt` first; updates without one last, by identifier. */
export function feedOrder(updates: readonly QueryDocument[]): QueryDocument[] {
  const keyed = updates.map((doc) => ({ doc, at: readNewsCreatedAt(doc.data) }));
  keyed.sort((a, b) => {
    if (a.at === null || b.at === null) {
      if (a.at !== b.at) return a.at === null ? 1 : -1;
      return byId(a.doc, b.doc);
    }
    return b.at.seconds - a.at.seconds || b.at.nanoseconds - a.at.nanoseconds || byId(a.doc, b.doc);
  });
  return keyed.map((entry) => entry.doc);
}

/** Pending members (any status but approved or rejected counts as pending) come first. */
function statusRank(status: string): number {
  if (status === 'approved') return 1;
  if (status === 'rejected') return 2;
  return 0;
}

/** The member list: pending, approved, rejected; each group by e-mail address, case aside. */
export function memberOrder(members: readonly QueryDocument[]): QueryDocument[] {
  const keyed = members.map((doc) => {
    const email = readMemberEmail(doc.data);
    return {
      doc,
      rank: statusRank(readStatus(doc.data)),
      email,
      folded: email.toLowerCase(),
    };
  });
  keyed.sort(
    (a, b) =>
      a.rank - b.rank ||
      byText(a.folded, b.folded) ||
      byText(a.email, b.email) ||
      byId(a.doc, b.doc),
  );
  return keyed.map((entry) => entry.doc);
}
