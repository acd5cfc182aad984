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
import { ZarozaVozidevInspectorController } from '../inspector/index.ts';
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
  /** Capabilities and view type of each pane the pane factory makes, by pane id. */
  readonly paneCapabilities?: (paneId: string) => Readonly<Record<string, unknown>> | undefined;
  readonly paneTypes?: Readonly<Record<string, string>>;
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
    // The editor's own inspector, recorded like the other modules so that tests read the composition order.
    inspector: {
      create: (options: Rec) => {
        log.push('create:inspector');
        if (given.failCreate === 'inspector') throw new Error('inspector could not be created.');
        const controller = ZarozaVozidevInspectorController.create(options);
        const instance: StandInModule = {
          ...controller,
          name: 'inspector',
          options,
          dispose: () => {
            log.push('dispose:inspector');
            return controller.dispose();
          },
        };
        made.set('inspector', [...(made.get('inspector') ?? []), instance]);
        return instance;
      },
    },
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
          ? quietPane(paneId, given.paneTypes?.[paneId], given.paneCapabilities?.(paneId))
          : createFakePaneView({
              id: paneId,
              type: given.paneTypes?.[paneId],
              mountHost: options.mountHost as Element,
              capabilities: given.paneCapabilities?.(paneId),
            });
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
function quietPane(
  paneId: string,
  type = 'schematic',
  capabilities?: Readonly<Record<string, unknown>>,
): PaneView & { documents: number } {
  const pane = {
    id: paneId,
    type,
    label: 'Schematic',
    documents: 0,
    setDocument: () => {
      pane.documents += 1;
    },
    setActive: () => true,
    setSelection: () => undefined,
    capability: (name: string) => capabilities?.[name] ?? null,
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
        // The clock as the caller gives it, so that a caller's clock the transaction refuses fails here too.
        { now: (options.now ?? (() => Date.parse('2026-01-01T00:00:00.000Z'))) as () => number | Date },
      );
    },
  };
}

/** A selection-card projection stand-in: wires give their gauge and length, components their name and part. */
export function createSelectionCardStandIn(): { project(document: unknown, focus: unknown): Rec | null } {
  return {
    project(document: unknown, focus: unknown) {
      const [ref] = (((focus as Rec | null)?.refs ?? []) as Rec[]).slice(-1);
      if (!ref) return null;
      const doc = document as Rec;
      if (ref.kind === 'wire') return { kind: 'wire', gauge: '20', length: '1.5 m', lengthSource: 'route' };
      const component = ((doc.components as Rec[] | undefined) ?? []).find((entry) => entry.id === ref.id);
      if (!component) return null;
      return {
        kind: 'component',
        kindLabel: 'Device',
        name: component.name,
        reference: component.reference,
        part: null,
      };
    },
  };
}

/**
 * Capabilities of a schematic pane for tests of the selection: the real interaction store, a renderer with the
 * twist and cable placements, a view persistence with a routing mode, and a viewport that counts fits.
 */
export function createSchematicCapabilities(
  store: { getState(): unknown; dispatch(action: unknown): unknown },
  renderer: Rec = {},
): Readonly<Record<string, unknown>> & { readonly fits: number[] } {
  const fits: number[] = [];
  const interaction = {
    type: 'schematic',
    store,
    renderer: {
      twistPlacement: (wireIds: readonly string[]) => (wireIds.length >= 2 ? { wireIds } : null),
      cablePlacement: (wireIds: readonly string[]) => (wireIds.length >= 1 ? { wireIds } : null),
      ...renderer,
    },
    viewPersistence: {
      snapshot: () => ({ routingMode: 'orthogonal' }),
      setPreferences: () => ({ preferences: {} }),
    },
  };
  return {
    fits,
    'schematic-interaction': interaction,
    viewport: { fit: () => fits.push(1) },
  };
}
