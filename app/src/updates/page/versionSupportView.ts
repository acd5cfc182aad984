/**
 * The version-support view: wires the main process's version-support status to the page. It shows the
 * notice bar and the "Version support" section of Settings → Updates, runs the start-up check that the page
 * waits for (`TarvenixVersionStartupReady`), polls afterwards, and answers `veskCanEnterWorkspace`.
 *
 * Entering the workspace is refused only while the start-up gate blocks and the update service reports an
 * update that can be installed. A version below the minimum keeps local work available; without an
 * installable update (no updater on this platform, none published yet) refusing entry would lock the user
 * out of their own projects with nothing to do about it, so the notice is shown and entry is allowed. New
 * cloud publications are still refused by the main process once the policy restricts them.
 */
import { presentation } from './versionPolicyPresentation.ts';
import { createStartupGate, type StartupGate } from './versionStartupGate.ts';
import { readStatus } from './versionStatus.ts';

export const STATUS_POLL_DELAY_MS = 15_000;
export const REFRESH_RESULT_ID = 'veskVersionRefreshResult';
const REFRESH_LABEL = 'Refresh version support';
const TRY_AGAIN = 'Could not check version support. Please try again.';
const UPDATES_CATEGORY = '[data-settings-category="updates"]';
const NO_UPDATE_PHASES = new Set(['disabled', 'current', 'unsupported']);

export interface VersionPolicyGroup {
  get(): Promise<unknown>;
  refresh(): Promise<unknown>;
}

export interface UpdatesGroup {
  get(): Promise<unknown>;
}

/** The part of the bridge object the view uses. */
export interface VersionSupportBridge {
  readonly versionPolicy?: VersionPolicyGroup;
  readonly updates?: UpdatesGroup;
}

/** Where the view publishes its two page globals. */
export interface VersionSupportGlobals {
  veskCanEnterWorkspace?: unknown;
  TarvenixVersionStartupReady?: unknown;
}

export interface VersionSupportViewOptions {
  readonly document: Document;
  readonly bridge: VersionSupportBridge | null | undefined;
  readonly globals: VersionSupportGlobals;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
}

export interface VersionSupportView {
  readonly gate: StartupGate;
  readonly canEnterWorkspace: () => boolean;
  readonly startupReady: Promise<void>;
}

/** An update that the update service has found and can download or install (the Updates panel's rule). */
function isInstallableUpdate(state: unknown): boolean {
  const record = (typeof state === 'object' && state !== null ? state : {}) as Record<string, unknown>;
  return (
    typeof record.version === 'string' &&
    record.version !== '' &&
    typeof record.phase === 'string' &&
    !NO_UPDATE_PHASES.has(record.phase)
  );
}

function manualResult(status: unknown, text: string): string {
  const view = readStatus(status);
  if (view.phase === 'supported') return 'Check complete. Your version is supported—no update is required.';
  if (view.phase === 'stale' || view.phase === 'unavailable') return TRY_AGAIN;
  return view.enabled ? `Check complete. ${text}` : 'Version support checks are currently unavailable.';
}

function resultLine(document: Document, after: HTMLElement | null): HTMLElement | null {
  const existing = document.getElementById(REFRESH_RESULT_ID);
  if (existing || !after) return existing;
  const line = document.createElement('p');
  line.id = REFRESH_RESULT_ID;
  line.className = 'vesk-status-line';
  line.setAttribute('role', 'status');
  line.hidden = true;
  after.insertAdjacentElement('afterend', line);
  return line;
}

const installed = new WeakSet<Document>();

/** Installs the view once per page; null (and nothing done) without the bridge group or the section. */
export function installVersionSupportView(options: VersionSupportViewOptions): VersionSupportView | null {
  const { document, globals } = options;
  const group = options.bridge?.versionPolicy;
  const section = document.getElementById('veskVersionSupport');
  if (!group || typeof group.get !== 'function' || typeof group.refresh !== 'function' || !section)
    return null;
  if (installed.has(document)) return null;
  installed.add(document);
  const updates = options.bridge?.updates;
  const schedule = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const byId = (id: string) => document.getElementById(id);
  const statusLine = byId('veskVersionSupportStatus');
  const notice = byId('veskVersionNotice');
  const noticeText = byId('veskVersionNoticeText');
  const noticeButton = byId('veskVersionNoticeUpdates') as HTMLButtonElement | null;
  const refreshButton = byId('veskVersionPolicyRefresh') as HTMLButtonElement | null;
  const result = resultLine(document, refreshButton);
  const gate = createStartupGate();
  let refreshing = false;
  let updateInstallable = false;

  function showResult(text: string): void {
    if (!result) return;
    result.textContent = text;
    result.hidden = text === '';
  }

  function render(status: unknown): string {
    gate.observe(status);
    const shown = presentation(status);
    const enabled = readStatus(status).enabled;
    if (statusLine) statusLine.textContent = shown.text;
    section!.hidden = !enabled;
    if (noticeText) noticeText.textContent = shown.text;
    if (notice) {
      notice.hidden = !shown.notice;
      notice.dataset.severity = shown.severity;
      notice.setAttribute('role', shown.severity === 'required' ? 'alert' : 'status');
    }
    if (noticeButton) noticeButton.textContent = shown.severity === 'info' ? 'View update' : 'Update now';
    if (refreshButton) refreshButton.disabled = !enabled || refreshing;
    return shown.text;
  }

  async function readUpdates(): Promise<void> {
    if (!updates || typeof updates.get !== 'function') {
      updateInstallable = false;
      return;
    }
    try {
      updateInstallable = isInstallableUpdate(await updates.get());
    } catch {
      // The last answer stands until the update service answers again.
    }
  }

  async function read(manual: boolean): Promise<void> {
    if (refreshing) return;
    if (manual) {
      refreshing = true;
      if (refreshButton) {
        refreshButton.disabled = true;
        refreshButton.textContent = 'Checking…';
        refreshButton.setAttribute('aria-busy', 'true');
      }
      showResult('Checking version support…');
    }
    try {
      const [status] = await Promise.all([manual ? group!.refresh() : group!.get(), readUpdates()]);
      if (manual) refreshing = false;
      const text = render(status);
      if (manual) showResult(manualResult(status, text));
    } catch {
      if (manual) {
        refreshing = false;
        if (refreshButton) refreshButton.disabled = false;
        showResult(TRY_AGAIN);
      }
    } finally {
      if (manual && refreshButton) {
        refreshButton.textContent = REFRESH_LABEL;
        refreshButton.removeAttribute('aria-busy');
      }
    }
  }

  function openUpdates(): void {
    byId('zarozaVozidevSettings')?.click();
    (document.querySelector(UPDATES_CATEGORY) as HTMLElement | null)?.click();
    statusLine?.scrollIntoView?.({ block: 'nearest' });
    const check = byId('veskUpdateCheck') as HTMLButtonElement | null;
    if (check && !check.disabled) check.click();
    const restart = byId('veskUpdateRestart');
    if (restart && !restart.hidden) restart.focus();
  }

  function canEnterWorkspace(): boolean {
    if (!gate.blocked || !updateInstallable) return true;
    if (noticeButton) noticeButton.click();
    else openUpdates();
    return false;
  }

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (typeof target?.closest !== 'function' || !target.closest('#zarozaVozidevButton')) return;
      if (canEnterWorkspace()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (typeof target?.closest === 'function' && target.closest(UPDATES_CATEGORY)) void read(false);
  });
  refreshButton?.addEventListener('click', () => void read(true));
  noticeButton?.addEventListener('click', openUpdates);

  function poll(): void {
    void read(false).finally(() => {
      schedule(poll, STATUS_POLL_DELAY_MS);
    });
  }

  const startupReady = (async () => {
    let status: unknown;
    try {
      [status] = await Promise.all([group.refresh(), readUpdates()]);
    } catch {
      status = { phase: 'unavailable', enabled: true };
    }
    try {
      gate.decide(status);
      render(status);
    } catch {
      // A status that cannot be shown never holds the page's start-up.
    }
    poll();
  })();

  globals.veskCanEnterWorkspace = canEnterWorkspace;
  globals.TarvenixVersionStartupReady = startupReady;
  return Object.freeze({ gate, canEnterWorkspace, startupReady });
}

export const VeskVersionSupportView = Object.freeze({
  installVersionSupportView,
  STATUS_POLL_DELAY_MS,
  REFRESH_RESULT_ID,
});
