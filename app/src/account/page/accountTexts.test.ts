// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountPage } from './accountPage.ts';
import { createFakeAccountBridge, deferred, guestState, signedInState } from './testing/fakeAccountBridge.ts';
import { mountShellFixture } from './testing/shellFixture.ts';

/**
 * Waits through six zero-delay timers in turn. Promise callbacks already queued run before the
 * next timer fires, so a chain of several asynchronous steps can finish before the test reads the
 * screen.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 6; round += 1) await new Promise((done) => setTimeout(done, 0));
}

/**
 * Looks at the `hidden` property of the node and its ancestors up to the root; one hidden ancestor
 * is enough to rule it out. Style rules, the gate's included, play no part.
 */
function shown(node: Element): boolean {
  for (let at: Element | null = node; at; at = at.parentElement) if ((at as HTMLElement).hidden) return false;
  return true;
}

/**
 * Every visible text of the account screen and the profile block in order: the whole text of each element
 * that holds text of its own (a label with its link is one entry).
 */
function screenTexts(): string[] {
  // The profile block is a root of its own because it may sit outside the account page. `taken`
  // starts afresh for each root, so a visible profile block still inside the page would be listed
  // twice.
  const texts: string[] = [];
  for (const root of ['veskAccountPage', 'veskAccountProfile']) {
    const taken: Element[] = [];
    for (const node of document.getElementById(root)?.querySelectorAll('*') ?? []) {
      if (!shown(node) || taken.some((holder) => holder.contains(node))) continue;
      // Node type 3 is a text node. Wrappers holding only elements or whitespace are passed over,
      // and their children are then judged on their own.
      const ownText = Array.from(node.childNodes).some(
        (child) => child.nodeType === 3 && child.textContent?.trim(),
      );
      if (!ownText) continue;
      taken.push(node);
      texts.push((node.textContent ?? '').replace(/\s+/g, ' ').trim());
    }
  }
  return texts;
}

// The tests share one document, so a class left on the body by one would carry over into the next.
afterEach(() => {
  document.body.className = '';
});

const SIGN_IN_FORM = ['Email address', 'Password'];
/**
 * The fourth and fifth entries are the tab labels, which is why "Sign in" or "Create account"
 * turns up again later as the submit button's text.
 */
const GUEST_HEAD = [
  'WELCOME BACK',
  'Sign in to your account',
  'Use Google or your email address.',
  'Sign in',
  'Create account',
  'Continue with Google',
  'or use email',
];
/**
 * The expected initials "AA" come from this display name. In the last case the name equals the
 * e-mail address apart from case, so the address isn't repeated and the initials become "AE".
 */
const USER = { uid: 'u1', email: 'ann@example.com', displayName: 'Ann Author' };
const PROFILE = ['Name', 'Organisation', 'Save profile'];

describe('texts of the account screens', () => {
  // Each row gives a title, the account state, an optional step to perform and the full list of
  // texts in document order. The comparison is exact, so a block shown by mistake fails as surely
  // as a missing one.
  it.each([
    ['guest', guestState(), null, [...GUEST_HEAD, ...SIGN_IN_FORM, 'Sign in', 'Forgot password?']],
    [
      'unconfigured',
      guestState({ configured: false }),
      null,
      [
        ...GUEST_HEAD,
        ...SIGN_IN_FORM,
        'Sign in',
        'Forgot password?',
        'Account services are being configured. Sign-in is required to use Vesk.',
      ],
    ],
    [
      'create mode',
      guestState(),
      'create',
      [
        'GET STARTED',
        'Create your account',
        'Create an account to use Vesk on this device.',
        'Sign in',
        'Create account',
        'Continue with Google',
        'or use email',
        ...SIGN_IN_FORM,
        'I have read the Privacy Policy.',
        'Send diagnostic error reports to help improve Vesk3D. Reports are not linked to my account.',
        'Optional. You can change error reporting in Settings. No project contents are sent.',
        'Create account',
      ],
    ],
    ['busy', guestState(), 'busy', [...GUEST_HEAD, ...SIGN_IN_FORM, 'Signing in…', 'Forgot password?']],
    ['signed in', signedInState(USER), null, ['AA', 'Ann Author', 'ann@example.com', ...PROFILE, 'Sign out']],
    [
      'offline',
      signedInState(USER, { offline: true }),
      null,
      [
        'AA',
        'Ann Author',
        'ann@example.com',
        'Offline access — using your previously authenticated session.',
        ...PROFILE,
        'Sign out',
      ],
    ],
    [
      'unverified',
      signedInState({ ...USER, emailVerified: false }),
      null,
      [
        'AA',
        'Ann Author',
        'ann@example.com',
        ...PROFILE,
        'Verify your email',
        'Verification will be required for online account features.',
        'Send email',
        'Sign out',
      ],
    ],
    [
      'signed in, e-mail as name',
      signedInState({ ...USER, displayName: 'ANN@example.com' }),
      null,
      ['AE', 'ANN@example.com', ...PROFILE, 'Sign out'],
    ],
  ])('%s', async (_case, state, step, expected) => {
    mountShellFixture(document);
    // The sign-in promise never settles, which holds the page in its busy state while the texts
    // are read.
    const fake = createFakeAccountBridge({ state, account: { signInWithEmail: () => deferred().promise } });
    const page = createAccountPage({ scope: window, bridge: fake.bridge });
    void page.start();
    await settle();
    // Signed in, the profile block is seen in the Settings dialog, which the Account button opens.
    page.showAccountPage();
    // Nothing is awaited between this click and the assertion, so the change of mode has to be
    // drawn synchronously.
    if (step === 'create') document.getElementById('veskAccountTabCreate')?.click();
    if (step === 'busy') {
      (document.getElementById('veskAccountEmail') as HTMLInputElement).value = 'a@b.co';
      (document.getElementById('veskAccountPassword') as HTMLInputElement).value = 'secret';
      // A dispatched submit event skips the browser's own field validation and goes straight to
      // the page's handler.
      document
        .getElementById('veskAccountEmailForm')
        ?.dispatchEvent(new Event('submit', { cancelable: true }));
    }
    expect(screenTexts()).toEqual(expected);
  });

  it('shows only the loading line before the first state', async () => {
    mountShellFixture(document);
    // The state request stays pending for good, so the page never learns whether anyone is signed
    // in.
    const fake = createFakeAccountBridge({ account: { getState: () => deferred().promise } });
    void createAccountPage({ scope: window, bridge: fake.bridge }).start();
    await settle();
    // A single entry also proves that the sign-in and profile blocks are still hidden.
    expect(screenTexts()).toEqual(['Checking account status…']);
  });
});
