/**
 * Stand-in for the editor entry, the last module the page loads. The editor host cannot be composed yet
 * (most of the modules it is built from have not landed), so this entry publishes the three page globals the
 * shell relies on: the real `ZarozaVozidevModel` and `ZarozaVozidevPersistence` (with the persistence's page
 * hooks), and a small `ZarozaVozidev` that shows the workspace page with the open project's name, keeps the
 * shown document, shows the editor's status line and opens and closes the Settings dialog. The real editor
 * entry, which composes `ZarozaVozidevEditorHost` over its modules and publishes it, replaces this file.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevModel } from '../../../zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevPersistence } from '../../../zarozaVozidev/page/persistence.ts';
import { publishPageGlobal } from '../pageModules/publishPageGlobal.ts';

type Rec = Record<string, unknown>;

const EDITOR_BUTTON_ID = 'zarozaVozidevButton';
const EDITOR_BUTTON_TITLE = 'Create or open a project to use Zaroza Vozidev';

interface EditorPage {
  readonly document: Document;
  readonly Host?: { zarozaVozidev?: unknown } | null;
  addEventListener(type: string, listener: (event: Event) => void): void;
  [name: string]: unknown;
}

function projectName(document: unknown): string {
  const metadata = isPlainObject(document) && isPlainObject(document.metadata) ? document.metadata : {};
  return typeof metadata.name === 'string' && metadata.name.trim() !== ''
    ? metadata.name
    : 'Untitled project';
}

function showPanel(document: Document, id: string): void {
  // The home page sets its panels' display as well as their hidden mark, so both are set here.
  for (const panel of document.querySelectorAll<HTMLElement>('.main .tabpanel')) {
    panel.hidden = panel.id !== id;
    panel.style.display = panel.id === id ? '' : 'none';
  }
  for (const link of document.querySelectorAll<HTMLElement>('.sidebar-link')) {
    const current = link.id === EDITOR_BUTTON_ID;
    link.classList.toggle('darker', current);
    if (current) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

/** The workspace's rail entry, after the parts library entry when there is one. */
function insertEditorButton(document: Document): HTMLAnchorElement {
  const existing = document.getElementById(EDITOR_BUTTON_ID);
  if (existing) return existing as HTMLAnchorElement;
  const button = document.createElement('a');
  button.id = EDITOR_BUTTON_ID;
  button.className = 'sidebar-link';
  button.href = '#workspace';
  button.textContent = 'Zaroza Vozidev';
  button.setAttribute('aria-disabled', 'true');
  button.title = EDITOR_BUTTON_TITLE;
  const library = document.getElementById('veskPartsLibraryButton');
  const rail = document.querySelector('.rail nav, .rail');
  if (library) library.insertAdjacentElement('afterend', button);
  else document.getElementById('veskHomeButton')?.insertAdjacentElement('afterend', button);
  if (!button.isConnected) rail?.append(button);
  return button;
}

function wireSettingsDialog(document: Document): () => boolean {
  const dialog = document.getElementById('zarozaVozidevSettingsDialog');
  const show = (category: string) => {
    for (const button of document.querySelectorAll<HTMLElement>('[data-settings-category]'))
      button.setAttribute('aria-pressed', String(button.dataset.settingsCategory === category));
    for (const panel of document.querySelectorAll<HTMLElement>('[data-settings-panel]'))
      panel.hidden = panel.dataset.settingsPanel !== category;
  };
  document.getElementById('zarozaVozidevSettings')?.addEventListener('click', () => {
    if (dialog) dialog.hidden = false;
  });
  dialog?.addEventListener('click', (event) => {
    const target = event.target as Element;
    const category = target.closest<HTMLElement>('[data-settings-category]')?.dataset.settingsCategory;
    if (category) show(category);
    if (target === dialog || target.closest('[data-settings-close]')) dialog.hidden = true;
  });
  show('account');
  return () => {
    if (!dialog || dialog.hidden) return false;
    dialog.hidden = true;
    return true;
  };
}

export function installEditorEntryStandIn(page: EditorPage): void {
  const { document } = page;
  publishPageGlobal('ZarozaVozidevModel', ZarozaVozidevModel, page);
  publishPageGlobal('ZarozaVozidevPersistence', ZarozaVozidevPersistence, page);
  ZarozaVozidevPersistence.installGlobalHooks(page as never);
  let shown: unknown = null;
  const button = insertEditorButton(document);
  const closeSettings = wireSettingsDialog(document);
  const status = (message: unknown, tone?: unknown) => {
    const line = document.getElementById('zarozaVozidevStatus');
    if (!line) return;
    line.textContent = message === undefined || message === null ? '' : String(message);
    line.dataset.tone = tone === undefined || tone === null ? '' : String(tone);
  };
  const render = (documentValue: unknown) => {
    shown = documentValue;
    const title = document.getElementById('zarozaVozidevProjectName');
    if (title) title.textContent = projectName(documentValue);
    button.removeAttribute('aria-disabled');
    button.removeAttribute('title');
  };
  const current = () => shown ?? page.Host?.zarozaVozidev ?? null;
  const api = Object.freeze({
    show: async (request?: unknown) => {
      const options = isPlainObject(request) ? (request as Rec) : {};
      render('document' in options ? options.document : page.Host?.zarozaVozidev);
      showPanel(document, 'zarozaVozidevPage');
      if (options.readyHold && typeof (options.readyHold as PromiseLike<unknown>).then === 'function')
        await Promise.resolve(options.readyHold).catch(() => undefined);
      return true;
    },
    refresh: (options?: Rec) => {
      render(options && 'document' in options ? options.document : page.Host?.zarozaVozidev);
      return true;
    },
    save: (options?: Rec) => {
      const save = page.saveVeskProject;
      const documentValue = current();
      return typeof save === 'function'
        ? save(documentValue, projectName(documentValue), options ?? {})
        : false;
    },
    setStatus: status,
    refreshHistoryControls: () => undefined,
    closePartsLibrary: () => false,
    closeSettings,
    getDocument: current,
    applyCollaborativeDocument: () => false,
    recordSavedProjectAuthor: (source: unknown) => source,
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    if (button.getAttribute('aria-disabled') !== 'true') void api.show();
  });
  // The workspace's save button; the shell draws its state.
  document.getElementById('zarozaVozidevExport')?.addEventListener('click', () => {
    Promise.resolve(api.save()).catch((error: unknown) =>
      status((error as Error)?.message ?? error, 'error'),
    );
  });
  publishPageGlobal('ZarozaVozidev', api, page);
}

installEditorEntryStandIn(globalThis as unknown as EditorPage);
