/**
 * What the account screens' controls do: sign in, create an account (with the privacy acknowledgement and
 * the optional error-report choice), Google sign-in, password reset, verification e-mail, profile save and
 * sign-out. Each runs as one account action on the line of the block it belongs to.
 */
import { CodedError } from '../../common/errors.ts';
import type { AccountElements } from './accountElements.ts';
import type { AccountPageConfig } from './accountIdentity.ts';
import { signedInUser } from './accountIdentity.ts';
import type {
  AccountLine,
  AccountMode,
  AccountPageBridge,
  AccountPageState,
  StatusTone,
} from './accountPorts.ts';
import { messageOf, unwrapProfileReply } from './accountReplies.ts';

/**
 * One frozen table holds the fixed wording, so the same text serves wherever it is needed. The two
 * reporting texts differ because only the e-mail route can say that an account was created.
 */
export const CONTROL_TEXTS = Object.freeze({
  privacyRequired: 'Please read and acknowledge the Privacy Policy.',
  createdReportingOff: 'Account created. Error reporting is off; you can enable it in Settings.',
  reportingOff: 'Error reporting is off; you can enable it in Settings.',
  verificationSent: 'Verification email sent.',
  profileSaved: 'Profile saved.',
  signOutBlocked: 'Save your work and finish synchronizing before signing out.',
  signOutFailed: 'The project could not be closed safely. Please try again.',
  unavailable: 'Account services are unavailable. Sign-in is required to use Vesk.',
});

/**
 * The sentence is conditional, so it reads the same whether or not the address has an account.
 */
export function passwordResetMessage(identityServiceName: string): string {
  return `If that address has an account, ${identityServiceName} has sent a password-reset email.`;
}

/**
 * Mode, state, uid and busy are functions rather than values, so each handler reads what holds at
 * the moment of the event and not what held when the controls were wired.
 */
export interface AccountControlsContext {
  readonly elements: AccountElements;
  readonly bridge: AccountPageBridge | undefined;
  readonly config: AccountPageConfig;
  mode(): AccountMode;
  state(): AccountPageState;
  profileUid(): string;
  busy(): boolean;
  setAccountMode(mode: AccountMode): void;
  setStatus(line: AccountLine, message: string, tone: StatusTone): void;
  raise(name: string): void;
  renderAccountState(state: unknown): void;
  renderProfile(profile: unknown): void;
  performAccountAction(
    line: AccountLine,
    action: () => Promise<unknown>,
    successMessage?: string,
  ): Promise<void>;
  /**
   * Returns the preparation step without running it; null or undefined means there is nothing to
   * prepare.
   */
  prepareAccountSwitch(): (() => unknown) | null | undefined;
}

export function wireAccountControls(context: AccountControlsContext): void {
  const { elements: e, bridge, config } = context;

  // Called inside the actions rather than while wiring, so a page without the account group still
  // gets its listeners, and the absence surfaces as a coded failure of the action that needed it.
  function accountGroup() {
    const account = bridge?.account;
    if (!account) throw new CodedError('ACCOUNT_UNAVAILABLE', CONTROL_TEXTS.unavailable);
    return account;
  }

  /** Turns error reports on after the user opted in while creating an account. */
  async function enableErrorReports(failureMessage: string): Promise<void> {
    // An absent group, a missing method and a rejected call all end in the same coded error,
    // carrying the text the caller chose for its situation.
    try {
      const diagnostics = bridge?.diagnostics;
      if (!diagnostics || typeof diagnostics.setEnabled !== 'function') throw new Error('unavailable');
      await diagnostics.setEnabled(true);
    } catch {
      throw new CodedError('DIAGNOSTICS_UNAVAILABLE', failureMessage);
    }
    // Raised only after the setting has been accepted; a failure above leaves by the throw and
    // raises nothing.
    context.raise('vesk-diagnostics-preference');
  }

  // Outside create mode the box is not consulted. In create mode an unticked box writes the error
  // on the sign-in line, and the caller must stop on false.
  function privacyAcknowledged(): boolean {
    if (context.mode() !== 'create' || e.privacy.checked) return true;
    context.setStatus('sign-in', CONTROL_TEXTS.privacyRequired, 'error');
    return false;
  }

  // The mode counts as well as the box, so a tick left behind after switching back to the sign-in
  // tab turns nothing on.
  function optedInToReports(): boolean {
    return context.mode() === 'create' && e.diagnosticsOptIn.checked;
  }

  e.emailForm.addEventListener('submit', (event) => {
    event.preventDefault();
    if (context.busy() || !privacyAcknowledged()) return;
    // Mode, choice and field values are taken before the action starts, so later changes to the
    // form cannot alter the request.
    const creating = context.mode() === 'create';
    const optedIn = optedInToReports();
    const email = e.email.value;
    const password = e.password.value;
    void context.performAccountAction('sign-in', async () => {
      const account = accountGroup();
      const state = creating
        ? await account.createWithEmail(email, password)
        : await account.signInWithEmail(email, password);
      // Rendered before the reporting step, so a failure there leaves the new account signed in
      // and only explains that reporting is off.
      context.renderAccountState(state);
      if (optedIn) await enableErrorReports(CONTROL_TEXTS.createdReportingOff);
    });
  });

  e.google.addEventListener('click', () => {
    if (context.busy() || !privacyAcknowledged()) return;
    const optedIn = optedInToReports();
    void context.performAccountAction('sign-in', async () => {
      const state = await accountGroup().signInWithGoogle();
      context.renderAccountState(state);
      // Google sign-in can return a state without a user. The check reads the page's state, so it
      // depends on the render just before it.
      if (optedIn && signedInUser(context.state())) await enableErrorReports(CONTROL_TEXTS.reportingOff);
    });
  });

  e.resetPassword.addEventListener('click', () => {
    const email = e.email.value;
    void context.performAccountAction(
      'sign-in',
      () => accountGroup().sendPasswordReset(email),
      passwordResetMessage(config.identityServiceName),
    );
  });

  e.sendVerification.addEventListener('click', () => {
    void context.performAccountAction(
      'profile',
      () => accountGroup().sendVerification(),
      CONTROL_TEXTS.verificationSent,
    );
  });

  e.profileForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const group = bridge?.globalPartsLibrary;
    // Remembered at submit and compared with the current uid once the reply is in.
    const uid = context.profileUid();
    if (!group || typeof group.invoke !== 'function' || !signedInUser(context.state()) || uid === '') return;
    const request = {
      displayName: e.profileName.value.trim(),
      organization: e.profileOrganization.value.trim(),
    };
    void context.performAccountAction(
      'profile',
      async () => {
        const profile = unwrapProfileReply(await group.invoke('updateProfile', request));
        // A save that ends after a sign-out or an account switch must not show one user's profile to another.
        if (context.profileUid() === uid) context.renderProfile(profile);
      },
      CONTROL_TEXTS.profileSaved,
    );
  });

  e.signOut.addEventListener('click', () => {
    if (context.busy()) return;
    void signOut();
  });

  async function signOut(): Promise<void> {
    const prepare = context.prepareAccountSwitch();
    // Preparation comes before the service is asked to sign out; a failure or refusal returns
    // early and leaves the session as it is.
    if (typeof prepare === 'function') {
      let prepared: unknown;
      try {
        prepared = await prepare();
      } catch (error) {
        context.setStatus('profile', messageOf(error) || CONTROL_TEXTS.signOutFailed, 'error');
        return;
      }
      // Only the exact value false refuses; undefined or any other result lets the sign-out go on.
      if (prepared === false) {
        context.setStatus('profile', CONTROL_TEXTS.signOutBlocked, 'error');
        return;
      }
    }
    await context.performAccountAction('profile', () => accountGroup().signOut());
  }

  e.tabSignIn.addEventListener('click', () => {
    if (!context.busy()) context.setAccountMode('sign-in');
  });
  e.tabCreate.addEventListener('click', () => {
    if (!context.busy()) context.setAccountMode('create');
  });
}
