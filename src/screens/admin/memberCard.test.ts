/*
 * Checks which buttons and which badge colour a member card gets from the stored status and
 * administrator flag. In the first two tables the raw values pass through `readMemberCard` before
 * `memberCardButtons` sees them, so absent fields and unknown status texts are covered as well;
 * the remaining cases call the functions directly. Labels are compared as ordered lists, so a
 * changed button order fails here too.
 */
import { readMemberCard } from '../../data/model';
import { colors } from '../../ui/theme';
import { memberCardButtons, statusColor } from './memberCard';

const ALL_STATUS = ['Goedkeuren', 'Weigeren', 'Reset'];
/**
 * A symbol equals no value a field could hold, so a row can ask for an absent field without giving
 * up a real value.
 */
const MISSING = Symbol('missing');

describe('memberCardButtons', () => {
  // Stored fields, read through the card's own reader; MISSING leaves the field out.
  const read = (status: unknown, isAdmin: unknown) => {
    const data: Record<string, unknown> = { email: 'lid@vennloft.nl' };
    if (status !== MISSING) data.status = status;
    if (isAdmin !== MISSING) data.isAdmin = isAdmin;
    return readMemberCard(data);
  };

  it.each([
    ['approved', 'approved', ['Weigeren', 'Reset']],
    ['rejected', 'rejected', ['Goedkeuren', 'Reset']],
    ['pending', 'pending', ALL_STATUS],
    ['missing', MISSING, ALL_STATUS],
    ['another text', 'gebanned', ALL_STATUS],
  ])('status %s shows the status buttons %p', (_name, status, labels) => {
    // The flag must not influence the status row: "approved" gives Weigeren and Reset for true,
    // false and absent alike.
    for (const isAdmin of [true, false, MISSING]) {
      const card = read(status, isAdmin);
      expect(memberCardButtons(card.status, card.isAdmin).status.map((b) => b.label)).toEqual(
        labels,
      );
    }
  });

  // Promotion only for an approved member (the rules refuse it for others); withdrawal on every
  // other administrator's card, also a reset one's.
  it.each([
    ['approved', false, ['Maak Admin', 'Verwijderen']],
    ['approved', MISSING, ['Maak Admin', 'Verwijderen']],
    ['approved', true, ['Geen beheerder meer', 'Verwijderen']],
    ['pending', false, ['Verwijderen']],
    ['pending', true, ['Geen beheerder meer', 'Verwijderen']],
    ['rejected', MISSING, ['Verwijderen']],
    [MISSING, MISSING, ['Verwijderen']],
    ['gebanned', true, ['Geen beheerder meer', 'Verwijderen']],
  ])('status %p, isAdmin %p shows the member buttons %p', (status, isAdmin, labels) => {
    const card = read(status, isAdmin);
    expect(memberCardButtons(card.status, card.isAdmin).member.map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['an administrator', 'approved', true, []],
    // Not reachable through the gate today, but promotion is no way to lock oneself out.
    ['an approved member', 'approved', false, ['Maak Admin']],
    ['a pending member', 'pending', false, []],
  ])(
    'offers %s no status, withdrawal or delete buttons on the own card',
    (_who, status, isAdmin, member) => {
      // The third argument marks the own card, for which the function returns before building the
      // status row. Promotion is all that can remain, and a flag of true removes that too.
      const buttons = memberCardButtons(status, isAdmin, true);
      expect(buttons.status).toEqual([]);
      expect(buttons.member.map((b) => b.label)).toEqual(member);
    },
  );

  it('gives each status button its own status', () => {
    const { status } = memberCardButtons('pending', false);
    // Pending is the status that shows all three buttons, so one call covers each pair. Swapped
    // statuses would pass the tables above, which compare labels alone.
    expect(status.map((b) => [b.label, b.status])).toEqual([
      ['Goedkeuren', 'approved'],
      ['Weigeren', 'rejected'],
      ['Reset', 'pending'],
    ]);
  });
});

describe('statusColor', () => {
  it.each([
    ['approved', colors.statusGreen],
    ['rejected', colors.statusRed],
    ['pending', colors.orange],
    ['gebanned', colors.orange],
    ['Approved', colors.orange],
    ['', colors.orange],
  ])('%p is shown in %p', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});
