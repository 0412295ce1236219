/*
 * Gets a phone sign-in code out of the Auth emulator by polling its HTTP list until one is there
 * for the number.
 */
import { expect } from '@playwright/test';
import { LOCAL_PROJECT_ID } from '../../src/platform/local-project.mjs';
import { authEmulatorUrl } from './stack-ports';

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
      // With two entries for one number the later in the list is taken; with none, `code` stays
      // undefined and the poll asks again.
      code = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
      return code !== undefined;
    })
    .toBe(true);
  return code!;
}
