// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_VERIFIED_EVENT,
  type AccountPage,
  createAccountPage,
  installAccountPage,
  VERIFICATION_LOOK_MS,
} from './accountPage.ts';
import type { AccountPageBridge } from './accountPorts.ts';
import {
  accountError,
  createFakeAccountBridge,
  deferred,
  type FakeAccountBridgeOptions,
  guestState,
  signedInState,
} from './testing/fakeAccountBridge.ts';
import { mountShellFixture } from './testing/shellFixture.ts';

/**
 * Neither user has a photo address, so avatars show initials unless a test adds one; Alice Archer
 * gives AA.
 */
const ALICE = { uid: 'alice', email: 'alice@example.com', displayName: 'Alice Archer' };
const BOB = { uid: 'bob', email: 'bob@example.com', displayName: 'Bob Baker' };

/**
 * The cast is not checked: an id that is absent from the fixture yields null and fails at its
 * first use.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const button = (id: string) => byId<HTMLButtonElement>(id);
const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Waits six turns of the real timer queue. Promise callbacks run between turns, so chains of
 * several awaits can finish, while a promise that a test holds open stays pending.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 6; round += 1) await new Promise((done) => setTimeout(done, 0));
}

/**
 * The arrays seen and authors fill up in event order while the test runs, so they can be compared
 * as a whole sequence.
 */
interface Setup {
  readonly page: AccountPage;
  readonly fake: ReturnType<typeof createFakeAccountBridge>;
  readonly shell: ReturnType<typeof mountShellFixture>;
  readonly seen: string[];
  readonly authors: unknown[];
}

/** Timers the test fires by hand, in the order they were armed. */
function manualTimers() {
  const armed = new Map<number, { run: () => void; delay: number }>();
  let next = 0;
  return {
    timers: {
      setTimeout(run: () => void, delay: number) {
        // Handles start at 1 and are not reused, so a handle is never a falsy 0 and clearing an
        // old one cannot remove a newer timer.
        next += 1;
        armed.set(next, { run, delay });
        return next;
      },
      clearTimeout(handle: unknown) {
        armed.delete(handle as number);
      },
    },
    /** The delays of the timers armed now. */
    delays: () => [...armed.values()].map((timer) => timer.delay),
    /** Runs every timer armed now. */
    fire() {
      // The due timers are copied and the map is emptied before any callback runs. A callback that
      // arms its successor therefore leaves it for the next fire instead of having it run or wiped
      // in this one.
      const due = [...armed.values()];
      armed.clear();
      for (const timer of due) timer.run();
    },
  };
}

/**
 * Builds a fresh shell, fake bridge and page, then starts the page. The window listeners go on
 * before start, so events of the very first render are recorded too, and each setup registers
 * their removal for the end of the test.
 */
async function setup(
  options: FakeAccountBridgeOptions = {},
  extra: {
    prepareAccountSwitch?: () => unknown;
    /**
     * Left out, the fake bridge is used; null is passed on as it is and stands for a page without
     * any bridge.
     */
    bridge?: AccountPageBridge | null;
    timers?: ReturnType<typeof manualTimers>['timers'];
  } = {},
): Promise<Setup> {
  const shell = mountShellFixture(document);
  const fake = createFakeAccountBridge(options);
  const seen: string[] = [];
  const authors: unknown[] = [];
  // Reads the window's uid when the event fires, so the recorded text also shows that the global
  // was already updated by then.
  const onAccount = () =>
    seen.push(`account:${(window as unknown as { veskCurrentAccountUid: string }).veskCurrentAccountUid}`);
  const onAuthor = (event: Event) => authors.push((event as CustomEvent).detail.author);
  const onDiagnostics = () => seen.push('diagnostics-preference');
  window.addEventListener('vesk-account-changed', onAccount);
  window.addEventListener('tarvenix-project-author-changed', onAuthor);
  window.addEventListener('vesk-diagnostics-preference', onDiagnostics);
  cleanups.push(() => {
    window.removeEventListener('vesk-account-changed', onAccount);
    window.removeEventListener('tarvenix-project-author-changed', onAuthor);
    window.removeEventListener('vesk-diagnostics-preference', onDiagnostics);
  });
  const prepare = extra.prepareAccountSwitch;
  const page = createAccountPage({
    scope: window,
    bridge: extra.bridge === undefined ? fake.bridge : extra.bridge,
    editorHost: () => shell.editorHost,
    // Hands over the step itself, uncalled; without one it returns undefined and signing out skips
    // the preparation.
    prepareAccountSwitch: () => prepare,
    ...(extra.timers ? { timers: extra.timers } : {}),
  });
  // Start is not awaited, so setup also returns when a test holds the state request open and wants
  // to look at the loading screen.
  void page.start();
  await settle();
  return { page, fake, shell, seen, authors };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list at the same time, so a cleanup does not
  // run again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // The body outlives a single test, and the gate's class on it would otherwise carry over into
  // the next one.
  document.body.className = '';
  document.head.replaceChildren();
  delete (window as unknown as { veskCurrentAccountUid?: string }).veskCurrentAccountUid;
});

/**
 * Reads the hidden property alone, which is what the gate sets on the panels; panels hidden by a
 * style rule would still be listed.
 */
function visiblePanels(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.main .tabpanel'))
    .filter((panel) => !panel.hidden)
    .map((panel) => panel.id);
}

/**
 * The event goes straight to the form, past the button's disabled state and the browser's own
 * field validation, so the handler's busy and privacy checks are what these tests meet.
 */
function submitEmail(email = 'user@example.com', password = 'secret-1'): void {
  input('veskAccountEmail').value = email;
  input('veskAccountPassword').value = password;
  byId<HTMLFormElement>('veskAccountEmailForm').dispatchEvent(new Event('submit', { cancelable: true }));
}

function status(id = 'veskAccountStatus'): { text: string; tone: string | undefined; hidden: boolean } {
  const line = byId(id);
  return { text: line.textContent ?? '', tone: line.dataset.tone, hidden: line.hidden };
}

describe('the sign-in gate', () => {
  it('keeps every other main panel hidden until a signed-in state, then opens Home once', async () => {
    // Holding the first state request open freezes the page between start and answer, where the
    // gate must already be closed.
    const held = deferred();
    const { page, shell, seen } = await setup({ account: { getState: () => held.promise } });
    expect(document.body.classList.contains('vesk-auth-required')).toBe(true);
    expect(visiblePanels()).toEqual(['veskAccountPage']);
    expect(byId('veskAccountLoading').hidden).toBe(false);
    // No account event yet: the first one belongs to the first rendered state, not to the start.
    expect(seen).toEqual([]);
    held.resolve(signedInState(ALICE));
    await settle();
    expect(document.body.classList.contains('vesk-auth-required')).toBe(false);
    expect(shell.events.filter((event) => event === 'home')).toHaveLength(1);
    expect(visiblePanels()).toEqual(['veskStartPage']);
    expect(await page.ready).toBe(true);
    // A second signed-in state reaches a gate that is already open, so Home must not be opened
    // again over whatever the user is looking at.
    page.renderAccountState(signedInState(ALICE, { offline: true }));
    expect(shell.events.filter((event) => event === 'home')).toHaveLength(1);
  });

  it('resolves the readiness promise once and keeps it resolved after a sign-out', async () => {
    const { page, fake, shell } = await setup({ state: signedInState(ALICE) });
    const first = page.ready;
    fake.push(guestState());
    expect(document.body.classList.contains('vesk-auth-required')).toBe(true);
    expect(visiblePanels()).toEqual(['veskAccountPage']);
    // Closing the gate shows the account screen, and that asks the editor host to close its
    // Settings dialog on the way.
    expect(shell.events).toContain('closeSettings');
    // The same promise object must remain after the gate has closed again, since callers may have
    // kept a reference to it.
    expect(page.ready).toBe(first);
    await expect(page.ready).resolves.toBe(true);
    fake.push(signedInState(BOB));
    // Two openings follow two closed spells: one from the start to Alice, one from the sign-out to
    // Bob.
    expect(shell.events.filter((event) => event === 'home')).toHaveLength(2);
  });

  it('never rejects the readiness promise when the state cannot be loaded', async () => {
    // The error has an empty message, so the status line has to fall back on the general wording
    // checked below.
    const { page } = await setup({ account: { getState: () => Promise.reject(accountError('X', '')) } });
    // A pending promise cannot be inspected, so it races against a few timer turns: the answer
    // pending means that it was neither resolved nor rejected in that time.
    const outcome = await Promise.race([
      page.ready.then(
        () => 'resolved',
        () => 'rejected',
      ),
      settle().then(() => 'pending'),
    ]);
    expect(outcome).toBe('pending');
    expect(status()).toEqual({ text: 'Account status could not be loaded.', tone: 'error', hidden: false });
    expect(document.body.classList.contains('vesk-auth-required')).toBe(true);
  });

  it('works gated without the account group', async () => {
    // The page must still render its guest block and keep the gate closed, because nothing can
    // report a signed-in user.
    await setup({}, { bridge: null });
    expect(status().text).toBe('Account services are unavailable. Sign-in is required to use Vesk.');
    expect(byId('veskAccountGuest').hidden).toBe(false);
    expect(visiblePanels()).toEqual(['veskAccountPage']);
  });

  it('raises "vesk-account-changed" at the first render and whenever the uid changes', async () => {
    const { fake, seen } = await setup({ state: guestState() });
    fake.push(guestState());
    fake.push(signedInState(ALICE));
    fake.push(signedInState(ALICE, { offline: true }));
    fake.push(signedInState(BOB));
    fake.push(guestState({ configured: false }));
    // Six states give four events. The repeated guest state and Alice going offline keep the uid
    // and add nothing; the empty uid at both ends is the guest.
    expect(seen).toEqual(['account:', 'account:alice', 'account:bob', 'account:']);
  });

  it('looks at the state again when the window regains focus while the address is unverified', async () => {
    const unverified = signedInState({ ...ALICE, emailVerified: false });
    let answer: unknown = unverified;
    // The fake reads the variable at each request, so assigning a new value later changes what the
    // next look finds.
    const { fake } = await setup({ account: { getState: () => answer } });
    const verifiedEvents: string[] = [];
    const onVerified = () => verifiedEvents.push('verified');
    window.addEventListener(ACCOUNT_VERIFIED_EVENT, onVerified);
    cleanups.push(() => window.removeEventListener(ACCOUNT_VERIFIED_EVENT, onVerified));
    const looks = () => fake.log.filter((entry) => entry === 'getState').length;
    expect(byId('veskAccountVerification').hidden).toBe(false);
    // The start has already asked for the state, so looks are counted from here rather than from
    // zero.
    const before = looks();
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(looks()).toBe(before + 1);
    expect(byId('veskAccountVerification').hidden).toBe(false);
    // A look that finds the address still unverified must raise nothing; the event marks the
    // change, not the look.
    expect(verifiedEvents).toEqual([]);

    answer = signedInState(ALICE);
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(byId('veskAccountVerification').hidden).toBe(true);
    expect(verifiedEvents).toEqual(['verified']);
    // Once verified, focus asks nothing more.
    window.dispatchEvent(new Event('focus'));
    await settle();
    // Three focus events but two looks: the third came after the address was verified.
    expect(looks()).toBe(before + 2);
    expect(verifiedEvents).toEqual(['verified']);
  });

  it('looks again by itself while the address is unverified, and stops once it is verified or signed out', async () => {
    const clock = manualTimers();
    let answer: unknown = signedInState({ ...ALICE, emailVerified: false });
    // With the hand-fired clock in place the page's own looks happen only when the test says so,
    // while settle still runs on real timers.
    const { fake } = await setup({ account: { getState: () => answer } }, { timers: clock.timers });
    const verifiedEvents: string[] = [];
    const onVerified = () => verifiedEvents.push('verified');
    window.addEventListener(ACCOUNT_VERIFIED_EVENT, onVerified);
    cleanups.push(() => window.removeEventListener(ACCOUNT_VERIFIED_EVENT, onVerified));
    const looks = () => fake.log.filter((entry) => entry === 'getState').length;
    // One look armed at a time, at the page's cadence; each look that finds nothing arms the next.
    expect(clock.delays()).toEqual([VERIFICATION_LOOK_MS]);
    const before = looks();
    for (let round = 1; round <= 3; round += 1) {
      clock.fire();
      await settle();
      expect(looks()).toBe(before + round);
      // Exactly one timer again after each round, so looks neither pile up nor stop while the
      // address stays unverified.
      expect(clock.delays()).toEqual([VERIFICATION_LOOK_MS]);
    }
    expect(byId('veskAccountVerification').hidden).toBe(false);

    // The address was verified elsewhere: the next look shows it, and nothing more is armed.
    answer = signedInState(ALICE);
    clock.fire();
    await settle();
    expect(byId('veskAccountVerification').hidden).toBe(true);
    expect(verifiedEvents).toEqual(['verified']);
    // An empty list shows that the successful look did not arm a successor.
    expect(clock.delays()).toEqual([]);

    // An unverified account signed in again arms a look; signing out takes it away.
    fake.push(signedInState({ ...BOB, emailVerified: false }));
    expect(clock.delays()).toEqual([VERIFICATION_LOOK_MS]);
    fake.push(guestState());
    expect(clock.delays()).toEqual([]);
    // An offline session cannot look, and a verified one need not.
    fake.push(signedInState({ ...BOB, emailVerified: false }, { offline: true }));
    fake.push(signedInState(BOB));
    expect(clock.delays()).toEqual([]);
  });

  it('never looks by itself while the window is hidden, and looks at once when it is shown again', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    // Defines an own property on the document that shadows the inherited one. It must be
    // configurable, otherwise the cleanup could not delete it to bring the inherited value back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    cleanups.push(() => {
      delete (document as unknown as { visibilityState?: unknown }).visibilityState;
    });
    const clock = manualTimers();
    const { fake } = await setup(
      { account: { getState: () => signedInState({ ...ALICE, emailVerified: false }) } },
      { timers: clock.timers },
    );
    const looks = () => fake.log.filter((entry) => entry === 'getState').length;
    const before = looks();
    visibility = 'hidden';
    // Changing the variable alone tells the page nothing; the event is what announces it.
    document.dispatchEvent(new Event('visibilitychange'));
    for (let round = 1; round <= 3; round += 1) {
      clock.fire();
      await settle();
      // The timer fired, yet no request was made: while the window is hidden a due look is put off
      // rather than carried out.
      expect(looks()).toBe(before);
      // The look stays armed for as long as the window waits.
      expect(clock.delays()).toEqual([VERIFICATION_LOOK_MS]);
    }
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The extra look comes from the visibility event itself, since no timer was fired between the
    // two counts.
    expect(looks()).toBe(before + 1);
    clock.fire();
    await settle();
    // The regular cadence goes on after the immediate look, with one more request for one more
    // firing.
    expect(looks()).toBe(before + 2);
  });

  it('shows the account screen or, once signed in, the Settings dialog on its Account panel', async () => {
    const { page, shell } = await setup({ state: guestState() });
    // Opened beforehand so that the test can see the account screen closing it.
    shell.openPartsLibrary();
    page.showAccountPage();
    expect(shell.partsLibraryOpen()).toBe(false);
    expect(byId('veskAccountButton').classList.contains('darker')).toBe(true);
    expect(byId('veskAccountButton').getAttribute('aria-current')).toBe('page');
    expect(byId('veskHomeButton').classList.contains('darker')).toBe(false);
    expect(byId('veskHomeButton').hasAttribute('aria-current')).toBe(false);
    page.renderAccountState(signedInState(ALICE));
    // The same call takes the other branch once the gate is open: it clicks through to the
    // Settings dialog and leaves the main panels alone.
    page.showAccountPage();
    expect(shell.settingsShown()).toBe(true);
    expect(shell.shownCategory()).toBe('account');
    // Home stays the visible panel underneath, as the dialog is not one of the main tab panels.
    expect(visiblePanels()).toEqual(['veskStartPage']);
  });

  it('publishes its page globals on the window', async () => {
    // Mounts the shell directly instead of using setup, because the installer creates a page of
    // its own and a second one would react to the same document.
    mountShellFixture(document);
    const fake = createFakeAccountBridge({ state: signedInState(ALICE) });
    installAccountPage({ scope: window, bridge: fake.bridge });
    const globals = window as unknown as Record<string, unknown>;
    // Waiting for readiness also makes sure that the signed-in state has been rendered before the
    // other globals are read.
    expect(await globals.TarvenixAccountAccessReady).toBe(true);
    expect(typeof globals.showAccountPage).toBe('function');
    // Called with null as its receiver, since other scripts may call the global as a bare function
    // that has no page object behind it.
    expect((globals.getTarvenixProjectAuthor as () => { userId: string }).call(null).userId).toBe('alice');
    expect(globals.veskCurrentAccountUid).toBe('alice');
  });
});

describe('account actions', () => {
  it('runs one action at a time and keeps it busy through a state notification', async () => {
    // The unanswered sign-in keeps the action running while the test tries everything else.
    const held = deferred();
    const { page, fake } = await setup({ account: { signInWithEmail: () => held.promise } });
    submitEmail();
    // Checked without waiting: the page must be busy as soon as the submit handler returns, or a
    // quick second submit could slip in.
    expect(page.busy()).toBe(true);
    expect(button('veskAccountEmailSubmit').textContent).toBe('Signing in…');
    submitEmail();
    button('veskAccountGoogle').click();
    button('veskAccountResetPassword').click();
    // A notification renders the guest state in the middle of the action, which must neither end
    // the busy spell nor enable the buttons again.
    fake.push(guestState());
    expect(page.busy()).toBe(true);
    for (const id of [
      'veskAccountGoogle',
      'veskAccountEmailSubmit',
      'veskAccountTabCreate',
      'veskAccountSignOut',
    ]) {
      expect(button(id).disabled).toBe(true);
    }
    button('veskAccountGoogle').click();
    // One state request from the start and one sign-in are all that reached the service; the
    // second submit and the clicks on Google and reset left no call.
    expect(fake.accountCalls.map((call) => call.operation)).toEqual(['getState', 'signInWithEmail']);
    held.resolve(signedInState(ALICE));
    await settle();
    expect(page.busy()).toBe(false);
    expect(page.state().user?.uid).toBe('alice');
    expect(button('veskAccountSignOut').disabled).toBe(false);
  });

  it('renders a signed-in notification that arrives during the action, and the action result after it', async () => {
    const held = deferred();
    const { page, fake } = await setup({ account: { signInWithGoogle: () => held.promise } });
    button('veskAccountGoogle').click();
    fake.push(signedInState(ALICE));
    // The gate follows the notification and does not wait for the action to finish, so the user
    // may be let in while the page is still busy.
    expect(document.body.classList.contains('vesk-auth-required')).toBe(false);
    expect(page.busy()).toBe(true);
    held.resolve(signedInState(ALICE));
    await settle();
    expect(page.busy()).toBe(false);
    expect(byId('veskAccountDisplayName').textContent).toBe('Alice Archer');
  });

  it.each([
    ['unconfigured', guestState({ configured: false }), true, true],
    [
      'configured without Google',
      { ...guestState(), providers: { email: true, google: false } },
      true,
      false,
    ],
    ['configured', guestState(), false, false],
  ])(
    'applies the enable rules of a %s state through tab switches and failures',
    async (_case, state, googleOff, emailOff) => {
      const { page } = await setup({ state });
      // Run again after each transition, because switching tabs and ending an action both touch
      // the controls and could enable one that the state forbids.
      const check = () => {
        expect(button('veskAccountGoogle').disabled).toBe(googleOff);
        expect(button('veskAccountGoogle').title).toBe(
          googleOff ? 'Google sign-in is not configured yet' : '',
        );
        for (const id of [
          'veskAccountEmail',
          'veskAccountPassword',
          'veskAccountEmailSubmit',
          'veskAccountResetPassword',
        ]) {
          expect(byId<HTMLInputElement>(id).disabled).toBe(emailOff);
        }
      };
      check();
      button('veskAccountTabCreate').click();
      check();
      button('veskAccountTabSignIn').click();
      // The failing action passes through busy and back, so this covers what the controls return
      // to afterwards; both failure and state rules must hold.
      await page.performAccountAction('sign-in', () =>
        Promise.reject(accountError('AUTH_NOT_CONFIGURED', 'No.')),
      );
      check();
      expect(status()).toEqual({ text: 'No.', tone: 'error', hidden: false });
    },
  );

  it('requires the privacy box only in create mode', async () => {
    const { fake } = await setup();
    expect(input('veskAccountPassword').getAttribute('autocomplete')).toBe('current-password');
    button('veskAccountTabCreate').click();
    expect(input('veskAccountPrivacy').required).toBe(true);
    expect(input('veskAccountPassword').getAttribute('autocomplete')).toBe('new-password');
    expect(button('veskAccountResetPassword').hidden).toBe(true);
    submitEmail('new@example.com');
    // Both routes into an account are tried with the box unticked; each stops at the privacy check
    // before an action starts.
    button('veskAccountGoogle').click();
    expect(status()).toEqual({
      text: 'Please read and acknowledge the Privacy Policy.',
      tone: 'error',
      hidden: false,
    });
    // Only the request made at the start is there, so neither attempt reached the service.
    expect(fake.accountCalls.map((call) => call.operation)).toEqual(['getState']);
    button('veskAccountTabSignIn').click();
    expect(input('veskAccountPrivacy').required).toBe(false);
    // Going back to the sign-in tab also takes away the privacy error, which has no meaning there.
    expect(status().hidden).toBe(true);
    submitEmail('old@example.com', 'pw');
    await settle();
    // Index 1 is the first call after the state request that the start makes.
    expect(fake.accountCalls[1]).toEqual({ operation: 'signInWithEmail', args: ['old@example.com', 'pw'] });
  });

  it.each([
    ['turns error reports on and raises the event', false, ['diagnostics-preference'], ''],
    [
      'says so when error reports cannot be turned on',
      true,
      [],
      'Account created. Error reporting is off; you can enable it in Settings.',
    ],
  ])('after creating an account with the report box ticked, %s', async (_case, failSet, events, message) => {
    const { fake, seen } = await setup({ diagnostics: { failSet } });
    button('veskAccountTabCreate').click();
    input('veskAccountPrivacy').checked = true;
    input('veskAccountDiagnosticsOptIn').checked = true;
    submitEmail('new@example.com');
    await settle();
    expect(fake.accountCalls[1]?.operation).toBe('createWithEmail');
    // Holds in both cases, as the fake records the attempt even when it then fails.
    expect(fake.diagnostics.setCalls).toEqual([true]);
    expect(seen.filter((event) => event === 'diagnostics-preference')).toEqual(events);
    // The success case expects an empty line, and the failing one the text that says the account
    // exists all the same.
    expect(status().text).toBe(message);
    // The new state is rendered before reporting is tried, so a failure there must not keep the
    // user behind the gate.
    expect(document.body.classList.contains('vesk-auth-required')).toBe(false);
  });

  it('turns error reports on after a Google sign-up only when it ends signed in', async () => {
    // The sign-in succeeds as a call but answers with a guest state, so the ticked report box must
    // have no effect.
    const { fake } = await setup({ account: { signInWithGoogle: () => guestState() } });
    button('veskAccountTabCreate').click();
    input('veskAccountPrivacy').checked = true;
    input('veskAccountDiagnosticsOptIn').checked = true;
    button('veskAccountGoogle').click();
    await settle();
    expect(fake.diagnostics.setCalls).toEqual([]);
  });

  it.each([
    [
      'the service words',
      accountError('INVALID_LOGIN_CREDENTIALS', 'The email or password is incorrect.'),
      'The email or password is incorrect.',
    ],
    ['the general text', new Error(''), 'Account authentication could not be completed.'],
  ])('shows %s of a failed sign-in on the sign-in line only', async (_case, error, text) => {
    // A rejection with its own message is shown word for word, whereas the empty message of the
    // second case leads to the general text.
    const { page } = await setup({ account: { signInWithEmail: () => Promise.reject(error) } });
    submitEmail();
    await settle();
    expect(status()).toEqual({ text, tone: 'error', hidden: false });
    // Each block has its own line, and an error must not appear on the one that belongs to the
    // other block.
    expect(status('veskAccountProfileStatus').hidden).toBe(true);
    expect(page.busy()).toBe(false);
  });

  it('shows a failed verification e-mail on the profile line and a sent one as success', async () => {
    let fail = true;
    await setup({
      state: signedInState({ ...ALICE, emailVerified: false }),
      account: {
        // The flag is read at each call, so one fake first fails and then succeeds within the same
        // page.
        sendVerification: () =>
          fail ? Promise.reject(accountError('NETWORK_ERROR', 'Offline.')) : { ok: true },
      },
    });
    button('veskAccountSendVerification').click();
    await settle();
    expect(status('veskAccountProfileStatus')).toEqual({ text: 'Offline.', tone: 'error', hidden: false });
    expect(status().hidden).toBe(true);
    fail = false;
    button('veskAccountSendVerification').click();
    await settle();
    expect(status('veskAccountProfileStatus')).toEqual({
      text: 'Verification email sent.',
      tone: 'success',
      hidden: false,
    });
  });

  it('reports a password reset in the configured words', async () => {
    const { fake } = await setup();
    input('veskAccountEmail').value = 'Who@Example.com';
    button('veskAccountResetPassword').click();
    await settle();
    // The address arrives exactly as typed, capitals included; any normalising is left to the
    // service.
    expect(fake.accountCalls[1]).toEqual({ operation: 'sendPasswordReset', args: ['Who@Example.com'] });
    expect(status()).toEqual({
      text: 'If that address has an account, the identity service has sent a password-reset email.',
      tone: 'success',
      hidden: false,
    });
  });
});

describe('signing out', () => {
  it.each([
    [
      'refuses when the shell cannot close the project',
      () => false,
      'Save your work and finish synchronizing before signing out.',
    ],
    ['shows the failure of the preparation', () => Promise.reject(new Error('Disk full.')), 'Disk full.'],
    [
      'falls back to the fixed text',
      () => Promise.reject(new Error('')),
      'The project could not be closed safely. Please try again.',
    ],
  ])('%s', async (_case, prepare, text) => {
    // The three preparations answer with false, an error with a message and an error without one;
    // each selects a different text on the profile line.
    const { fake } = await setup({ state: signedInState(ALICE) }, { prepareAccountSwitch: prepare });
    button('veskAccountSignOut').click();
    await settle();
    expect(status('veskAccountProfileStatus')).toEqual({ text, tone: 'error', hidden: false });
    // The log shows that the service was not asked, so a refused preparation leaves the session
    // untouched.
    expect(fake.log).not.toContain('signOut');
    expect(document.body.classList.contains('vesk-auth-required')).toBe(false);
  });

  it('keeps no password once signed in, and an empty form once signed out', async () => {
    await setup({}, { prepareAccountSwitch: () => true });
    submitEmail('alice@example.com', 'correct horse battery');
    await settle();
    // After a successful sign-in the address stays in the form and only the password is cleared.
    expect([input('veskAccountEmail').value, input('veskAccountPassword').value]).toEqual([
      'alice@example.com',
      '',
    ]);
    // A password typed into the hidden form while signed in is not kept across the sign-out either.
    input('veskAccountPassword').value = 'typed later';
    button('veskAccountSignOut').click();
    await settle();
    expect(byId('veskAccountGuest').hidden).toBe(false);
    // The sign-out empties both fields, so the next person at the screen finds neither the address
    // nor the password.
    expect([input('veskAccountEmail').value, input('veskAccountPassword').value]).toEqual(['', '']);
  });

  it('signs out from Settings: the dialog closes, the sign-in screen and the guest icon show', async () => {
    const { fake, shell, authors } = await setup(
      { state: signedInState(ALICE) },
      { prepareAccountSwitch: () => true },
    );
    // The sign-out button sits in the dialog, so the dialog is opened first and its closing can be
    // observed.
    byId('zarozaVozidevSettings').click();
    button('veskAccountSignOut').click();
    await settle();
    expect(fake.log).toContain('signOut');
    expect(shell.settingsShown()).toBe(false);
    expect(visiblePanels()).toEqual(['veskAccountPage']);
    expect(byId('veskAccountGuest').hidden).toBe(false);
    expect(byId('veskAccountGuestIcon').hidden).toBe(false);
    expect(byId('veskAccountRailAvatar').hidden).toBe(true);
    expect(byId('veskAccountButton').classList.contains('has-account-avatar')).toBe(false);
    // The last published author is null, which tells listeners that there is no longer anyone to
    // stamp on projects.
    expect(authors.at(-1)).toBeNull();
  });
});

describe('the profile', () => {
  it('lives in the Settings Account panel, its fields tied to the empty form on the account screen', async () => {
    await setup({ state: signedInState(ALICE) });
    const form = byId('veskAccountProfileForm');
    expect(form.parentElement?.id).toBe('veskAccountPage');
    // The form has given up its children, yet it must stay in the document: the fields find it by
    // its id through their form attribute.
    expect(form.childElementCount).toBe(0);
    expect(byId('veskAccountProfile').parentElement?.id).toBe('vesk-settings-account');
    expect(input('veskAccountProfileName').getAttribute('form')).toBe('veskAccountProfileForm');
    expect(button('veskAccountProfileSave').getAttribute('form')).toBe('veskAccountProfileForm');
  });

  it('shows the fallback at once and the loaded profile after it, publishing the author each time', async () => {
    const { authors } = await setup({
      state: signedInState(ALICE),
      profiles: { alice: { displayName: ' Al ', organization: ' Acme ' } },
    });
    // Exactly two publications: the fallback built from the account itself, then the loaded
    // profile with its surrounding spaces removed.
    expect(authors).toEqual([
      { userId: 'alice', displayName: 'Alice Archer', organization: '', photoUrl: '' },
      { userId: 'alice', displayName: 'Al', organization: 'Acme', photoUrl: '' },
    ]);
    expect(input('veskAccountProfileName').value).toBe('Al');
    expect(input('veskAccountProfileOrganization').value).toBe('Acme');
    expect(byId('veskAccountButton').getAttribute('aria-label')).toBe('Account — Al');
    expect(byId('veskAccountButton').title).toBe('Account — Al');
  });

  it.each([
    ['a sign-out', () => guestState(), '', null],
    ['an account switch', () => signedInState(BOB), 'Bob Baker', 'bob'],
  ])('drops a profile reply that arrives after %s', async (_case, next, shownName, uid) => {
    // Replies are kept in the order of the requests, so the test can answer them in another order
    // than they were asked.
    const replies: ReturnType<typeof deferred>[] = [];
    const { fake, page } = await setup({
      state: signedInState(ALICE),
      invokeProfile: () => {
        const reply = deferred();
        replies.push(reply);
        return reply.promise;
      },
    });
    // Switching to Bob asks for a second profile, while signing out asks for none.
    fake.push(next());
    // After a sign-out there is no second reply, hence the optional call on it below.
    const [aliceReply, bobReply] = replies;
    // Bob's own load fails without a message, so his fallback name stays and the general error
    // text appears on his profile line.
    bobReply?.resolve({ ok: false, error: { message: '' } });
    // Alice's reply succeeds but comes last, when she is no longer the current user; accepting it
    // would show her name and organisation to Bob or to a guest.
    aliceReply?.resolve({ ok: true, value: { displayName: 'Alice Late', organization: 'Old' } });
    await settle();
    expect(page.getTarvenixProjectAuthor()?.userId ?? null).toBe(uid);
    if (uid) expect(byId('veskAccountDisplayName').textContent).toBe(shownName);
    // Would read Old if the late reply had been rendered.
    expect(input('veskAccountProfileOrganization').value).toBe('');
    expect(status('veskAccountProfileStatus').text).toBe(
      uid ? 'Your account profile could not be loaded.' : '',
    );
  });

  it('shows the offline line for a restored offline session and hides it once online', async () => {
    const { fake } = await setup({ state: signedInState(ALICE, { offline: true }) });
    expect(byId('veskAccountSessionStatus').hidden).toBe(false);
    // The same user without the offline flag: the uid does not change, yet the line still has to
    // be updated.
    fake.push(signedInState(ALICE));
    expect(byId('veskAccountSessionStatus').hidden).toBe(true);
  });

  it('saves the trimmed name and organisation and renders the answer', async () => {
    const { fake, authors } = await setup({ state: signedInState(ALICE) });
    input('veskAccountProfileName').value = '  Alice A.  ';
    input('veskAccountProfileOrganization').value = ' Lab ';
    // The event goes to the empty form on the account screen, while the values are read from the
    // fields that were moved to the dialog.
    byId<HTMLFormElement>('veskAccountProfileForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // The last call is taken because loading the profile has already used the same channel.
    expect(fake.profileCalls.at(-1)).toEqual({
      operation: 'updateProfile',
      request: { displayName: 'Alice A.', organization: 'Lab' },
    });
    expect(status('veskAccountProfileStatus')).toEqual({
      text: 'Profile saved.',
      tone: 'success',
      hidden: false,
    });
    // Saving publishes a new author as well, so projects get the saved name without a reload.
    expect(authors.at(-1)).toEqual({
      userId: 'alice',
      displayName: 'Alice A.',
      organization: 'Lab',
      photoUrl: '',
    });
  });

  it.each([
    [
      'shows a Google photo without a referrer',
      'https://lh3.googleusercontent.com/a/x',
      ['google.com'],
      true,
    ],
    ['never loads a photo from elsewhere', 'https://photos.example.com/x', ['google.com'], false],
    ['never loads a plain-http photo', 'http://lh3.googleusercontent.com/a/x', ['google.com'], false],
  ])('%s', async (_case, photoUrl, providers, loaded) => {
    await setup({ state: signedInState({ ...ALICE, photoUrl, providers }) });
    // The profile block and the rail each draw their own avatar, and both must follow the same
    // photo rule.
    for (const id of ['veskAccountAvatar', 'veskAccountRailAvatar']) {
      const image = byId(id).querySelector('img');
      expect(image !== null).toBe(loaded);
      if (image) {
        expect(image.getAttribute('src')).toBe(photoUrl);
        expect(image.alt).toBe('');
        expect(image.decoding).toBe('async');
        // Without this the image request could tell the photo host which page it came from.
        expect(image.referrerPolicy).toBe('no-referrer');
      } else {
        // A refused address leaves no image element at all, just the initials of Alice Archer.
        expect(byId(id).textContent).toBe('AA');
      }
    }
  });

  it('puts the initials in place of a photo that fails to load', async () => {
    await setup({
      state: signedInState({
        ...ALICE,
        photoUrl: 'https://lh3.googleusercontent.com/a/x',
        providers: ['google.com'],
      }),
    });
    // The error is dispatched by hand, so the test does not depend on a real image request
    // failing.
    byId('veskAccountAvatar').querySelector('img')?.dispatchEvent(new Event('error'));
    expect(byId('veskAccountAvatar').textContent).toBe('AA');
    expect(byId('veskAccountAvatar').querySelector('img')).toBeNull();
  });
});
