// The auth service over the real Firebase JS SDK, against the Auth emulator and the local cloud that
// the test run starts (testing/vitest-global-setup.mjs). Only the account picker's page is left
// out: a scripted chooser asks the local cloud for the same tokens the page would hand back.
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import pkg from '../../../package.json' with { type: 'json' };
import { initCloud } from '../../platform/cloud';
import { firebaseAuth } from '../../platform/firebase-auth';
import { documentDatabase } from '../../platform/firestore';
import type { GoogleAccount, GoogleSignInClient } from '../../platform/google-sign-in';
import { obtainPreferences, setPreferenceBackend } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../../testing/memory-preferences';
import { formatWait, waitAfterFailures } from './pin-attempts';
import { PreferenceKeys } from '../preference-keys';
import { PriceService } from '../price-service';
import { appVersion } from '../app-version';
import { AuthService } from './auth-service';

/**
 * Types the keys that inject() accepts here; the numbers themselves are provided by the test run's
 * global setup.
 */
declare module 'vitest' {
  interface ProvidedContext {
    authEmulatorPort: number;
    localCloudPort: number;
  }
}

const cloudUrl = `http://127.0.0.1:${inject('localCloudPort')}`;

/**
 * Within this module the name hides TypeScript's built-in Pick utility type. Leaving out the name
 * gives an account without a display name.
 */
type Pick = { email: string; name?: string } | null;

/** Chooses the given accounts in turn, through the local cloud's picker endpoint; null backs out. */
class ScriptedPicker implements GoogleSignInClient {
  currentUser: GoogleAccount | null = null;
  /**
   * Errors for authentication() to throw, one per call from the front; once the list is empty the
   * tokens come. Set it before the sign-in, because signIn() takes hold of the array at that
   * moment.
   */
  tokenFailures: Error[] = [];
  constructor(private readonly picks: Pick[]) {}

  async signIn(): Promise<GoogleAccount | null> {
    // Each sign-in uses up one pick. A list that has run out counts as backing out too, so a
    // picker made with [] cannot sign anyone in.
    const pick = this.picks.shift();
    if (!pick) return null;
    const res = await fetch(`${cloudUrl}/accounts/choose`, { method: 'POST', body: JSON.stringify(pick) });
    const body = await res.json();
    // Inside authentication() `this` is the account object, not the picker, so the list is reached
    // through this variable. It is the same array, and shift() there uses up the picker's own
    // entries.
    const failures = this.tokenFailures;
    this.currentUser = {
      id: body.account.sub,
      email: body.account.email,
      displayName: body.account.name,
      async authentication() {
        const failure = failures.shift();
        if (failure) throw failure;
        return { accessToken: body.accessToken, idToken: body.idToken };
      },
    };
    return this.currentUser;
  }
  /**
   * Finding no account silently is an ordinary outcome: the service's connect() ignores the result
   * and leaves the sign-in to a later request.
   */
  async signInSilently() {
    return null;
  }
  async signOut() {
    this.currentUser = null;
  }
}

/**
 * Builds a new service instead of the shared `AuthService.I`, so its private state (the right to
 * replace a PIN, the PIN it knows) starts empty. That is how these tests stand in for a new run of
 * the app. init() has to finish first, since the getters throw without loaded preferences.
 */
async function serviceWith(picker: GoogleSignInClient): Promise<AuthService> {
  const service = AuthService._withPorts({ auth: firebaseAuth(), google: picker, db: documentDatabase() });
  await service.init();
  return service;
}

interface MailData {
  to?: string[];
  message: { subject: string; html: string };
  delivery: { state: string; startTime: string };
}

/**
 * Reads the whole mail collection and filters it by recipient, so a count is meaningful only for
 * an address no other test has used.
 */
async function mailsTo(email: string) {
  const res = await fetch(`${cloudUrl}/firestore/mail`);
  const { documents } = (await res.json()) as { documents: { data: MailData }[] };
  return documents.filter((d) => d.data.to?.includes(email)).map((d) => d.data);
}

/**
 * A fresh address makes Firebase report a new user, which is what starts the welcome mail, and
 * keeps one test's mails out of another's count.
 */
const uniqueEmail = () => `manager-${randomUUID().slice(0, 8)}@example.com`;

// The cloud has to be pointed at the local ports before serviceWith asks for the auth and database
// objects.
beforeAll(async () => {
  await initCloud({
    local: { authEmulatorPort: inject('authEmulatorPort'), localCloudPort: inject('localCloudPort') },
  });
});

describe('Google sign-in', () => {
  // The Firebase session is held by the SDK and not by one service, so a user left by the test
  // before would still be signed in for a new service.
  beforeEach(async () => {
    await firebaseAuth().signOut();
  });

  it('sends one welcome mail on the first sign-in of an account, with its name escaped, and none later', async () => {
    const email = uniqueEmail();
    const name = 'Ravi <img src=x onerror=alert(1)> & "Sons"';
    // Two picks of one address: the first creates the account, the second finds it already there.
    const service = await serviceWith(new ScriptedPicker([{ email, name }, { email }]));

    await service.signInWithGoogle();
    // The sign-in does not wait for the mail, so the test must before it reads the collection. A
    // failed write is swallowed by the service and would show up below as a missing mail, not as a
    // rejection here.
    await service._pendingWelcomeMail;
    expect(service.isLoggedIn).toBe(true);
    expect(service.hasGoogleDriveAccess).toBe(true);
    expect(service.currentUser?.email).toBe(email);

    const [mail, ...more] = await mailsTo(email);
    expect(more).toHaveLength(0);
    expect(mail.to).toEqual([email]);
    expect(mail.message.subject).toBe('Welcome to Pumpora Pro! 🚀');
    expect(mail.delivery.state).toBe('PENDING');
    // The server's time of the write, not a time the phone sent.
    expect(Math.abs(Date.parse(mail.delivery.startTime) - Date.now())).toBeLessThan(10_000);
    // The ampersand has to be escaped before the other characters; done last, it would turn "&lt;"
    // into "&amp;lt;".
    expect(mail.message.html).toContain('Welcome, Ravi &lt;img src=x onerror=alert(1)&gt; &amp; &quot;Sons&quot;!');
    expect(mail.message.html).not.toContain('<img src=x');

    await firebaseAuth().signOut();
    // The field keeps the first sign-in's finished promise and is assigned only when an account is
    // new. Cleared here, it shows by staying null that no second mail was even started.
    service._pendingWelcomeMail = null;
    await service.signInWithGoogle();
    expect(service._pendingWelcomeMail).toBeNull();
    expect(await mailsTo(email)).toHaveLength(1);
  });

  it('greets an account without a display name as "User"', async () => {
    const email = uniqueEmail();
    const service = await serviceWith(new ScriptedPicker([{ email }]));
    await service.signInWithGoogle();
    await service._pendingWelcomeMail;
    const [mail] = await mailsTo(email);
    expect(mail.message.html).toContain('Welcome, User!');
  });

  it('raises "Login cancelled" when the picker is backed out of, and leaves the flags alone', async () => {
    const service = await serviceWith(new ScriptedPicker([null]));
    // Turns the rejection into a value, so that both its message and its string form can be
    // checked.
    const error = await service.signInWithGoogle().catch((e) => e);
    expect(error.message).toBe('Login cancelled');
    expect(String(error)).toBe('Exception: Login cancelled');
    const sp = await obtainPreferences();
    // The cancellation is raised before tokens, daybook or preferences are touched, so the keys
    // are absent and not merely false.
    expect(sp.has(PreferenceKeys.loggedIn)).toBe(false);
    expect(sp.has(PreferenceKeys.usedGoogleSignin)).toBe(false);
  });

  it('asks once more for the tokens after a "deadlock", but not after any other error', async () => {
    const failing = new ScriptedPicker([{ email: uniqueEmail() }]);
    // One failure is scripted, so a second request for tokens would succeed; the rejection
    // therefore proves that there was none.
    failing.tokenFailures = [new Error('network_error')];
    const service = await serviceWith(failing);
    await expect(service.signInWithGoogle()).rejects.toThrow('network_error');
    expect(service.isLoggedIn).toBe(false);

    const retried = new ScriptedPicker([{ email: uniqueEmail() }]);
    // The service looks for "deadlock" anywhere in the message, so the text around it makes no
    // difference.
    retried.tokenFailures = [new Error('PlatformException(sign_in_failed, deadlock detected)')];
    const started = Date.now();
    await (await serviceWith(retried)).signInWithGoogle();
    // The service pauses 500 ms before asking again; the 10 ms of slack allow for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
    expect(service.isLoggedIn).toBe(true);

    const twice = new ScriptedPicker([{ email: uniqueEmail() }]);
    // The second request runs outside the try block, so its error reaches the caller even though
    // it names a deadlock as well: one retry, not a loop.
    twice.tokenFailures = [new Error('deadlock'), new Error('deadlock again')];
    await expect((await serviceWith(twice)).signInWithGoogle()).rejects.toThrow('deadlock again');
  });

  it('gives a Drive client whose token the local cloud accepts, and none without an account when asked not to sign in', async () => {
    const service = await serviceWith(new ScriptedPicker([{ email: uniqueEmail() }]));
    // This call must leave the single pick unused, or the next one would find the list empty and
    // get no client.
    expect(await service.drive.getDriveClient({ autoSignIn: false })).toBeNull();
    expect(service.hasGoogleDriveAccess).toBe(false);

    const client = await service.drive.getDriveClient();
    expect(client).not.toBeNull();
    expect(service.hasGoogleDriveAccess).toBe(true);
    // The client aims at Google's host; the local build carries it to the local cloud with the token.
    const res = await client!.fetch('https://www.googleapis.com/drive/v3/files?spaces=appDataFolder');
    expect(res.status).toBe(200);
  });
});

describe('sign-in records', () => {
  it('a phone sign-in sets logged_in and last_auth_version to the build number, but not the Google flag', async () => {
    const service = await serviceWith(new ScriptedPicker([]));
    await service.markOtpVerified();
    const sp = await obtainPreferences();
    expect(sp.getBool(PreferenceKeys.loggedIn)).toBe(true);
    // Stored as text, hence the String(). The check against pkg.version below catches a mix-up of
    // the two version fields.
    expect(sp.getString(PreferenceKeys.lastAuthVersion)).toBe(String(pkg.buildNumber));
    expect(appVersion()).toBe(String(pkg.buildNumber));
    expect(appVersion()).not.toBe(pkg.version);
    expect(service.hasGoogleDriveAccess).toBe(false);
  });

  it('logoutAll removes the sign-in and the PIN and keeps the profile and prices', async () => {
    const sp = await obtainPreferences();
    await sp.setString(PreferenceKeys.roName, 'Highway Fuels');
    await PriceService.set('MS', 104.5);
    const service = await serviceWith(new ScriptedPicker([{ email: uniqueEmail() }]));
    await service.signInWithGoogle();
    await service.setPin('1234');

    await service.logoutAll();
    expect(service.isLoggedIn).toBe(false);
    expect(service.hasPin).toBe(false);
    expect(service.hasGoogleDriveAccess).toBe(false);
    expect(service.currentUser).toBeNull();
    for (const key of [
      PreferenceKeys.loggedIn,
      PreferenceKeys.lastAuthVersion,
      PreferenceKeys.usedGoogleSignin,
      PreferenceKeys.loginPin,
    ]) {
      // Asks for the key itself, because the getters above would answer false for a stored false
      // as well.
      expect(sp.has(key)).toBe(false);
    }
    expect(sp.getString(PreferenceKeys.roName)).toBe('Highway Fuels');
    expect(await PriceService.get('MS')).toBe(104.5);
  });
});

describe('PIN', () => {
  let service: AuthService;
  beforeEach(async () => {
    service = await serviceWith(new ScriptedPicker([]));
  });

  // Length is checked before the store is touched. The %j in the title prints the value as JSON,
  // which keeps the empty one visible.
  it.each(['123', '12345', ''])('refuses %j and stores nothing', async (pin) => {
    expect(await service.setPin(pin)).toBe(false);
    expect(service.hasPin).toBe(false);
  });

  it('stores four digits salted and hashed, differently each time, and checks them', async () => {
    const sp = await obtainPreferences();
    expect(await service.setPin('4821')).toBe(true);
    const first = sp.getString(PreferenceKeys.loginPin)!;
    // Two hex runs of 16 and 32 bytes joined by a colon: 32 + 1 + 64 = 97 characters.
    expect(first).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(first).toHaveLength(97);
    expect(service.hasPin).toBe(true);
    // verifyPin only compares: it counts no failure and earns no right to replace the PIN. That is
    // why unlockWithPin has to come before the second setPin below.
    expect(await service.verifyPin('4821')).toBe(true);
    expect(await service.verifyPin('4822')).toBe(false);

    // Set again by the one who has just entered it: a new salt, the same PIN.
    expect(await service.unlockWithPin('4821')).toEqual({ ok: true });
    expect(await service.setPin('4821')).toBe(true);
    expect(sp.getString(PreferenceKeys.loginPin)).not.toBe(first);
    expect(await service.verifyPin('4821')).toBe(true);
  });

  it('never sets a PIN over one already set, unless that one was entered in this run', async () => {
    const sp = await obtainPreferences();
    expect(await service.setPin('1234')).toBe(true);
    const stored = sp.getString(PreferenceKeys.loginPin);
    // Having set the PIN in this same run is not enough: setPin notes the stored value but does
    // not grant the right to replace it. That comes from unlocking or signing in.
    expect(await service.setPin('0000')).toBe(false);
    expect(await service.unlockWithPin('9999')).toMatchObject({ ok: false });
    expect(await service.setPin('0000')).toBe(false);
    expect(sp.getString(PreferenceKeys.loginPin)).toBe(stored);
    expect(await service.verifyPin('1234')).toBe(true);
    expect(await service.verifyPin('0000')).toBe(false);

    // A new run of the app over the same device knows nothing of earlier entries.
    const next = await serviceWith(new ScriptedPicker([]));
    // The new service has read the stored PIN and so knows its current value, but it is refused
    // because nobody has entered that PIN in this run.
    expect(await next.setPin('0000')).toBe(false);
    expect(await next.unlockWithPin('1234')).toEqual({ ok: true });
    expect(await next.setPin('0000')).toBe(true);
    expect(await next.verifyPin('0000')).toBe(true);
  });

  it('accepts a PIN an earlier version kept in the clear, and puts it away hashed', async () => {
    const sp = await obtainPreferences();
    // Written straight to the store, since setPin would hash it.
    await sp.setString(PreferenceKeys.loginPin, '0007');
    expect(service.hasPin).toBe(true);

    expect(await service.verifyPin('0008')).toBe(false);
    // A clear PIN is replaced by its hash only after a match; a wrong entry leaves it as it was.
    expect(sp.getString(PreferenceKeys.loginPin)).toBe('0007');

    expect(await service.verifyPin('0007')).toBe(true);
    // verifyPin finishes the hashing before it returns but does not await the write, so this
    // relies on the new value being readable at once.
    expect(sp.getString(PreferenceKeys.loginPin)).toHaveLength(97);
    expect(await service.verifyPin('0007')).toBe(true);
  });

  // The last two cases each meet half of the stored form: one has a colon but no hex digits, the
  // other the full 97 characters but no colon.
  it.each(['', '12', 'zz:zz', 'a'.repeat(97)])('treats a stored %j as no PIN', async (stored) => {
    const sp = await obtainPreferences();
    await sp.setString(PreferenceKeys.loginPin, stored);
    expect(service.hasPin).toBe(false);
    expect(await service.verifyPin(stored)).toBe(false);
  });
});

describe('wrong PINs in a row', () => {
  // From the fifth failure the wait is 30 s doubled for each further one: the ninth gives 30,000 ×
  // 16 = 480,000 ms. The tenth would give 960,000 and is held at the 900,000 ceiling, as are all
  // later ones here.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [11, 900_000],
    [500, 900_000],
  ])('after %d the wait is %d ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  // Part seconds round up, so 29,001 ms still reads 0:30 and 0:00 appears only when nothing is
  // left. Seconds are padded to two digits.
  it.each([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [29_000, '0:29'],
    [61_000, '1:01'],
    [900_000, '15:00'],
    [0, '0:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });

  it('are free four times, then wait, double, survive a restart and end with the right PIN', async () => {
    let service = await serviceWith(new ScriptedPicker([]));
    await service.setPin('2468');
    // A made-up clock handed in as `now`, so that waits of minutes pass without real time going
    // by.
    const t0 = 1_800_000_000_000;
    for (let i = 0; i < 4; i++)
      expect(await service.unlockWithPin('1111', t0)).toEqual({ ok: false, waitMs: 0, waiting: false });
    // `waiting` is false because this entry was looked at and found wrong; it would be true for
    // one refused during a wait that was already running.
    expect(await service.unlockWithPin('1111', t0)).toEqual({ ok: false, waitMs: 30_000, waiting: false });

    // While the wait runs even the right PIN is not looked at, and a new run still waits.
    service = await serviceWith(new ScriptedPicker([]));
    expect(await service.unlockWithPin('2468', t0 + 10_000)).toEqual({ ok: false, waitMs: 20_000, waiting: true });
    // At exactly t0 + 30,000 the wait is over and the entry is checked. It counts as the sixth
    // failure, not the seventh, because the refused entry before it was not counted; hence 60,000
    // ms, until t0 + 90,000.
    expect(await service.unlockWithPin('1111', t0 + 30_000)).toEqual({ ok: false, waitMs: 60_000, waiting: false });
    // A clock turned back does not make the wait longer than the one earned.
    expect(service.pinAttempts.remainingWait(t0 - 86_400_000)).toBe(60_000);

    expect(await service.unlockWithPin('2468', t0 + 90_000)).toEqual({ ok: true });
    expect(service.pinAttempts.failures).toBe(0);
    // The same moment again, now with a cleared count: this is a first failure and costs nothing.
    expect(await service.unlockWithPin('1111', t0 + 90_000)).toEqual({ ok: false, waitMs: 0, waiting: false });
  });

  it('are forgotten by Force Log Out together with the PIN', async () => {
    const service = await serviceWith(new ScriptedPicker([]));
    await service.setPin('2468');
    // The clock stands still, so five entries are counted and the sixth is refused by the wait the
    // fifth began. Both a count and a wait are therefore stored when the log-out comes.
    for (let i = 0; i < 6; i++) await service.unlockWithPin('1111', 1000);
    await service.logoutAll();
    const sp = await obtainPreferences();
    expect(sp.has(PreferenceKeys.pinFailedAttempts)).toBe(false);
    expect(sp.has(PreferenceKeys.pinLockedUntil)).toBe(false);
  });
});

describe('two tabs over one store', () => {
  /** Two runs of the app over the same stored values, each with its own loaded copy, as two tabs are. */
  async function twoTabs() {
    const shared = new MemoryPreferenceBackend();
    setPreferenceBackend(shared);
    const first = await serviceWith(new ScriptedPicker([]));
    // Setting the backend again gives the second service a copy of its own, loaded from the same
    // values. With one copy between them, neither could ever hold an outdated value. The first
    // service keeps the store it obtained in init().
    setPreferenceBackend(shared);
    const second = await serviceWith(new ScriptedPicker([]));
    return { first, second, shared };
  }

  it('count every wrong PIN once, and the tab opened earlier honours the wait begun in the other', async () => {
    const { first, second, shared } = await twoTabs();
    await first.setPin('2468');
    const t0 = 1_800_000_000_000;
    // The first of four free failures, made in the other tab; the three in the loop below bring
    // the shared count to four.
    expect(await second.unlockWithPin('1111', t0)).toMatchObject({ ok: false, waitMs: 0 });
    for (let i = 0; i < 3; i++) await first.unlockWithPin('1111', t0);
    // Both tabs at once: one fifth wrong PIN starts the wait, and the other entry meets it.
    const both = await Promise.all([first.unlockWithPin('1111', t0), second.unlockWithPin('1111', t0)]);
    // PIN steps run one after another in the order they were called, so the first tab's entry is
    // the fifth failure and the second finds the wait. Had both read a count of four together,
    // each would have written five and reported `waiting: false`.
    expect(both).toEqual([
      { ok: false, waitMs: 30_000, waiting: false },
      { ok: false, waitMs: 30_000, waiting: true },
    ]);
    expect(shared.raw.get(PreferenceKeys.pinFailedAttempts)).toBe('5');

    expect(await second.unlockWithPin('2468', t0 + 1000)).toEqual({ ok: false, waitMs: 29_000, waiting: true });
    // After the wait a wrong PIN in the second tab doubles the first tab's wait.
    expect(await second.unlockWithPin('1111', t0 + 30_000)).toEqual({ ok: false, waitMs: 60_000, waiting: false });
    // The second tab's failure at t0 + 30,000 set the wait to end at t0 + 90,000, which leaves
    // 59,000 ms here, even for the right PIN.
    expect(await first.unlockWithPin('2468', t0 + 31_000)).toEqual({ ok: false, waitMs: 59_000, waiting: true });
    expect(await first.unlockWithPin('2468', t0 + 90_000)).toEqual({ ok: true });
    // The right PIN in one tab cleared the count the other now reads.
    expect(await second.unlockWithPin('1111', t0 + 90_000)).toEqual({ ok: false, waitMs: 0, waiting: false });
    expect(shared.raw.get(PreferenceKeys.pinFailedAttempts)).toBe('1');
  });

  it('leave a PIN set in one tab alone in the other, even one allowed to replace its own', async () => {
    const { first, second } = await twoTabs();
    expect(second.hasPin).toBe(false);
    expect(await first.setPin('1111')).toBe(true);
    // The second tab's copy still shows no PIN, but setPin rereads the store before deciding and
    // finds the one the first tab wrote.
    expect(await second.setPin('2222')).toBe(false);
    expect(second.hasPin).toBe(true);
    expect(await second.verifyPin('1111')).toBe(true);

    // The second tab knew the PIN and may set a new one; then the first changes it meanwhile.
    expect(await second.unlockWithPin('1111')).toEqual({ ok: true });
    expect(await first.unlockWithPin('1111')).toEqual({ ok: true });
    expect(await first.setPin('3333')).toBe(true);
    // The right to replace is there, but the reread value differs from the one this tab knew when
    // it unlocked, so the newer PIN stands.
    expect(await second.setPin('4444')).toBe(false);
    expect(await second.verifyPin('3333')).toBe(true);
  });
});
