/**
 * The account screens' elements, found once at start, and the move of the profile block into the Settings
 * dialog's Account panel. The profile form element itself stays on the account screen, empty: its fields
 * and button keep working from the dialog through their `form` attribute.
 */
import { CodedError } from '../../common/errors.ts';
import { ACCOUNT_PAGE_ID } from './accountScreen.ts';

export interface AccountElements {
  readonly screen: HTMLElement;
  readonly loading: HTMLElement;
  readonly guest: HTMLElement;
  readonly profile: HTMLElement;
  readonly eyebrow: HTMLElement;
  readonly title: HTMLElement;
  readonly description: HTMLElement;
  readonly tabSignIn: HTMLButtonElement;
  readonly tabCreate: HTMLButtonElement;
  readonly google: HTMLButtonElement;
  readonly emailForm: HTMLFormElement;
  readonly email: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly consent: HTMLElement;
  readonly privacy: HTMLInputElement;
  readonly diagnosticsOptIn: HTMLInputElement;
  readonly submit: HTMLButtonElement;
  readonly resetPassword: HTMLButtonElement;
  readonly status: HTMLElement;
  readonly avatar: HTMLElement;
  readonly displayName: HTMLElement;
  readonly emailLine: HTMLElement;
  readonly sessionStatus: HTMLElement;
  readonly profileForm: HTMLFormElement;
  readonly profileName: HTMLInputElement;
  readonly profileOrganization: HTMLInputElement;
  readonly profileSave: HTMLButtonElement;
  readonly verification: HTMLElement;
  readonly sendVerification: HTMLButtonElement;
  readonly profileStatus: HTMLElement;
  readonly signOut: HTMLButtonElement;
}

const IDS = Object.freeze({
  screen: ACCOUNT_PAGE_ID,
  loading: 'veskAccountLoading',
  guest: 'veskAccountGuest',
  profile: 'veskAccountProfile',
  eyebrow: 'veskAccountEyebrow',
  title: 'veskAccountTitle',
  description: 'veskAccountDescription',
  tabSignIn: 'veskAccountTabSignIn',
  tabCreate: 'veskAccountTabCreate',
  google: 'veskAccountGoogle',
  emailForm: 'veskAccountEmailForm',
  email: 'veskAccountEmail',
  password: 'veskAccountPassword',
  consent: 'veskAccountConsent',
  privacy: 'veskAccountPrivacy',
  diagnosticsOptIn: 'veskAccountDiagnosticsOptIn',
  submit: 'veskAccountEmailSubmit',
  resetPassword: 'veskAccountResetPassword',
  status: 'veskAccountStatus',
  avatar: 'veskAccountAvatar',
  displayName: 'veskAccountDisplayName',
  emailLine: 'veskAccountEmailLine',
  sessionStatus: 'veskAccountSessionStatus',
  profileForm: 'veskAccountProfileForm',
  profileName: 'veskAccountProfileName',
  profileOrganization: 'veskAccountProfileOrganization',
  profileSave: 'veskAccountProfileSave',
  verification: 'veskAccountVerification',
  sendVerification: 'veskAccountSendVerification',
  profileStatus: 'veskAccountProfileStatus',
  signOut: 'veskAccountSignOut',
} satisfies Record<keyof AccountElements, string>);

export function findAccountElements(document: Document): AccountElements {
  const found: Record<string, HTMLElement> = {};
  for (const [key, id] of Object.entries(IDS)) {
    const node = document.getElementById(id);
    if (!node) throw new CodedError('ACCOUNT_PAGE_INCOMPLETE', `The account screen has no element ${id}.`);
    found[key] = node;
  }
  return found as unknown as AccountElements;
}

/**
 * Takes the profile form's fields out of the form into a plain container with the form's style, ties them
 * to the form by their `form` attribute, leaves the empty form on the account screen and moves the profile
 * block into the Settings dialog's Account panel (when the page has one). Running it twice changes nothing.
 */
export function arrangeProfileBlock(elements: AccountElements, document: Document): void {
  const form = elements.profileForm;
  if (form.childNodes.length > 0) {
    const container = document.createElement('div');
    container.className = form.className;
    container.classList.add('vesk-account-profile-fields');
    container.append(...Array.from(form.childNodes));
    for (const control of container.querySelectorAll('input, button, select, textarea')) {
      control.setAttribute('form', form.id);
    }
    form.replaceWith(container);
    elements.screen.append(form);
  }
  const panel = document.getElementById('vesk-settings-account');
  if (panel && elements.profile.parentElement !== panel) panel.append(elements.profile);
}
