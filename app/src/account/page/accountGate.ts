/**
 * The sign-in gate: closed at start and at every signed-out state, opened by a signed-in one. While it is
 * closed the body carries `vesk-auth-required` (whose style rule hides every other main tab panel) and the
 * account screen is the current page; the readiness promise resolves the first time it opens and is never
 * rejected.
 */
import type { AccountPageEditorHost } from './accountPorts.ts';
import { ACCOUNT_PAGE_ID, AUTH_REQUIRED_CLASS } from './accountScreen.ts';

export interface AccountGate {
  /** Resolves with true the first time the gate opens. */
  readonly ready: Promise<true>;
  isClosed(): boolean;
  /** Closes the gate and shows the account screen. */
  close(): void;
  /** Opens the gate; the first opening after a closed spell hides the account screen and opens Home. */
  open(): void;
  showAccountPage(): void;
}

export function createAccountGate(
  document: Document,
  editorHost: () => AccountPageEditorHost | null | undefined,
): AccountGate {
  let closed = true;
  let resolveReady: (value: true) => void = () => undefined;
  const ready = new Promise<true>((resolve) => {
    resolveReady = resolve;
  });

  function markAccountRailCurrent(): void {
    for (const link of document.querySelectorAll<HTMLElement>('.sidebar-link')) {
      link.classList.remove('darker');
      link.removeAttribute('aria-current');
    }
    const button = document.getElementById('veskAccountButton');
    button?.classList.add('darker');
    button?.setAttribute('aria-current', 'page');
  }

  function showAccountPage(): void {
    if (!closed) {
      document.getElementById('zarozaVozidevSettings')?.click();
      document.querySelector<HTMLElement>('[data-settings-category="account"]')?.click();
      return;
    }
    const host = editorHost();
    if (typeof host?.closePartsLibrary === 'function') host.closePartsLibrary();
    if (typeof host?.closeSettings === 'function') host.closeSettings();
    for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel')) panel.hidden = true;
    const screen = document.getElementById(ACCOUNT_PAGE_ID);
    if (screen) screen.hidden = false;
    markAccountRailCurrent();
  }

  function close(): void {
    closed = true;
    document.body.classList.add(AUTH_REQUIRED_CLASS);
    showAccountPage();
  }

  function open(): void {
    const wasClosed = closed;
    closed = false;
    document.body.classList.remove(AUTH_REQUIRED_CLASS);
    resolveReady(true);
    if (!wasClosed) return;
    const screen = document.getElementById(ACCOUNT_PAGE_ID);
    if (screen) screen.hidden = true;
    document.getElementById('veskHomeButton')?.click();
  }

  return Object.freeze({ ready, isClosed: () => closed, close, open, showAccountPage });
}
