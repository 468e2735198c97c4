import { readMemberCard } from '../data/model';
import { colors } from '../ui/theme';
import { memberCardButtons, statusColor } from './memberCard';

const ALL_STATUS = ['Goedkeuren', 'Weigeren', 'Reset'];
const MISSING = Symbol('missing');

describe('memberCardButtons', () => {
  // Stored fields, read through the card's own reader; MISSING leaves the field out.
  const statuses: [string, unknown, string[]][] = [
    ['approved', 'approved', ['Weigeren', 'Reset']],
    ['rejected', 'rejected', ['Goedkeuren', 'Reset']],
    ['pending', 'pending', ALL_STATUS],
    ['missing', MISSING, ALL_STATUS],
    ['another text', 'gebanned', ALL_STATUS],
  ];
  const admins: [string, unknown, string[]][] = [
    ['true', true, ['Verwijderen']],
    ['false', false, ['Maak Admin', 'Verwijderen']],
    ['missing', MISSING, ['Maak Admin', 'Verwijderen']],
  ];
  const table = statuses.flatMap(([statusName, status, statusLabels]) =>
    admins.map(
      ([adminName, isAdmin, memberLabels]) =>
        [statusName, adminName, status, isAdmin, statusLabels, memberLabels] as const,
    ),
  );

  it.each(table)(
    'status %s, isAdmin %s',
    (_status, _admin, status, isAdmin, statusLabels, memberLabels) => {
      const data: Record<string, unknown> = { email: 'lid@vennloft.nl' };
      if (status !== MISSING) data.status = status;
      if (isAdmin !== MISSING) data.isAdmin = isAdmin;
      const card = readMemberCard(data);
      const buttons = memberCardButtons(card.status, card.isAdmin);
      expect(buttons.status.map((b) => b.label)).toEqual(statusLabels);
      expect(buttons.member.map((b) => b.label)).toEqual(memberLabels);
    },
  );

  it.each([
    ['an administrator', true, []],
    // Not reachable through the gate today, but promotion is no way to lock oneself out.
    ['a member', false, ['Maak Admin']],
  ])('offers %s no status or delete buttons on the own card', (_who, isAdmin, member) => {
    for (const status of ['approved', 'pending', 'rejected']) {
      const buttons = memberCardButtons(status, isAdmin, true);
      expect(buttons.status).toEqual([]);
      expect(buttons.member.map((b) => b.label)).toEqual(member);
    }
  });

  it('gives each status button its own status', () => {
    const { status } = memberCardButtons('pending', false);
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
