/**
 * `bindUi`: the toolbar and sidebar controls of the editor and the page-wide key handler, bound once per
 * composition. Every listener goes through the host's tracked registration, so releasing the editor removes
 * them; a control that the page lacks is skipped. The project's name opens the project settings, and the
 * buttons of the shell's history and sharing dialogs are disabled, saying why, when the shell lacks them.
 */
import type { MenuHost, Rec } from '../ports.ts';
import { handleShortcut } from './keys.ts';

export { handleShortcut, inTextField, keyContext, SHORTCUT_ROWS, type ShortcutRow } from './keys.ts';

function globalApi(host: MenuHost): Rec | null {
  const api = host.scope.ZarozaVozidev;
  return typeof api === 'object' && api !== null ? (api as Rec) : null;
}

function callApi(host: MenuHost, name: string): unknown {
  const api = globalApi(host);
  const member = api?.[name];
  return typeof member === 'function' ? (member as () => unknown).call(api) : undefined;
}

/** The toolbar buttons of the shell's dialogs: the page global each opens, and its tooltip without one. */
export const SHELL_DIALOG_BUTTONS = Object.freeze([
  [
    'zarozaVozidevProjectHistory',
    'openVeskProjectHistory',
    'Project history is not available in this version yet.',
  ],
  [
    'zarozaVozidevProjectShare',
    'openVeskProjectSharing',
    'Project Sharing is not available in this version yet.',
  ],
] as const);

export function bindUi(host: MenuHost, navigationButton?: Element | null): { dispose(): void } {
  const document = host.scope.document;
  const byId = (id: string): Element | null => document?.getElementById(id) ?? null;
  const click = (element: Element | null | undefined, run: (event: Event) => unknown) =>
    host.listen(element ?? null, 'click', (event) => void run(event));

  click(navigationButton ?? byId('zarozaVozidevButton'), () => host.run('showPage'));
  click(byId('zarozaVozidevUndo'), () => host.run('undoLastEdit'));
  click(byId('zarozaVozidevRedo'), () => host.run('redoLastEdit'));
  const projectSettings = () => {
    callApi(host, 'closePartsLibrary');
    return host.run('showProjectSettingsDialog');
  };
  click(byId('zarozaVozidevProjectSettings'), projectSettings);
  click(byId('zarozaVozidevTitleButton'), projectSettings);
  // A dialog the shell does not offer is not available yet: its button says so rather than doing nothing.
  for (const [id, hook, sentence] of SHELL_DIALOG_BUTTONS) {
    const button = byId(id) as HTMLButtonElement | null;
    if (!button || typeof host.scope[hook] === 'function') continue;
    button.disabled = true;
    button.title = sentence;
  }
  click(byId('zarozaVozidevSettings'), () => {
    callApi(host, 'closePartsLibrary');
    return host.run('showSettingsDialog');
  });
  const library = byId('veskPartsLibraryButton');
  click(library, async () => {
    callApi(host, 'closeSettings');
    const opened = await Promise.resolve(host.run('openPartsLibrary', { returnFocus: library }));
    if (opened !== true) library?.setAttribute('aria-expanded', 'false');
  });
  click(byId('zarozaVozidevExport'), () => host.run('save'));
  const input = byId('zarozaVozidevFileInput') as HTMLInputElement | null;
  host.listen(input, 'change', () => {
    const file = input?.files?.[0];
    if (file) host.run('importJson', file);
    if (input) input.value = '';
  });
  host.listen(
    host.scope as unknown as EventTarget,
    'keydown',
    (event) => void handleShortcut(host, event as KeyboardEvent),
  );
  // Everything was registered through the host, whose release removes it.
  return Object.freeze({ dispose() {} });
}
