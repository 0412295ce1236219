// The phone's number sign-in against a stand-in for the plugin's events, firing them the way the
// system does: instant verification, automatic SMS retrieval, failure, a changed number.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type NativeUser, NativePhoneSignIn, type PhoneSignInPlugin } from './native-phone-sign-in';

/**
 * The never parameter lets a listener for any one event's payload fit this type, so a single map
 * can hold all three kinds; emit has to cast in return.
 */
type Listener = (event: never) => void;

/**
 * Tests emit events by hand, then look at the requests received and the listeners still attached.
 * Emitting a completion does not set signedIn; only confirmVerificationCode does, so
 * getCurrentUser finds a user only after a confirmed code.
 */
class FakePlugin implements PhoneSignInPlugin {
  private listeners = new Map<string, Set<Listener>>();
  requests: { phoneNumber: string; timeout?: number; skipNativeAuth?: boolean }[] = [];
  signedIn: NativeUser | null = null;
  refuseRequest: Error | null = null;
  /** Makes addListener answer only after this many milliseconds. */
  listenerDelayMs = 0;

  addListener(eventName: string, listener: Listener) {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    const handle = {
      remove: async () => {
        // This delete runs synchronously when remove is called, before its promise settles. That
        // is why tests can expect a listening count of 0 right after an emit or a stop, without
        // awaiting.
        set.delete(listener);
      },
    };
    // Attaching takes a timer turn even with a delay of 0, so a listener hears nothing until
    // verify has been awaited, and under fake timers the clock must be advanced first.
    return new Promise<typeof handle>((resolve) =>
      setTimeout(() => {
        set.add(listener);
        resolve(handle);
      }, this.listenerDelayMs),
    );
  }

  emit(eventName: string, event: unknown) {
    // Iterates over a copy, because a listener that ends its request deletes itself from the set
    // during the loop.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event as never);
  }

  get listening(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  async signInWithPhoneNumber(options: { phoneNumber: string; timeout?: number; skipNativeAuth?: boolean }) {
    // Recorded before the refusal, so a refused request still shows up in requests.
    this.requests.push(options);
    if (this.refuseRequest) throw this.refuseRequest;
  }

  async confirmVerificationCode({ verificationCode }: { verificationId: string; verificationCode: string }) {
    if (verificationCode !== '123456')
      throw Object.assign(new Error('The code is wrong'), { code: 'auth/invalid-verification-code' });
    this.signedIn = ASHA;
    return { user: ASHA };
  }

  async getCurrentUser() {
    return { user: this.signedIn };
  }

  async signOut() {
    this.signedIn = null;
  }
}

const ASHA: NativeUser = { uid: 'phone-uid-1', email: null, displayName: null };

/**
 * All four callbacks write to one array, so a test checks their order as well as their arguments.
 */
function recorder() {
  const calls: [string, unknown][] = [];
  return {
    calls,
    callbacks: {
      verificationCompleted: (user: NativeUser) => calls.push(['completed', user.uid]),
      verificationFailed: (message: string) => calls.push(['failed', message]),
      codeSent: (id: string) => calls.push(['codeSent', id]),
      codeAutoRetrievalTimeout: (id: string) => calls.push(['timeout', id]),
    },
  };
}

afterEach(() => {
  // Restores the real clock even when the fake-timer test fails; otherwise the timers in
  // addListener would never fire in later tests.
  vi.useRealTimers();
});

describe('phone sign-in on the phone', () => {
  it.each([
    {
      what: 'the number verified without any code (instant verification) signs in with the plugin’s sign-in',
      events: [['phoneVerificationCompleted', { user: ASHA }]],
      calls: [['completed', ASHA.uid]],
      user: ASHA.uid,
    },
    {
      what: 'the SMS read by the phone itself signs in while the code entry shows',
      events: [
        ['phoneCodeSent', { verificationId: 'v1' }],
        ['phoneVerificationCompleted', { user: ASHA, verificationCode: '123456' }],
      ],
      calls: [
        ['codeSent', 'v1'],
        ['completed', ASHA.uid],
      ],
      user: ASHA.uid,
    },
    {
      what: 'a refusal is reported with its message',
      events: [['phoneVerificationFailed', { message: 'The phone number is invalid' }]],
      calls: [['failed', 'The phone number is invalid']],
      user: null,
    },
    {
      what: 'a verification that left no signed-in user is reported as a failure, not as a sign-in',
      events: [['phoneVerificationCompleted', { user: null }]],
      calls: [['failed', expect.stringContaining('did not complete')]],
      user: null,
    },
    {
      what: 'events after the end count for nothing: a second completion, a late failure',
      events: [
        ['phoneVerificationCompleted', { user: ASHA }],
        ['phoneVerificationCompleted', { user: ASHA }],
        ['phoneVerificationFailed', { message: 'late' }],
      ],
      calls: [['completed', ASHA.uid]],
      user: ASHA.uid,
    },
  ])('$what, and leaves no listener behind', async ({ events, calls, user }) => {
    const plugin = new FakePlugin();
    const phone = new NativePhoneSignIn(plugin);
    const seen = recorder();
    await phone.verify('+919876543210', 60_000, seen.callbacks);
    // The 60,000 ms given to verify reach the plugin as 60 seconds. skipNativeAuth must be false,
    // since the native sign-in is the one the app uses.
    expect(plugin.requests).toEqual([{ phoneNumber: '+919876543210', timeout: 60, skipNativeAuth: false }]);
    // Emitted back to back with no await between, so a completion has to detach the listeners at
    // once for the events after it to find none.
    for (const [name, event] of events) plugin.emit(name as string, event);
    expect(seen.calls).toEqual(calls);
    expect(phone.currentUser?.uid ?? null).toBe(user);
    expect(plugin.listening).toBe(0);
  });

  it('after "Change Phone Number" and a new request, one automatic read signs in once, for the new request', async () => {
    const plugin = new FakePlugin();
    const phone = new NativePhoneSignIn(plugin);
    const first = recorder();
    const second = recorder();
    const request = await phone.verify('+919876543210', 60_000, first.callbacks);
    plugin.emit('phoneCodeSent', { verificationId: 'v-old' });
    request.stop(); // "Change Phone Number"
    expect(plugin.listening).toBe(0);

    await phone.verify('+919123456789', 60_000, second.callbacks);
    // One listener for each of the three events, all belonging to the second request.
    expect(plugin.listening).toBe(3);
    plugin.emit('phoneCodeSent', { verificationId: 'v-new' });
    plugin.emit('phoneVerificationCompleted', { user: ASHA, verificationCode: '654321' });

    expect(first.calls).toEqual([['codeSent', 'v-old']]);
    expect(second.calls).toEqual([
      ['codeSent', 'v-new'],
      ['completed', ASHA.uid],
    ]);
    expect(plugin.listening).toBe(0);
  });

  it('a new request without "Change Phone Number" replaces the listeners of the one before', async () => {
    const plugin = new FakePlugin();
    const phone = new NativePhoneSignIn(plugin);
    const first = recorder();
    const second = recorder();
    await phone.verify('+919876543210', 60_000, first.callbacks);
    await phone.verify('+919876543210', 60_000, second.callbacks);
    // The second verify stops the first before attaching its own: 3 - 3 + 3 = 3, where a leak
    // would give 6.
    expect(plugin.listening).toBe(3);
    plugin.emit('phoneVerificationCompleted', { user: ASHA });
    // A replaced request ends silently; it is not told of a failure.
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([['completed', ASHA.uid]]);
  });

  it('leaving the screen while the listeners are still being attached leaves none of them', async () => {
    const plugin = new FakePlugin();
    plugin.listenerDelayMs = 20;
    const phone = new NativePhoneSignIn(plugin);
    const seen = recorder();
    // Not awaited on purpose: verify runs synchronously up to attaching its listeners, so it is
    // already the current request when the next call stops it.
    const started = phone.verify('+919876543210', 60_000, seen.callbacks);
    // A new request while the first is still attaching stops the first.
    const replaced = phone.verify('+919876543210', 60_000, recorder().callbacks);
    (await replaced).stop();
    // The stopped request resolves normally. Its handles arrive after the end, so each is removed
    // on arrival and no SMS request is made for it.
    await started;
    // 30 ms outlasts the 20 ms attach delay, so a listener attached late would be counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(plugin.listening).toBe(0);
  });

  it('reports the end of automatic retrieval after its time-out, but not once stopped', async () => {
    vi.useFakeTimers();
    const plugin = new FakePlugin();
    const phone = new NativePhoneSignIn(plugin);
    const kept = recorder();
    const verifying = phone.verify('+919876543210', 60_000, kept.callbacks);
    // Fires the zero-delay timers in addListener; awaiting verify without this would hang on the
    // fake clock.
    await vi.advanceTimersByTimeAsync(0);
    await verifying;
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    // The countdown starts at phoneCodeSent, not at verify, so exactly 60,000 ms from here brings
    // the time-out.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kept.calls).toEqual([
      ['codeSent', 'v1'],
      ['timeout', 'v1'],
    ]);

    const stopped = recorder();
    // The time-out did not end the first request, so this call stops it before starting its own.
    const again = phone.verify('+919876543210', 60_000, stopped.callbacks);
    await vi.advanceTimersByTimeAsync(0);
    const request = await again;
    plugin.emit('phoneCodeSent', { verificationId: 'v2' });
    request.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stopped.calls).toEqual([['codeSent', 'v2']]);
  });

  it('a request the plugin refuses at once raises and leaves no listener', async () => {
    const plugin = new FakePlugin();
    plugin.refuseRequest = new Error('quota exceeded');
    const phone = new NativePhoneSignIn(plugin);
    // The listeners are attached before the plugin is asked, so the refusal has to remove them and
    // then pass the same error on.
    await expect(phone.verify('+919876543210', 60_000, recorder().callbacks)).rejects.toThrow('quota exceeded');
    expect(plugin.listening).toBe(0);
  });

  it('a typed code is confirmed natively; a wrong one raises the code the screen turns into its message', async () => {
    const plugin = new FakePlugin();
    const phone = new NativePhoneSignIn(plugin);
    await phone.verify('+919876543210', 60_000, recorder().callbacks);
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    // A wrong code throws before confirm touches the user or the open request, so the same
    // verification id can be tried again.
    await expect(phone.confirm('v1', '000000')).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
    expect(phone.currentUser).toBeNull();
    expect((await phone.confirm('v1', '123456')).uid).toBe(ASHA.uid);
    // The successful confirm stopped the request, though no completion event was emitted.
    expect(plugin.listening).toBe(0);

    // The native sign-in is found again by a later run, and gone after sign-out.
    const later = new NativePhoneSignIn(plugin);
    // A new instance on the same plugin stands for a later run: it starts without a user and gets
    // one from getCurrentUser.
    await later.restore();
    expect(later.currentUser?.uid).toBe(ASHA.uid);
    await later.signOut();
    const after = new NativePhoneSignIn(plugin);
    await after.restore();
    expect(after.currentUser).toBeNull();
  });
});
