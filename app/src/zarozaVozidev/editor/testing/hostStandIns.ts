/**
 * Recording stand-ins for the editor host's module ports: every factory logs "create:<module>" when called and
 * every module "dispose:<module>", in one shared log, so that tests read the composition and release order.
 * A factory can be told to fail. The shell scope stand-in offers the shell's page-global hooks as plain fields.
 */

import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import type {
  HostModule,
  HostModules,
  HostScope,
  ModuleFactory,
  ProjectSettingsEditor,
  RendererBackendSwitcher,
} from '../host/ports.ts';
import type { PaneView } from '../workspace/paneView.ts';
import { createFakePaneView } from './paneViewStandIns.ts';

type Rec = Record<string, unknown>;

export interface StandInModule extends HostModule {
  readonly name: string;
  readonly options: Rec;
}

export interface RecordingModulesOptions {
  readonly log?: string[];
  /** A module name whose factory throws. */
  readonly failCreate?: string;
  /** Views of the catalogue; the default is schematic and layout. */
  readonly views?: readonly string[];
  /** Panes that only count documents, for large projects. */
  readonly quietPanes?: boolean;
  readonly switcher?: Partial<RendererBackendSwitcher>;
  readonly coordinator?: Rec;
}

export interface RecordingModules {
  readonly modules: HostModules;
  readonly log: string[];
  /** The modules made so far, by name, newest last. */
  readonly made: Map<string, StandInModule[]>;
  readonly panes: PaneView[];
}

/** The nine command services in creation order. */
export const COMMAND_SERVICE_NAMES: readonly string[] = Object.freeze([
  'connection',
  'component',
  'layout',
  'harness',
  'harnessAutoLayout',
  'harness3d',
  'parts',
  'documentation',
  'harnessLayup',
]);

export function createRecordingModules(given: RecordingModulesOptions = {}): RecordingModules {
  const log = given.log ?? [];
  const made = new Map<string, StandInModule[]>();
  const panes: PaneView[] = [];
  const module = (name: string, options: Rec, extra: Rec = {}): StandInModule => {
    log.push(`create:${name}`);
    if (given.failCreate === name) throw new Error(`${name} could not be created.`);
    const instance: StandInModule = {
      name,
      options,
      dispose: () => {
        log.push(`dispose:${name}`);
      },
      ...extra,
    };
    made.set(name, [...(made.get(name) ?? []), instance]);
    return instance;
  };
  const factory = (name: string, extra: (options: Rec) => Rec = () => ({})): ModuleFactory => ({
    create: (options: Rec) => module(name, options, extra(options)),
  });
  const modules: HostModules = {
    cadAssetWorkflow: {
      create: (options: Rec) =>
        module('cadAssetWorkflow', options, {
          createSceneAssetCache: () => module('sceneAssetCache', {}),
        }),
    },
    partEditor: {
      ...factory('partEditor'),
      createCoveringThumbnailRenderer: (options: Rec = {}) => module('coveringThumbnailRenderer', options),
    },
    contextMenu: factory('contextMenu', () => ({ close: () => log.push('close:contextMenu') })),
    inspector: factory('inspector'),
    dialogs: factory('dialogs', () => ({
      setComponentTypes: (types: readonly unknown[]) => log.push(`setComponentTypes:${types.length}`),
    })),
    symbolEditor: factory('symbolEditor'),
    commandServices: COMMAND_SERVICE_NAMES.map((name) => [name, factory(`command:${name}`)] as const),
    documentationExport: factory('documentationExport', () => ({
      cancel: () => log.push('cancel:documentationExport'),
    })),
    partsLibrary: {
      createLocalPartsProvider: (options: Rec) => module('localPartsProvider', options),
      createPartsLibraryService: (options: Rec) =>
        module('partsLibraryService', options, {
          registerProvider: (provider: unknown) =>
            log.push(`registerProvider:${(provider as StandInModule).name}`),
        }),
      createGlobalPartsProvider: (options: Rec) => module('globalPartsProvider', options),
      controller: factory('partsLibraryDialog', () => ({ close: () => true })),
    },
    partAssignmentMenu: factory('partAssignmentMenu'),
    connectorConfigurationEditor: factory('connectorConfigurationEditor'),
    harnessActions: { create: (options: Rec) => module('harnessActions', options) },
    rendererPresentation: { outputRendererRequest: () => ({ requestedBackend: 'svg', source: 'stand-in' }) },
    rendererFactories: { create: (options: Rec) => module('rendererFactories', options) },
    editIntentCoordinator: factory('editIntentCoordinator', () => ({ ...given.coordinator })),
    viewCatalogue: {
      descriptors: ({ readOnly }) => {
        log.push(`viewCatalogue:${readOnly ? 'read-only' : 'editable'}`);
        return (given.views ?? ['schematic', 'layout']).map((id) => ({
          id,
          label: id,
          description: `${id} view`,
          create: (options: Rec) => createFakePaneView({ id: String(options.id), type: id, label: id }),
        }));
      },
    },
    panes: {
      create: (paneId: string, options: Rec) => {
        log.push(`create:pane:${paneId}`);
        if (given.failCreate === `pane:${paneId}`) throw new Error(`${paneId} could not be created.`);
        const view = given.quietPanes
          ? quietPane(paneId)
          : createFakePaneView({ id: paneId, mountHost: options.mountHost as Element });
        const dispose = view.dispose;
        const pane: PaneView = {
          ...view,
          dispose: () => {
            log.push(`dispose:pane:${paneId}`);
            return dispose();
          },
        };
        panes.push(pane);
        return pane;
      },
    },
    rendererBackendSwitcher: {
      create: (options: Rec) =>
        module('rendererBackendSwitcher', options, { ...given.switcher }) as RendererBackendSwitcher,
    },
    rendererBackendPreference: { EVENT_NAME: 'renderer-backend-preference-stand-in' },
    toolbar: { bindUi: (options: Rec) => module('toolbar', options) },
  };
  return { modules, log, made, panes };
}

/** A pane that only counts the documents it is given. */
function quietPane(paneId: string): PaneView & { documents: number } {
  const pane = {
    id: paneId,
    type: 'schematic',
    label: 'Schematic',
    documents: 0,
    setDocument: () => {
      pane.documents += 1;
    },
    setActive: () => true,
    setSelection: () => undefined,
    capability: () => null,
    dispose: () => undefined,
  };
  return pane;
}

/**
 * A page scope over a happy-dom window: the window's document, events and frames, plus the shell's hooks as
 * plain fields that a test can replace or delete. A fresh record per test, so no hook outlives its test.
 */
export function createShellScope(window: Window & typeof globalThis, hooks: Rec = {}): HostScope {
  return {
    document: window.document,
    addEventListener: window.addEventListener.bind(window) as HostScope['addEventListener'],
    removeEventListener: window.removeEventListener.bind(window) as HostScope['removeEventListener'],
    dispatchEvent: window.dispatchEvent.bind(window),
    CustomEvent: window.CustomEvent,
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
    crypto: { randomUUID: () => 'edit-uuid' },
    Host: { zarozaVozidev: null },
    ...hooks,
  };
}

/** Sets project settings as the schematic editor does: one sealed transaction, the clock as given. */
export function createProjectSettingsEditorStandIn(): ProjectSettingsEditor & { readonly calls: Rec[] } {
  const calls: Rec[] = [];
  return {
    calls,
    updateProjectSettings(document, settings, options = {}) {
      calls.push({ document, settings, now: options.now?.() });
      return ZarozaVozidevCommandTransaction.execute(
        document,
        {
          id: 'editor.updateProjectSettings',
          mutate(context) {
            const metadata = (context.document as Rec).metadata as Rec;
            Object.assign(metadata, settings);
          },
        },
        { now: () => Date.parse(String(options.now?.() ?? '2026-01-01T00:00:00.000Z')) },
      );
    },
  };
}
