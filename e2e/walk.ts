import type { Locator } from '@playwright/test';

import { expect, register, signIn, signInAsAdmin, type Page } from './fixtures';

/** The places the walk stops at, in order, each named for the screen it shows. */
export type Stop =
  'login' | 'registration' | 'login error' | 'landing page' | 'approval page' | 'administration';

export const SANNE = 'sanne@vennloft.test';

/**
 * From the login page of an opened app: the registration page, a failed sign-in, the
 * administrator's landing page, Sanne waiting for approval in a second tab, and the administration's
 * member list. `look` is called at each stop with the page showing it. Returns Sanne's tab and her
 * card in the member list.
 */
export async function walkToAdministration(
  admin: Page,
  newTab: () => Promise<Page>,
  look: (page: Page, stop: Stop) => Promise<void>,
): Promise<{ member: Page; card: Locator }> {
  await expect(admin.getByText('Welkom terug')).toBeVisible();
  await look(admin, 'login');
  await admin.getByText('Registreren', { exact: true }).click();
  await look(admin, 'registration');
  await admin.getByText('Inloggen', { exact: true }).click();
  await admin.getByRole('button', { name: 'Inloggen', exact: true }).click();
  await expect(admin.getByTestId('login-error')).toBeVisible();
  await look(admin, 'login error');

  await signInAsAdmin(admin);
  await look(admin, 'landing page');

  const member = await newTab();
  await register(member, SANNE, 'Sanne');
  await signIn(member, SANNE);
  await expect(
    member.getByText('Je account wacht op goedkeuring van een beheerder.'),
  ).toBeVisible();
  await look(member, 'approval page');

  await admin.getByRole('button', { name: 'Admin Panel' }).click();
  await expect(admin.getByTestId('member-card')).toHaveCount(2);
  await look(admin, 'administration');
  const card = admin.getByTestId('member-card').filter({ hasText: SANNE });
  return { member, card };
}
