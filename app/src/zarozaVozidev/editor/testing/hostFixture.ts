/**
 * One editor host over a happy-dom page for tests: a real schematic session on a small synthetic project,
 * recording module stand-ins, a shell scope and a sealed edit helper.
 */
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevSchematicSessionController } from '../../editing/session/schematicSessionController.ts';
import {
  createFocusProjectionStandIn,
  createPartsChangeSetStandIn,
} from '../../editing/testing/neighbourStandIns.ts';
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { type EditorHostOptions, ZarozaVozidevEditorHost } from '../host/index.ts';
import {
  createProjectSettingsEditorStandIn,
  createRecordingModules,
  createShellScope,
  type RecordingModulesOptions,
} from './hostStandIns.ts';

type Rec = Record<string, unknown>;

export interface HostFixtureOptions extends RecordingModulesOptions {
  readonly hooks?: Rec;
  readonly document?: unknown;
  readonly host?: Partial<EditorHostOptions>;
}

export function createHostFixture(options: HostFixtureOptions = {}) {
  const recording = createRecordingModules(options);
  const scope = createShellScope(window, options.hooks);
  // Each logged error is kept as its full argument list, so a test can match the message and the
  // error object together.
  const errors: unknown[][] = [];
  const session = ZarozaVozidevSchematicSessionController.create({
    document: options.document ?? syntheticProject({ components: 3, wires: 4, nets: 2 }),
    ownedDocuments: true,
    paneIds: ['pane:left', 'pane:right'],
    paneViewIds: { 'pane:left': 'schematic', 'pane:right': 'layout' },
    focusProjection: createFocusProjectionStandIn(),
    movementConstraints: ZarozaVozidevMovementConstraints,
    partsChangeSet: createPartsChangeSetStandIn(),
  });
  const editor = createProjectSettingsEditorStandIn();
  // The caller's host options are spread last and therefore replace any default here, including
  // the console and the workspace controller.
  const host = ZarozaVozidevEditorHost.create({
    scope,
    session,
    modules: recording.modules,
    editor,
    collaborationKernel: null,
    console: { error: (...args: unknown[]) => errors.push(args) },
    createWorkspaceController: () => ({ load: () => undefined, save: () => true }),
    ...options.host,
  });
  /** A sealed next document of the installed one with one wire renamed. */
  const edit = (name = 'Renamed wire') => {
    // The source is read at each call, so an edit after a commit builds on the document then
    // installed.
    const source = session.source();
    const next = ZarozaVozidevCommandTransaction.execute(source, {
      id: 'editor.rename-wire',
      mutate(context) {
        const [wire] = (context.document as Rec).wires as Rec[];
        if (wire) wire.name = name;
      },
    }).document;
    // Nothing is committed here. The caller gets both documents and passes them to the commit
    // itself, which lets it compare them before and after.
    return { source, next };
  };
  return { ...recording, scope, session, host, api: host.api, context: host.context, editor, errors, edit };
}

/** A fresh editor page: an empty body and no stored layout. */
export function resetPage(): void {
  // The style element sits in the head, so replacing the body would not remove it. Local storage
  // likewise outlives the markup and has to be cleared on its own.
  document.head.querySelector('#zarozaVozidevStyles')?.remove();
  document.body.innerHTML =
    '<nav><ul class="sidebar-list"><li><a id="pinManagerButton"></a></li></ul></nav>' +
    '<div class="main"><div class="main-container"></div></div>';
  window.localStorage.clear();
}
