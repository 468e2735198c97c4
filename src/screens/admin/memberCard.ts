import type { MemberStatus } from '../../data/model';
import { colors } from '../../ui/theme';

export type MemberButton =
  | { readonly label: 'Goedkeuren'; readonly status: MemberStatus }
  | { readonly label: 'Weigeren'; readonly status: MemberStatus }
  | { readonly label: 'Reset'; readonly status: MemberStatus }
  | { readonly label: 'Maak Admin' }
  | { readonly label: 'Geen beheerder meer' }
  | { readonly label: 'Verwijderen' };

export type MemberButtonLabel = MemberButton['label'];

export interface MemberCardButtons {
  /** The status row: each sets `status` to the given value. */
  readonly status: readonly Extract<MemberButton, { status: MemberStatus }>[];
  /** The member row: promotion or its withdrawal, and deletion. */
  readonly member: readonly Exclude<MemberButton, { status: MemberStatus }>[];
}

/**
 * The buttons of a member card from the stored status (as read, "pending" when missing) and the
 * administrator flag. One's own card has no status, withdrawal or delete buttons: one tap there
 * would lock the administrator out. Only an approved member can be made administrator, as the
 * rules require.
 */
export function memberCardButtons(
  status: string,
  isAdmin: boolean,
  own: boolean = false,
): MemberCardButtons {
  const promotion: Exclude<MemberButton, { status: MemberStatus }>[] =
    !isAdmin && status === 'approved' ? [{ label: 'Maak Admin' }] : [];
  if (own) return { status: [], member: promotion };
  const statusRow: Extract<MemberButton, { status: MemberStatus }>[] = [];
  if (status !== 'approved') statusRow.push({ label: 'Goedkeuren', status: 'approved' });
  if (status !== 'rejected') statusRow.push({ label: 'Weigeren', status: 'rejected' });
  statusRow.push({ label: 'Reset', status: 'pending' });

  const memberRow = [...promotion];
  if (isAdmin) memberRow.push({ label: 'Geen beheerder meer' });
  memberRow.push({ label: 'Verwijderen' });

  return { status: statusRow, member: memberRow };
}

/** The status badge's colour; any value other than approved or rejected counts as pending. */
export function statusColor(status: string): string {
  if (status === 'approved') return colors.statusGreen;
  if (status === 'rejected') return colors.statusRed;
  return colors.orange;
}
