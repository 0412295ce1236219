import { expect, type FrameLocator, type Page } from '@playwright/test';
import { LOCAL_PROJECT_ID } from '../../src/platform/local-project.mjs';
import { topScreen } from './screen';
import { authEmulatorUrl, localCloudUrl } from './stack-ports';

/**
 * Signing in for browser tests, the way a person does it: the real login screen, the Auth emulator's
 * SMS code, the real PIN screen. Every test's stack shares one emulator, so each sign-in uses a
 * number of its own (`freshPhoneNumber`).
 */

/** A ten-digit Indian mobile number no other test uses. */
export function freshPhoneNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The newest SMS code the emulator "sent" to +91<tenDigits>, waiting for it to arrive. */
export async function smsCodeFor(tenDigits: string): Promise<string> {
  const phoneNumber = `+91${tenDigits}`;
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await fetch(`${authEmulatorUrl}/emulator/v1/projects/${LOCAL_PROJECT_ID}/verificationCodes`);
      const { verificationCodes = [] } = (await res.json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      code = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
      return code !== undefined;
    })
    .toBe(true);
  return code!;
}

/** Skips the first-launch video, so the splash shows the logo for 3 s instead. */
export async function markSplashVideoSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.has_seen_splash_video', 'true'));
}

/** On the login screen: number, code from the emulator, "Verify OTP". Ends on the PIN screen. */
export async function signInByPhone(page: Page, tenDigits = freshPhoneNumber()): Promise<string> {
  const screen = topScreen(page);
  await screen.getByTestId('login-phone').locator('input').fill(tenDigits);
  await screen.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(screen.getByText(`Code sent to +91${tenDigits}`)).toBeVisible();
  await screen
    .getByTestId('login-otp')
    .locator('input')
    .fill(await smsCodeFor(tenDigits));
  await screen.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/pin(_setup)?$/);
  return tenDigits;
}

/** Types the PIN into the PIN screen (either mode) and presses its button. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByTestId('pin-field').locator('input').fill(pin);
  await screen.getByRole('button', { name: /^(Save PIN|Unlock)$/ }).click();
}

/**
 * From a fresh browser: straight to "/login", a phone sign-in and a new PIN; ends on the profile
 * and prices screen, signed in, as a manager's day begins.
 */
export async function signInWithNewPin(page: Page, { pin = '1234', phone = freshPhoneNumber() } = {}): Promise<void> {
  await page.goto('/login');
  await signInByPhone(page, phone);
  await expect(page).toHaveURL(/\/pin_setup$/);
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

/** A Google address no other test uses. */
export function freshGoogleEmail(): string {
  return `manager.${Math.random().toString(36).slice(2, 10)}@example.com`;
}

/** The "mail" documents the local cloud holds for an address (the welcome mail). */
export async function mailDocumentsTo(
  email: string,
): Promise<
  { to: string[]; message: { subject: string; html: string }; delivery: { state: string; startTime: string } }[]
> {
  const res = await fetch(`${localCloudUrl}/firestore/mail`);
  const { documents } = (await res.json()) as { documents: { data: any }[] };
  return documents.map((d) => d.data).filter((d) => d.to?.includes(email));
}
