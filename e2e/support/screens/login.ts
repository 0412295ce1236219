import { expect, type FrameLocator, type Page } from '@playwright/test';
import { smsCodeFor } from '../auth-emulator';
import { inputIn, topScreen } from '../screen';
import { enterPin } from './pin';
import { formatMobile } from '../../../src/core/mobile-number';

/**
 * Signing in the way a person does it: the real login screen, the Auth emulator's SMS code, the
 * local cloud's Google account picker. Every test's stack shares one emulator, so each sign-in
 * uses a number or an address of its own.
 */

/** A ten-digit Indian mobile number no other test uses. */
export function freshPhoneNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** A Google address no other test uses. */
export function freshGoogleEmail(): string {
  return `manager.${Math.random().toString(36).slice(2, 10)}@example.com`;
}

export const phoneInput = (page: Page) => inputIn(topScreen(page), 'login-phone');
export const otpInput = (page: Page) => inputIn(topScreen(page), 'login-otp');

/** On the login screen: number, code from the emulator, "Verify OTP". Ends on the PIN screen. */
export async function signInByPhone(page: Page, tenDigits = freshPhoneNumber()): Promise<string> {
  const screen = topScreen(page);
  await phoneInput(page).fill(tenDigits);
  await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(screen.getByText(`Code sent to ${formatMobile(tenDigits)}`)).toBeVisible();
  await otpInput(page).fill(await smsCodeFor(tenDigits));
  await screen.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/pin(_setup)?$/);
  return tenDigits;
}

/** From a fresh browser: "/login" and a phone sign-in of a new number; ends on the new-PIN screen. */
export async function signInWithPhone(page: Page, tenDigits = freshPhoneNumber()): Promise<string> {
  await page.goto('/login');
  await signInByPhone(page, tenDigits);
  await expect(page).toHaveURL(/\/pin_setup$/);
  return tenDigits;
}

/**
 * From a fresh browser: straight to "/login", a phone sign-in and a new PIN; ends on the profile
 * and prices screen, signed in, as a manager's day begins.
 */
export async function signInWithNewPin(page: Page, { pin = '1234', phone = freshPhoneNumber() } = {}): Promise<void> {
  await signInWithPhone(page, phone);
  await enterPin(page, pin);
  await expect(page).toHaveURL(/\/setup\/profile$/);
}

/** The local cloud's Google account picker, shown over the app after "Continue with Google". */
export function googlePicker(page: Page): FrameLocator {
  return page.frameLocator('iframe[data-testid="google-account-picker"]');
}

/** In the open picker: chooses a known account by its address, or adds it under "Use another account". */
export async function chooseGoogleAccount(
  page: Page,
  { email, name }: { email: string; name?: string },
): Promise<void> {
  const picker = googlePicker(page);
  await expect(picker.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  const known = picker.locator(`button[data-email="${email}"]`);
  if (await known.count()) {
    await known.click();
    return;
  }
  await picker.getByRole('button', { name: 'Use another account' }).click();
  if (name) await picker.getByLabel('Name (optional)').fill(name);
  await picker.getByLabel('Email').fill(email);
  await picker.getByRole('button', { name: 'Next' }).click();
}

/** From a fresh browser: "/login", "Continue with Google" and the account; ends on the new-PIN screen. */
export async function signInWithGoogle(page: Page, email = freshGoogleEmail()): Promise<string> {
  await page.goto('/login');
  await topScreen(page).getByRole('button', { name: 'Continue with Google' }).click();
  await chooseGoogleAccount(page, { email });
  await expect(page).toHaveURL(/\/pin_setup$/);
  return email;
}

export const continueWithGoogle = (page: Page) => topScreen(page).getByRole('button', { name: 'Continue with Google' });
export const continueWithMobile = (page: Page) => topScreen(page).getByRole('button', { name: 'Continue with Mobile' });
export const loginError = (page: Page) => topScreen(page).getByTestId('login-error');
