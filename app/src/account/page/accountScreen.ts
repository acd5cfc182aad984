/**
 * The account screen's markup, the Account button of the navigation rail, and the style rule that keeps
 * every other main tab panel hidden while the page is gated. Everything is built with DOM calls and text
 * nodes, so no received value is ever read as markup.
 */

export const ACCOUNT_PAGE_ID = 'veskAccountPage';
/**
 * Both gate rules depend on this class on the body: adding it hides the other main panels and
 * forces the account page visible, and removing it ends both effects at once without touching a
 * panel.
 */
export const AUTH_REQUIRED_CLASS = 'vesk-auth-required';
/**
 * Also serves as the marker by which `installGateStyle` recognises that the rule is already in the
 * document.
 */
const GATE_STYLE_ID = 'veskAccountGateStyle';

/**
 * The gate as a style rule rather than as attributes: whatever another module does to a panel's `hidden`
 * attribute or inline display, the rule's `!important` wins while the body carries the class.
 */
const GATE_RULES = `body.${AUTH_REQUIRED_CLASS} .main .tabpanel:not(#${ACCOUNT_PAGE_ID}) { display: none !important; }
body.${AUTH_REQUIRED_CLASS} #${ACCOUNT_PAGE_ID} { display: flex !important; visibility: visible !important; }
.vesk-account-page [hidden] { display: none !important; }`;

/**
 * A string child becomes a text node when appended, so `<b>` in a label would show as those three
 * characters.
 */
type Child = Node | string;

/**
 * Builds a detached element with its attributes and children. The builders below nest calls to it,
 * so a whole block exists before anything is attached to the page.
 */
function element(
  document: Document,
  tag: string,
  attributes: Record<string, string> = {},
  children: readonly Child[] = [],
): HTMLElement {
  const node = document.createElement(tag);
  // Boolean attributes count by their presence, so `hidden: ''` hides and `required: ''` requires.
  // To leave one off, omit its key; passing 'false' would still switch it on.
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

/** Adds the gate's style rule to the document once. */
export function installGateStyle(document: Document): void {
  // The lookup finds only an attached style element, so this guard relies on the append below
  // having put the earlier one into this same document.
  if (document.getElementById(GATE_STYLE_ID)) return;
  const style = element(document, 'style', { id: GATE_STYLE_ID }, [GATE_RULES]);
  (document.head ?? document.documentElement).append(style);
}

/**
 * `noopener` denies the opened page a handle on this window, and `noreferrer` keeps this page's
 * address out of the request.
 */
function privacyLink(document: Document, privacyPolicyUrl: string): HTMLElement {
  // Opened in a new window, which the desktop host hands to the default browser for an https address.
  return element(document, 'a', { href: privacyPolicyUrl, target: '_blank', rel: 'noopener noreferrer' }, [
    'Privacy Policy',
  ]);
}

/**
 * The label wraps its input, which ties the two together without a `for` attribute; clicking the
 * caption focuses the input.
 */
function field(document: Document, label: string, input: HTMLElement): HTMLElement {
  return element(document, 'label', { class: 'vesk-account-field' }, [
    element(document, 'span', {}, [label]),
    input,
  ]);
}

/**
 * Starts hidden and without text, so whoever reports on it has to set the text and also clear
 * `hidden`. The polite live region lets a screen reader finish speaking before it announces a
 * change.
 */
function statusLine(document: Document, id: string): HTMLElement {
  return element(document, 'p', {
    id,
    class: 'vesk-account-status',
    role: 'status',
    'aria-live': 'polite',
    hidden: '',
  });
}

/**
 * The one block of the card built without `hidden`, so a fresh screen shows this line until the
 * account state is known and another block takes over.
 */
function loadingBlock(document: Document): HTMLElement {
  return element(document, 'div', { id: 'veskAccountLoading', class: 'vesk-account-loading' }, [
    element(document, 'span', { class: 'vesk-account-spinner', 'aria-hidden': 'true' }),
    element(document, 'p', {}, ['Checking account status…']),
  ]);
}

/**
 * Sits inside the e-mail form but starts hidden, as signing in doesn't show it. Neither box is
 * ticked at first. The privacy box has no `required` attribute: with one, the browser's validation
 * would block a plain sign-in over an unticked box the user can't see.
 */
function consentBlock(document: Document, privacyPolicyUrl: string): HTMLElement {
  return element(document, 'div', { id: 'veskAccountConsent', class: 'vesk-account-consent', hidden: '' }, [
    element(document, 'label', { class: 'vesk-account-check' }, [
      element(document, 'input', { type: 'checkbox', id: 'veskAccountPrivacy' }),
      element(document, 'span', {}, ['I have read the ', privacyLink(document, privacyPolicyUrl), '.']),
    ]),
    element(document, 'label', { class: 'vesk-account-check' }, [
      element(document, 'input', { type: 'checkbox', id: 'veskAccountDiagnosticsOptIn' }),
      element(document, 'span', {}, [
        'Send diagnostic error reports to help improve Vesk3D. Reports are not linked to my account.',
      ]),
    ]),
    element(document, 'p', { class: 'vesk-account-note' }, [
      'Optional. You can change error reporting in Settings. No project contents are sent.',
    ]),
  ]);
}

/**
 * Starts out worded for signing in, with the eyebrow, title and description left empty for the
 * page to fill by id. Google sign-in stays outside the form, so it needs neither an e-mail address
 * nor a password to pass validation.
 */
function guestBlock(document: Document, privacyPolicyUrl: string): HTMLElement {
  // Both tabs start unselected; marking the current one is left to the code that sets the mode.
  const tab = (id: string, label: string) =>
    element(document, 'button', { type: 'button', role: 'tab', id, 'aria-selected': 'false' }, [label]);
  // Buttons here other than the submit one carry `type: 'button'`. Without it, "Forgot password?"
  // would submit the form, because a button inside a form submits by default.
  return element(document, 'div', { id: 'veskAccountGuest', class: 'vesk-account-guest', hidden: '' }, [
    element(document, 'header', { class: 'vesk-account-heading' }, [
      element(document, 'p', { id: 'veskAccountEyebrow', class: 'vesk-account-eyebrow' }),
      element(document, 'h2', { id: 'veskAccountTitle' }),
      element(document, 'p', { id: 'veskAccountDescription' }),
    ]),
    element(document, 'div', { role: 'tablist', class: 'vesk-account-tabs' }, [
      tab('veskAccountTabSignIn', 'Sign in'),
      tab('veskAccountTabCreate', 'Create account'),
    ]),
    element(document, 'button', { type: 'button', id: 'veskAccountGoogle', class: 'vesk-account-google' }, [
      'Continue with Google',
    ]),
    element(document, 'p', { class: 'vesk-account-divider' }, [
      element(document, 'span', {}, ['or use email']),
    ]),
    element(document, 'form', { id: 'veskAccountEmailForm', class: 'vesk-account-form' }, [
      field(
        document,
        'Email address',
        element(document, 'input', {
          id: 'veskAccountEmail',
          type: 'email',
          required: '',
          maxlength: '254',
          placeholder: 'name@example.com',
          autocomplete: 'email',
        }),
      ),
      field(
        document,
        'Password',
        element(document, 'input', {
          id: 'veskAccountPassword',
          type: 'password',
          required: '',
          minlength: '6',
          maxlength: '256',
          autocomplete: 'current-password',
        }),
      ),
      consentBlock(document, privacyPolicyUrl),
      element(
        document,
        'button',
        { type: 'submit', id: 'veskAccountEmailSubmit', class: 'vesk-account-primary' },
        ['Sign in'],
      ),
      element(
        document,
        'button',
        { type: 'button', id: 'veskAccountResetPassword', class: 'vesk-account-link' },
        ['Forgot password?'],
      ),
      statusLine(document, 'veskAccountStatus'),
    ]),
  ]);
}

/**
 * Only the name and organisation belong to the form, so pressing Enter in either saves the
 * profile, while sending a verification mail or signing out never does. The e-mail line, offline
 * note and verification part start hidden because they apply only to some users and states.
 */
function profileBlock(document: Document): HTMLElement {
  return element(document, 'div', { id: 'veskAccountProfile', class: 'vesk-account-profile', hidden: '' }, [
    element(document, 'div', { class: 'vesk-account-identity' }, [
      element(document, 'span', { id: 'veskAccountAvatar', class: 'vesk-account-avatar' }),
      element(document, 'div', {}, [
        element(document, 'p', { id: 'veskAccountDisplayName', class: 'vesk-account-name' }),
        element(document, 'p', { id: 'veskAccountEmailLine', class: 'vesk-account-email', hidden: '' }),
        element(
          document,
          'p',
          { id: 'veskAccountSessionStatus', class: 'vesk-account-session', hidden: '' },
          ['Offline access — using your previously authenticated session.'],
        ),
      ]),
    ]),
    element(document, 'form', { id: 'veskAccountProfileForm', class: 'vesk-account-form' }, [
      field(
        document,
        'Name',
        element(document, 'input', {
          id: 'veskAccountProfileName',
          type: 'text',
          required: '',
          maxlength: '80',
        }),
      ),
      field(
        document,
        'Organisation',
        element(document, 'input', {
          id: 'veskAccountProfileOrganization',
          type: 'text',
          maxlength: '120',
          placeholder: 'Optional',
        }),
      ),
      element(document, 'button', { type: 'submit', id: 'veskAccountProfileSave' }, ['Save profile']),
    ]),
    element(
      document,
      'div',
      { id: 'veskAccountVerification', class: 'vesk-account-verification', hidden: '' },
      [
        element(document, 'h3', {}, ['Verify your email']),
        element(document, 'p', {}, ['Verification will be required for online account features.']),
        element(document, 'button', { type: 'button', id: 'veskAccountSendVerification' }, ['Send email']),
      ],
    ),
    statusLine(document, 'veskAccountProfileStatus'),
    element(document, 'button', { type: 'button', id: 'veskAccountSignOut' }, ['Sign out']),
  ]);
}

/** The account screen: a main tab panel with its loading, sign-in and profile blocks. */
export function buildAccountScreen(document: Document, privacyPolicyUrl: string): HTMLElement {
  // The section is returned detached, so lookups by id find its parts only after the caller has
  // attached it. Its `tabpanel` class would match the gate's hiding rule; the id is what exempts
  // it.
  return element(
    document,
    'section',
    { id: ACCOUNT_PAGE_ID, class: 'tabpanel vesk-account-page', role: 'tabpanel', 'aria-label': 'Account' },
    [
      element(document, 'div', { class: 'vesk-account-card' }, [
        loadingBlock(document),
        guestBlock(document, privacyPolicyUrl),
        profileBlock(document),
      ]),
    ],
  );
}

/** The navigation rail's Account button, with its guest icon and its (hidden) avatar. */
export function buildAccountRailButton(document: Document): HTMLElement {
  // SVG nodes need their namespace. `element` uses `createElement`, which would produce an unknown
  // HTML element named svg that draws nothing.
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The icon is hidden from assistive technology because the button's own `aria-label` already
  // names it.
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-4.4 0-8 2.2-8 5v1h16v-1c0-2.8-3.6-5-8-5Z');
  svg.append(path);
  // The initial attributes match what `renderAccountRail` restores for a signed-out user: guest
  // icon shown, avatar hidden, label "Account". The button is therefore correct before the first
  // state arrives.
  return element(
    document,
    'button',
    {
      type: 'button',
      id: 'veskAccountButton',
      class: 'sidebar-link',
      'aria-label': 'Account',
      title: 'Account',
    },
    [
      element(document, 'span', { id: 'veskAccountGuestIcon', class: 'vesk-account-guest-icon' }, [svg]),
      element(document, 'span', {
        id: 'veskAccountRailAvatar',
        class: 'vesk-account-rail-avatar',
        hidden: '',
      }),
      element(document, 'span', { class: 'sidebar-label' }, ['Account']),
    ],
  );
}

/**
 * Shows the photo (no referrer, decoded asynchronously) or the initials in an avatar. A photo that fails
 * to load while it is still the one shown gives way to the initials.
 */
export function renderAvatar(target: HTMLElement, photoUrl: string, initials: string): void {
  // Taking the document from the target makes the new nodes belong to the same document as the
  // avatar, whichever block it sits in.
  const document = target.ownerDocument;
  // Replaces whatever the avatar held, so it also removes a failed photo. The initials go in as
  // text, for instance "AA" for Ann Author.
  const showInitials = () =>
    target.replaceChildren(element(document, 'span', { class: 'vesk-account-initials' }, [initials]));
  // With no photo the initials appear at once, and no image request is made that would first have
  // to fail.
  if (photoUrl === '') {
    showInitials();
    return;
  }
  // The empty `alt` marks the photo as decorative, since the user's name is given beside it or in
  // the button's label.
  const image = document.createElement('img');
  image.alt = '';
  image.decoding = 'async';
  image.referrerPolicy = 'no-referrer';
  // The listener and the referrer policy are set before `src`, because assigning `src` may start
  // the request; a policy set later could miss it.
  image.addEventListener('error', () => {
    // If a second call has replaced photo A with photo B, A's parent is null by the time its late
    // error arrives, so B stays in place.
    if (image.parentNode === target) showInitials();
  });
  image.src = photoUrl;
  target.replaceChildren(image);
}
