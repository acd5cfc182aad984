/**
 * The `SettingsHost` over an editor host composition: every member reads the composition when called, so the
 * dialogs, panes and switcher made after the handlers were registered are found.
 */
import { ZarozaVozidevRendererBackendPreference } from '../../../webgl2/rendererBackendPreference.ts';
import { commit } from '../../host/commit.ts';
import {
  currentHost,
  type HostContext,
  installedDocument,
  isReadOnly,
  isSaveRestricted,
  runHandler,
  shellHook,
  showStatus,
} from '../../host/context.ts';
import { activationState, backgroundMode, setBackgroundMode } from '../../host/panes/activationState.ts';
import { capability } from '../../workspace/coordinator/broadcasts.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../../workspace/coordinator/index.ts';
import type {
  ActiveProjectRequest,
  HarnessLengthPolicyPort,
  Rec,
  RendererPreferencePort,
  RendererSwitchPort,
  SettingsDialogPort,
  SettingsHost,
  SettingsPane,
  ViewPersistence,
  ViewPreferencesCapability,
} from './ports.ts';

/**
 * Narrows an unknown value to a readable object. Primitives, undefined and functions give null,
 * while arrays pass, because typeof reports them as 'object' too.
 */
const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

/**
 * The hook runs with the page scope as its this. A missing hook and an answer that is not an
 * object both come out as null, so callers have one case to handle.
 */
function defaults(context: HostContext): Rec | null {
  const hook = shellHook(context, 'getVeskSettingsDefaults');
  return hook ? record(hook.call(context.deps.scope)) : null;
}

/**
 * The scope and the console are taken once, when the adapter is built; the other members look
 * things up through the context at call time. Destructuring a member is fine, since none of them
 * uses this.
 */
export function settingsHostOf(context: HostContext): SettingsHost {
  const scope = context.deps.scope;
  return Object.freeze({
    hasProjectContainer: () => currentHost(context) !== undefined,
    source: () => installedDocument(context) ?? null,
    readOnly: () => isReadOnly(context),
    saveRestricted: () => isSaveRestricted(context),
    commit: (source: unknown, next: unknown, label: string) => commit(context, source, next, label),
    updateProjectSettings: (document: unknown, changes: Rec) =>
      context.deps.editor.updateProjectSettings(document, changes),
    // The service is handed over only if it has the operation, so a null tells the caller that the
    // length policy cannot be changed here. The object itself is returned, not the bare function,
    // which keeps its this intact.
    harnessLengthPolicy: () => {
      const service = record(context.commandServices.get('harness3d'));
      return typeof service?.updateHarnessLengthPolicy === 'function'
        ? (service as unknown as HarnessLengthPolicyPort)
        : null;
    },
    // The cast checks nothing. The port type is partial, so callers have to test for each member
    // before using it.
    dialogs: () => (context.modules.get('dialogs') as SettingsDialogPort | undefined) ?? null,
    settingsDefaults: () => defaults(context),
    saveSettingsDefaults: (values: Rec) => {
      const hook = shellHook(context, 'saveVeskSettingsDefaults');
      return hook ? record(hook.call(scope, values)) : null;
    },
    // A preference module supplied with the composition wins over the imported one. If the
    // supplied object lacks read or write the result is null; there is no second fallback to the
    // import.
    preference: () => {
      const preference =
        record(context.deps.modules.rendererBackendPreference) ??
        (ZarozaVozidevRendererBackendPreference as unknown as Rec);
      return typeof preference.read === 'function' && typeof preference.write === 'function'
        ? (preference as unknown as RendererPreferencePort)
        : null;
    },
    switcher: () =>
      typeof context.switcher?.request === 'function'
        ? (context.switcher as unknown as RendererSwitchPort)
        : null,
    // Each call makes a new snapshot: id, type and visible are fixed at that moment, while
    // viewPreferences queries the pane when it is called. Without a split workspace the visible
    // list is empty, so every pane reports visible as false.
    panes: () => {
      const visible = context.splitWorkspace?.visiblePaneIds() ?? [];
      return [...context.panes.values()].map(
        (pane): SettingsPane =>
          Object.freeze({
            id: pane.id,
            type: pane.type,
            visible: visible.includes(pane.id),
            viewPreferences: () =>
              capability(pane, 'view-preferences') as unknown as ViewPreferencesCapability | null,
          }),
      );
    },
    activePaneId: () => context.activePaneId,
    activeViewPersistence: () =>
      activationState(context).viewPersistence as unknown as ViewPersistence | null,
    // The theme comes from the current background mode and the other two from the stored defaults.
    // Only a literal true turns the glow on, so 'true' or 1 leaves it off. A background of
    // '#142033' passes unchanged, while a number or a missing value gives 'theme'.
    canvasAppearance: () => {
      const settings = defaults(context) ?? {};
      return Object.freeze({
        theme: backgroundMode(context),
        canvasGlow: settings.canvasGlow === true,
        canvasBackground:
          typeof settings.canvasBackground === 'string' && settings.canvasBackground !== ''
            ? settings.canvasBackground
            : 'theme',
      });
    },
    setBackgroundMode: (mode: 'light' | 'dark') => setBackgroundMode(context, mode),
    // Only the first failure's error is passed on; null means that no pane failed, or that the
    // first failure carried no error value.
    broadcastCanvasAppearance: (mode: 'light' | 'dark', options: Rec) =>
      ZarozaVozidevPaneWorkspaceCoordinator.broadcastCanvasAppearance(context.panes, mode, options)
        .failures[0]?.error ?? null,
    setStatus: (message: string, tone: string) => showStatus(context, message, tone),
    statusText: () => context.statusElement?.textContent ?? '',
    // The hook is looked up once, when this member is called, and the returned function stays tied
    // to it. Arguments pass through unchanged with the page scope as this.
    shellHook: (name: string) => {
      const hook = shellHook(context, name);
      return hook ? (...args: unknown[]) => hook.apply(scope, args) : null;
    },
    // Each step through the bridge tolerates an absent or non-object value, so a page without the
    // bridge gives null instead of throwing. The request is called with the projects object as
    // this, which a detached method would lose.
    activeProjectRequest: () => {
      const projects = record(record(scope.tarvenix)?.projects);
      const getActive = projects?.getActive;
      return typeof getActive === 'function'
        ? (((): unknown => getActive.call(projects)) as unknown as ActiveProjectRequest)
        : null;
    },
    run: (name: string, ...args: unknown[]) => runHandler(context, name, ...args),
    element: (id: string) => scope.document?.getElementById(id) ?? null,
    sidebarLinks: () => [...(scope.document?.querySelectorAll('.sidebar-link') ?? [])],
    // False without a page element. Otherwise only the inline display style and the hidden
    // property count; an element hidden by a stylesheet rule would still be reported as displayed.
    editorPageDisplayed: () => {
      const page = context.page?.page;
      return Boolean(page) && page?.style.display !== 'none' && page?.hidden !== true;
    },
    console: context.deps.console,
  });
}
