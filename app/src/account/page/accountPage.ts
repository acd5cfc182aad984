/**
 * The account page: the sign-in gate in front of the whole application, the sign-in and account-creation
 * screen, and the signed-in profile shown in the Settings dialog's Account panel. The account service in
 * the main process holds every credential; this page only renders the public states it sends and asks it
 * to act. The gate closes at start and at every signed-out state, and opens at a signed-in one.
 */
import { isPlainObject } from '../../common/plainData.ts';
import { wireAccountControls } from './accountControls.ts';
import { type AccountElements, arrangeProfileBlock, findAccountElements } from './accountElements.ts';
import { createAccountGate } from './accountGate.ts';
import {
  type AccountPageConfig,
  DEFAULT_ACCOUNT_PAGE_CONFIG,
  fallbackProfile,
  GUEST_STATE,
  googlePhotoUrl,
  initialsOf,
  projectAuthorOf,
  readAccountState,
  readProfile,
  signedInUser,
} from './accountIdentity.ts';
import type {
  AccountLine,
  AccountMode,
  AccountPageBridge,
  AccountPageEditorHost,
  AccountPageState,
  AccountProfile,
  ProjectAuthorSnapshot,
  StatusTone,
} from './accountPorts.ts';
import { renderAccountRail } from './accountRail.ts';
import { messageOf, PROFILE_UNAVAILABLE, unwrapProfileReply } from './accountReplies.ts';
import {
  ACCOUNT_PAGE_ID,
  buildAccountRailButton,
  buildAccountScreen,
  installGateStyle,
  renderAvatar,
} from './accountScreen.ts';

export const ACCOUNT_TEXTS = Object.freeze({
  unavailable: 'Account services are unavailable. Sign-in is required to use Vesk.',
  stateUnavailable: 'Account status could not be loaded.',
  beingConfigured: 'Account services are being configured. Sign-in is required to use Vesk.',
  googleNotConfigured: 'Google sign-in is not configured yet',
  actionFailed: 'Account authentication could not be completed.',
  profileUnavailable: PROFILE_UNAVAILABLE,
});

const MODE_TEXTS = Object.freeze({
  'sign-in': {
    eyebrow: 'WELCOME BACK',
    title: 'Sign in to your account',
    description: 'Use Google or your email address.',
    submit: 'Sign in',
    busy: 'Signing in…',
    autocomplete: 'current-password',
  },
  create: {
    eyebrow: 'GET STARTED',
    title: 'Create your account',
    description: 'Create an account to use Vesk on this device.',
    submit: 'Create account',
    busy: 'Creating account…',
    autocomplete: 'new-password',
  },
});

/** The window event raised when the signed-in user's address has been verified since it was last shown. */
export const ACCOUNT_VERIFIED_EVENT = 'vesk-account-verified';
/**
 * While the signed-in address is unverified, the window looks again this often by itself: the verification
 * link is opened in another program, and coming back to the window need not raise any event here.
 */
export const VERIFICATION_LOOK_MS = 5_000;

/** The timer functions the page arms its looks with (the window's own unless told). */
export interface AccountPageTimers {
  setTimeout(run: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AccountPageOptions {
  /** The page's window: events are raised on it and `veskCurrentAccountUid` is set on it. */
  readonly scope: Window;
  /** The bridge object `tarvenix`, when the page has one. */
  readonly bridge?: AccountPageBridge | null;
  readonly config?: Partial<AccountPageConfig>;
  /** The editor host, once loaded; its `closePartsLibrary` and `closeSettings` are used when present. */
  readonly editorHost?: () => AccountPageEditorHost | null | undefined;
  /** The shell's `veskPrepareAccountSwitch`, once loaded. */
  readonly prepareAccountSwitch?: () => (() => unknown) | null | undefined;
  readonly timers?: AccountPageTimers;
}

export interface AccountPage {
  /** Builds or finds the screens, closes the gate and asks the service for its state. */
  start(): Promise<void>;
  showAccountPage(): void;
  getTarvenixProjectAuthor(): ProjectAuthorSnapshot | null;
  /** Resolves with true the first time the gate opens; never rejects. */
  readonly ready: Promise<true>;
  renderAccountState(state: unknown): void;
  performAccountAction(
    line: AccountLine,
    action: () => Promise<unknown>,
    successMessage?: string,
  ): Promise<void>;
  setAccountBusy(busy: boolean): void;
  setAccountMode(mode: AccountMode): void;
  /** The last state rendered (the guest state before any). */
  state(): AccountPageState;
  mode(): AccountMode;
  busy(): boolean;
}

export function createAccountPage(options: AccountPageOptions): AccountPage {
  const { scope } = options;
  const document = scope.document;
  const config: AccountPageConfig = Object.freeze({ ...DEFAULT_ACCOUNT_PAGE_CONFIG, ...options.config });
  const bridge = options.bridge ?? undefined;

  let accountMode: AccountMode = 'sign-in';
  let accountBusy = false;
  let accountState: AccountPageState = GUEST_STATE;
  let accountProfile: AccountProfile | null = null;
  let accountProfileUid = '';
  let accountProfileRequest = 0;
  const gate = createAccountGate(document, () => options.editorHost?.());
  let renderedUid: string | undefined;
  /** Whether the address of the user last rendered was verified. */
  let renderedVerified = false;
  let elements: AccountElements | null = null;
  const timers: AccountPageTimers = options.timers ?? {
    setTimeout: (run, delay) => scope.setTimeout(run, delay),
    clearTimeout: (handle) => scope.clearTimeout(handle as number),
  };
  /** The armed look at an unverified address, and whether one is on its way. */
  let verificationLook: unknown;
  let verificationLooking = false;
  /** Looks are armed only once the page asks the service itself. */
  let started = false;

  function setStatus(line: AccountLine, message: string, tone: StatusTone): void {
    const target = line === 'sign-in' ? elements?.status : elements?.profileStatus;
    if (!target) return;
    target.textContent = message;
    target.hidden = message === '';
    if (tone) target.dataset.tone = tone;
    else delete target.dataset.tone;
  }

  function raise(name: string): void {
    scope.dispatchEvent(new Event(name));
  }

  function publishAuthor(): void {
    scope.dispatchEvent(
      new CustomEvent('tarvenix-project-author-changed', { detail: { author: getTarvenixProjectAuthor() } }),
    );
  }

  function getTarvenixProjectAuthor(): ProjectAuthorSnapshot | null {
    return projectAuthorOf(accountState, accountProfile, config);
  }

  /** Applies the enable rules of the last state and the busy flag to every control. */
  function applyControls(): void {
    if (!elements) return;
    const configured = accountState.configured;
    const google = configured && accountState.providers.google;
    const e = elements;
    e.google.disabled = accountBusy || !google;
    if (google) e.google.removeAttribute('title');
    else e.google.title = ACCOUNT_TEXTS.googleNotConfigured;
    e.submit.disabled = accountBusy || !configured;
    e.submit.textContent = accountBusy ? MODE_TEXTS[accountMode].busy : MODE_TEXTS[accountMode].submit;
    e.email.disabled = !configured;
    e.password.disabled = !configured;
    e.resetPassword.disabled = !configured;
    for (const control of [
      e.signOut,
      e.sendVerification,
      e.tabSignIn,
      e.tabCreate,
      e.profileName,
      e.profileOrganization,
      e.profileSave,
    ]) {
      control.disabled = accountBusy;
    }
  }

  function setAccountBusy(busy: boolean): void {
    accountBusy = busy;
    applyControls();
  }

  function setAccountMode(mode: AccountMode): void {
    accountMode = mode;
    if (elements) {
      const e = elements;
      const texts = MODE_TEXTS[mode];
      e.tabSignIn.setAttribute('aria-selected', String(mode === 'sign-in'));
      e.tabCreate.setAttribute('aria-selected', String(mode === 'create'));
      e.eyebrow.textContent = texts.eyebrow;
      e.title.textContent = texts.title;
      e.description.textContent = texts.description;
      e.password.setAttribute('autocomplete', texts.autocomplete);
      e.resetPassword.hidden = mode === 'create';
      e.consent.hidden = mode !== 'create';
      e.privacy.required = mode === 'create';
    }
    setStatus('sign-in', '', '');
    // Only a running action ends its own busy state: a mode switch cannot start a second action.
    applyControls();
  }

  function renderRail(name: string): void {
    const user = signedInUser(accountState);
    renderAccountRail(document, user, name, user ? googlePhotoUrl(user, config) : '', initialsOf(name, user));
  }

  function renderProfile(value: unknown): void {
    const user = signedInUser(accountState);
    const profile = readProfile(value, user);
    if (elements) {
      renderAvatar(elements.avatar, googlePhotoUrl(user, config), initialsOf(profile.displayName, user));
      elements.displayName.textContent = profile.displayName;
      const email = user?.email.trim() ?? '';
      elements.emailLine.textContent = email;
      elements.emailLine.hidden = email === '' || email.toLowerCase() === profile.displayName.toLowerCase();
      elements.profileName.value = profile.displayName;
      elements.profileOrganization.value = profile.organization;
    }
    renderRail(profile.displayName);
    accountProfile = profile;
    publishAuthor();
  }

  async function loadProfile(): Promise<void> {
    const group = bridge?.globalPartsLibrary;
    const uid = accountProfileUid;
    if (!group || typeof group.invoke !== 'function' || uid === '') return;
    accountProfileRequest += 1;
    const request = accountProfileRequest;
    const current = () => request === accountProfileRequest && uid === accountProfileUid;
    try {
      const profile = unwrapProfileReply(await group.invoke('profile', {}));
      if (!current()) return;
      renderProfile(profile);
      setStatus('profile', '', '');
    } catch (error) {
      if (!current()) return;
      setStatus('profile', messageOf(error) || ACCOUNT_TEXTS.profileUnavailable, 'error');
    }
  }

  function renderSignedOut(): void {
    accountProfile = null;
    accountProfileUid = '';
    accountProfileRequest += 1;
    renderRail('');
    publishAuthor();
    if (!accountState.configured) setStatus('sign-in', ACCOUNT_TEXTS.beingConfigured, 'error');
  }

  function renderSignedIn(): void {
    const user = signedInUser(accountState);
    if (!user || !elements) return;
    const changed = user.uid !== accountProfileUid;
    if (changed) {
      accountProfileUid = user.uid;
      renderProfile(fallbackProfile(user));
    }
    elements.verification.hidden = !(user.email.trim() !== '' && !user.emailVerified);
    elements.sessionStatus.hidden = !accountState.offline;
    setStatus('profile', '', '');
    if (changed) void loadProfile();
  }

  /**
   * The sign-in form keeps no password once an account is signed in, and neither address nor password once
   * it is signed out: the form then shown belongs to whoever sits down next.
   */
  function forgetCredentials(signedOut: boolean): void {
    if (!elements) return;
    elements.password.value = '';
    if (signedOut) elements.email.value = '';
  }

  function renderAccountState(value: unknown): void {
    accountState = readAccountState(value);
    const user = signedInUser(accountState);
    const uid = user?.uid ?? '';
    const verified = user?.emailVerified === true;
    if (renderedUid !== uid) {
      const first = renderedUid === undefined;
      renderedUid = uid;
      (scope as unknown as { veskCurrentAccountUid: string }).veskCurrentAccountUid = uid;
      raise('vesk-account-changed');
      if (!first) forgetCredentials(user === null);
    } else if (user && verified && !renderedVerified) raise(ACCOUNT_VERIFIED_EVENT);
    renderedVerified = verified;
    if (user) gate.open();
    else gate.close();
    if (elements) {
      elements.loading.hidden = true;
      elements.guest.hidden = user !== null;
      elements.profile.hidden = user === null;
    }
    // A state that arrives while an action runs is rendered in full, but the action keeps its busy state
    // until it ends, so that no second action can start beside it.
    applyControls();
    if (user) renderSignedIn();
    else renderSignedOut();
    armVerificationLook();
  }

  /** Signed in online with an address that is not verified yet. */
  function awaitingVerification(): boolean {
    const user = signedInUser(accountState);
    return user !== null && !accountState.offline && user.email.trim() !== '' && !user.emailVerified;
  }

  /** Asks the service again, one look at a time and never beside a running action. */
  function lookAgain(): void {
    const account = bridge?.account;
    if (verificationLooking || accountBusy || !awaitingVerification()) return;
    if (!account || typeof account.getState !== 'function') return;
    verificationLooking = true;
    account
      .getState()
      .then(renderAccountState, () => undefined)
      .finally(() => {
        verificationLooking = false;
        armVerificationLook();
      });
  }

  /** Keeps one look armed while the address waits for its verification, and none otherwise. */
  function armVerificationLook(): void {
    if (!awaitingVerification()) {
      if (verificationLook !== undefined) timers.clearTimeout(verificationLook);
      verificationLook = undefined;
      return;
    }
    if (verificationLook !== undefined || verificationLooking || !started) return;
    verificationLook = timers.setTimeout(() => {
      verificationLook = undefined;
      // A hidden window waits: showing it again looks at once.
      if (document.visibilityState === 'hidden') armVerificationLook();
      else lookAgain();
      if (!verificationLooking) armVerificationLook();
    }, VERIFICATION_LOOK_MS);
  }

  async function performAccountAction(
    line: AccountLine,
    action: () => Promise<unknown>,
    successMessage?: string,
  ): Promise<void> {
    if (accountBusy) return;
    setStatus(line, '', '');
    setAccountBusy(true);
    try {
      const result = await action();
      if (isPlainObject(result) && 'status' in result) renderAccountState(result);
      if (successMessage) setStatus(line, successMessage, 'success');
    } catch (error) {
      setStatus(line, messageOf(error) || ACCOUNT_TEXTS.actionFailed, 'error');
    } finally {
      setAccountBusy(false);
    }
  }

  function mountScreens(): AccountElements {
    installGateStyle(document);
    if (!document.getElementById(ACCOUNT_PAGE_ID)) {
      const host = document.querySelector('.main') ?? document.body;
      host.append(buildAccountScreen(document, config.privacyPolicyUrl));
    }
    const found = findAccountElements(document);
    arrangeProfileBlock(found, document);
    return found;
  }

  async function start(): Promise<void> {
    elements = mountScreens();
    gate.close();
    wireAccountControls({
      elements,
      bridge,
      config,
      mode: () => accountMode,
      state: () => accountState,
      profileUid: () => accountProfileUid,
      busy: () => accountBusy,
      setAccountMode,
      setStatus,
      raise,
      renderAccountState,
      renderProfile,
      performAccountAction,
      prepareAccountSwitch: () => options.prepareAccountSwitch?.(),
    });
    setAccountMode('sign-in');
    const account = bridge?.account;
    if (!account || typeof account.getState !== 'function') {
      renderAccountState(GUEST_STATE);
      setStatus('sign-in', ACCOUNT_TEXTS.unavailable, 'error');
      return;
    }
    if (typeof account.onStateChanged === 'function') account.onStateChanged(renderAccountState);
    // The verification link is opened in another program: coming back to this window looks again at once,
    // and the armed look finds it meanwhile.
    started = true;
    scope.addEventListener('focus', lookAgain);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') lookAgain();
    });
    try {
      renderAccountState(await account.getState());
    } catch (error) {
      renderAccountState(GUEST_STATE);
      setStatus('sign-in', messageOf(error) || ACCOUNT_TEXTS.stateUnavailable, 'error');
    }
  }

  return Object.freeze({
    start,
    showAccountPage: gate.showAccountPage,
    getTarvenixProjectAuthor,
    ready: gate.ready,
    renderAccountState,
    performAccountAction,
    setAccountBusy,
    setAccountMode,
    state: () => accountState,
    mode: () => accountMode,
    busy: () => accountBusy,
  });
}

/**
 * Creates the account page, publishes its page globals on the window and starts it once the page content
 * has loaded (at once when it already has). The page's start-up waits on `TarvenixAccountAccessReady`.
 */
export function installAccountPage(options: AccountPageOptions): AccountPage {
  const page = createAccountPage(options);
  const { scope } = options;
  for (const [name, value] of [
    ['showAccountPage', page.showAccountPage],
    ['getTarvenixProjectAuthor', page.getTarvenixProjectAuthor],
    ['TarvenixAccountAccessReady', page.ready],
  ] as const) {
    Object.defineProperty(scope, name, { value, enumerable: true, configurable: true, writable: true });
  }
  const run = () => void page.start();
  if (scope.document.readyState === 'loading')
    scope.document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return page;
}

export const TarvenixAccountPage = Object.freeze({
  ACCOUNT_TEXTS,
  createAccountPage,
  installAccountPage,
  buildAccountRailButton,
});
