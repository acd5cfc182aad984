/**
 * The main page's pieces that the version-support view works with: the workspace rail button, the notice
 * bar, and a Settings dialog whose category buttons show one panel each, with the Updates panel's version
 * support section and update controls. A bridge stand-in answers each request from a queue the test fills,
 * or holds it open until the test settles it.
 */
import { Window } from 'happy-dom';

const PAGE = `
  <nav><button id="zarozaVozidevButton">Workspace</button><button id="zarozaVozidevSettings">Settings</button></nav>
  <div id="veskVersionNotice" aria-label="Version support notice" hidden>
    <span id="veskVersionNoticeText"></span><button id="veskVersionNoticeUpdates">View updates</button>
  </div>
  <dialog id="settingsDialog">
    <button data-settings-category="account" aria-pressed="true">Account</button>
    <button data-settings-category="updates" aria-pressed="false">Updates</button>
    <section data-settings-panel="account">Account</section>
    <section data-settings-panel="updates" id="vesk-settings-updates" hidden>
      <h2>Updates</h2>
      <section id="veskVersionSupport" aria-label="Version support">
        <p id="veskVersionSupportStatus"></p>
        <button id="veskVersionPolicyRefresh">Refresh version support</button>
      </section>
      <p id="veskUpdateStatus">Checking update availability…</p>
      <button id="veskUpdateCheck">Check for updates</button>
      <button id="veskUpdateRestart" hidden>Restart to update</button>
    </section>
  </dialog>`;

export function createVersionSupportPage(options: { section?: boolean } = {}) {
  const window = new Window({ url: 'file:///opt/vesk/app/mainWindow/index.html' });
  const document = window.document as unknown as Document;
  document.body.innerHTML = PAGE;
  if (options.section === false) document.getElementById('veskVersionSupport')?.remove();
  const events: string[] = [];
  const dialog = document.getElementById('settingsDialog') as HTMLElement;
  document.getElementById('zarozaVozidevSettings')?.addEventListener('click', () => {
    dialog.setAttribute('open', '');
    events.push('settings opened');
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-settings-category]'))
    button.addEventListener('click', () => {
      const category = button.dataset.settingsCategory;
      for (const other of document.querySelectorAll<HTMLElement>('[data-settings-category]'))
        other.setAttribute('aria-pressed', String(other === button));
      for (const panel of document.querySelectorAll<HTMLElement>('[data-settings-panel]'))
        panel.hidden = panel.dataset.settingsPanel !== category;
      events.push(`category ${category}`);
    });
  document.getElementById('veskUpdateCheck')?.addEventListener('click', () => events.push('update check'));
  document.getElementById('zarozaVozidevButton')?.addEventListener('click', () => events.push('workspace'));
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return Object.freeze({
    window,
    document,
    events,
    byId,
    click: (id: string) => byId(id).click(),
    close: () => window.happyDOM.close(),
  });
}

type Reply = { resolve(value: unknown): void; reject(error: unknown): void };

/** One bridge request: answers queued replies in order, else waits until the test answers. */
function scriptedRequest() {
  const queued: (() => Promise<unknown>)[] = [];
  const waiting: Reply[] = [];
  let calls = 0;
  const request = () => {
    calls += 1;
    const next = queued.shift();
    if (next) return next();
    return new Promise<unknown>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return Object.freeze({
    request,
    calls: () => calls,
    answer(value: unknown) {
      queued.push(() => Promise.resolve(value));
    },
    fail(error: unknown = new Error('refused')) {
      queued.push(() => Promise.reject(error));
    },
    /** Settles the oldest request still waiting. */
    settle(value: unknown) {
      waiting.shift()?.resolve(value);
    },
    pending: () => waiting.length,
  });
}

export function createVersionSupportBridge(options: { updates?: boolean } = {}) {
  const get = scriptedRequest();
  const refresh = scriptedRequest();
  const updatesGet = scriptedRequest();
  const bridge = {
    versionPolicy: Object.freeze({ get: get.request, refresh: refresh.request }),
    ...(options.updates === false ? {} : { updates: Object.freeze({ get: updatesGet.request }) }),
  };
  return Object.freeze({ bridge: Object.freeze(bridge), get, refresh, updatesGet });
}

/** A status of the main process in a phase. */
export function versionStatus(phase: string, changes: Record<string, unknown> = {}) {
  return Object.freeze({
    enabled: phase !== 'disabled',
    currentVersion: '1.2.0',
    phase,
    recommendedVersion: phase === 'disabled' || phase === 'unavailable' ? null : '1.4.0',
    minimumCloudVersion: phase === 'disabled' || phase === 'unavailable' ? null : '1.3.0',
    deadline: null,
    message: '',
    restricted: phase === 'restricted',
    ...changes,
  });
}

/** The update service's state with an update found (it downloads) or none (no updater here). */
export const UPDATE_DOWNLOADING = Object.freeze({
  phase: 'downloading',
  currentVersion: '1.2.0',
  version: '1.4.0',
  notes: '',
  progress: 10,
  message: '',
});
export const UPDATER_DISABLED = Object.freeze({
  phase: 'disabled',
  currentVersion: '1.2.0',
  version: '',
  notes: '',
  progress: 0,
  message: 'Automatic updates are not available for this build.',
});
