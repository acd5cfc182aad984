/*
 * Pins down the coded errors in two steps: first what the classes and `isCodedError` do by
 * themselves, then that refusals in many modules throw the type-error kind. The second step is a
 * table of rows, each with a description, a call that must be refused and the expected code, run
 * through one test body. Each call sits in a function, so nothing is refused while the table is
 * being built; the test body makes the call, catches what comes out and checks both its class and
 * its code. Rows on the package store share one store, while a movement preview is built anew for
 * each row that needs one.
 */
import { describe, expect, it } from 'vitest';
import { invokeCloudProject } from '../../bridge/cloudProjectsGroup.ts';
import { documentationExportGroup } from '../../bridge/documentationExportGroup.ts';
import { zoomGroup } from '../../bridge/plainGroups.ts';
import { createFakeTransport } from '../../bridge/testing/fakeTransport.ts';
import { requireCallback } from '../../bridge/transport.ts';
import { createAccountAuthService } from '../account/accountService.ts';
import { ProjectDirectoryStore } from '../desktop/projectDirectoryStore.ts';
import { createProjectPackageStore } from '../desktop/projectPackageStore.ts';
import { pathOperation } from '../desktop/serviceHub/fileRequests.ts';
import { PartsLibraryStorageCoordinator } from '../library/partsLibraryStorageCoordinator/index.ts';
import { createBoundedTaskQueue } from '../shell/boundedTaskQueue.ts';
import { ZarozaVozidevEditorCapabilityContract as CapabilityContract } from '../zarozaVozidev/editing/intents/editorCapabilityContract.ts';
import { ZarozaVozidevSemanticFocus as SemanticFocus } from '../zarozaVozidev/editing/session/semanticFocus.ts';
import { ZarozaVozidevConfirmationDialog as ConfirmationDialog } from '../zarozaVozidev/editor/dialogs/confirmationDialog/index.ts';
import { ZarozaVozidevAssemblyPlacement as Placement } from '../zarozaVozidev/model/parts/assemblyPlacement.ts';
import { ZarozaVozidevAssignmentCompatibility as Compatibility } from '../zarozaVozidev/model/parts/compatibility/assignmentCompatibility.ts';
import { detachedClone } from '../zarozaVozidev/model/parts/manufacturing/manufacturingDefaults.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../zarozaVozidev/model/units/engineeringUnits.ts';
import { createDetachedPreview } from '../zarozaVozidev/routing/componentDragPreviewPlanner/previewDocument.ts';
import { ZarozaVozidevSpatial as Spatial } from '../zarozaVozidev/routing/spatialIndex/index.ts';
import { ZarozaVozidevRendererEditLifecycle as EditLifecycle } from '../zarozaVozidev/scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevRendererPresentation as Presentation } from '../zarozaVozidev/scene/rendererPresentation/index.ts';
import { ZarozaVozidevWebgl2Context as Webgl2Context } from '../zarozaVozidev/webgl2/contextLifecycle/index.ts';
import { ZarozaVozidevRendererBackendSwitchCoordinator as BackendSwitch } from '../zarozaVozidev/webgl2/rendererBackendSwitchCoordinator/index.ts';
import {
  assertCadAssetInvocation,
  assertDocumentationExportRequest,
} from './bridgeProtocol/requestChecks.ts';
import { CodedError, CodedRangeError, CodedTypeError, isCodedError } from './errors.ts';

describe('the coded type error', () => {
  it('is a TypeError with the code and details of a coded error, and printed as a type error', () => {
    const error = new CodedTypeError('INVALID_ARGUMENT', 'A value is required.', { field: 'x' });
    expect(error).toBeInstanceOf(TypeError);
    // The coded kinds are siblings, not a family: this one extends `TypeError` directly, so a
    // handler that tests `instanceof CodedError` does not catch it and has to use `isCodedError`
    // to cover all three.
    expect(error).not.toBeInstanceOf(CodedError);
    // `toMatchObject` compares the listed members and ignores others such as the stack.
    expect(error).toMatchObject({
      name: 'TypeError',
      code: 'INVALID_ARGUMENT',
      message: 'A value is required.',
      details: { field: 'x' },
    });
    // `String` on an error joins its `name` and `message`, so this holds because the constructor
    // sets `name` to 'TypeError'; the code does not show up in the printed text.
    expect(String(error)).toBe('TypeError: A value is required.');
  });

  it('has a range error beside it, with the same code and details, printed as a range error', () => {
    const error = new CodedRangeError('LIMIT', 'A value is too large.', { limit: 3 });
    expect(error).toBeInstanceOf(RangeError);
    // As with the type error, the parent is the built-in class, so `instanceof RangeError` works
    // at the price of not being a `CodedError`.
    expect(error).not.toBeInstanceOf(CodedError);
    expect(error).toMatchObject({ name: 'RangeError', code: 'LIMIT', details: { limit: 3 } });
    expect(String(error)).toBe('RangeError: A value is too large.');
  });

  // The guard goes by class, not by shape. A built-in error with a `code` assigned to it and a
  // bare object with `code` and `message` are both turned down, and null is answered with false
  // instead of throwing.
  it.each([
    [new CodedError('A', 'A.'), true],
    [new CodedTypeError('A', 'A.'), true],
    [new CodedRangeError('A', 'A.'), true],
    [Object.assign(new TypeError('A.'), { code: 'A' }), false],
    [Object.assign(new RangeError('A.'), { code: 'A' }), false],
    [{ code: 'A', message: 'A.' }, false],
    [null, false],
  ])('isCodedError(%o) is %s', (value, expected) => {
    expect(isCodedError(value)).toBe(expected);
  });
});

/**
 * Created once while the module loads and used by several rows below, which is fine as long as
 * those rows are refused and leave nothing behind for the next.
 */
const store = createProjectPackageStore();
/**
 * A function rather than a constant, so that a row which tries to change the preview works on its
 * own document. The source is the smallest the rows need: an empty `components` record and an
 * empty `nodes` map in the schematic view.
 */
const preview = () =>
  createDetachedPreview(
    { components: {}, views: { schematic: { nodes: {} } } },
    {
      nodes: [],
      junctions: [],
      routes: [],
    },
  ).document;

/** Each place where a refusal of a value of the wrong kind is a type error, and the code it carries. */
const refusals: [string, () => unknown, string][] = [
  [
    'the package store path check of an empty path',
    () => store.assertProjectPath(''),
    'PROJECT_PATH_INVALID',
  ],
  [
    'the package store path check of a path with NUL',
    () => store.packagePaths('/a\0b.vesk3d'),
    'PROJECT_PATH_INVALID',
  ],
  ['opening a project at a path that is no text', () => store.resolve(42), 'PROJECT_PATH_INVALID'],
  [
    'a package store operation on a path that is no text',
    () => store.list(null as never),
    'PROJECT_PATH_INVALID',
  ],
  [
    'the project directory store with relative folders',
    () => new ProjectDirectoryStore({ userDataDirectory: 'data', defaultDirectory: 'projects' }),
    'PROJECT_DIRECTORY_OPTIONS_INVALID',
  ],
  [
    'the project directory store without a chooser',
    () =>
      new ProjectDirectoryStore({
        userDataDirectory: '/nowhere/user-data',
        defaultDirectory: '/nowhere/projects',
      }).configureLocation('choose' as never),
    'PROJECT_DIRECTORY_CHOOSER_REQUIRED',
  ],
  [
    'the bridge check of an unknown CAD-assets operation',
    () => assertCadAssetInvocation('drop', {}),
    'INVALID_ARGUMENT',
  ],
  [
    'the bridge check of an oversized documentation export chunk',
    () => assertDocumentationExportRequest('appendHtmlChunk', { sessionId: 's', index: 0, chunk: 7 }),
    'INVALID_ARGUMENT',
  ],
  [
    'the bridge check of a listener that is no function',
    () => requireCallback(1, 'A callback is required.'),
    'INVALID_ARGUMENT',
  ],
  [
    'the bridge check of a Project Sharing request',
    () => invokeCloudProject(createFakeTransport().transport, null, 'list', {}),
    'INVALID_ARGUMENT',
  ],
  [
    'the bridge check of a documentation progress listener',
    () => documentationExportGroup(createFakeTransport().transport).onProgress('listen'),
    'INVALID_ARGUMENT',
  ],
  ['the bridge check of a zoom factor', () => zoomGroup({} as never).setFactor(0), 'INVALID_ARGUMENT'],
  [
    'a page path operation on an empty path',
    () => pathOperation({ operation: 'basename', args: [''] }),
    'INVALID_ARGUMENT',
  ],
  ['a task queue of no concurrency', () => createBoundedTaskQueue({ concurrency: 0 }), 'INVALID_ARGUMENT'],
  [
    'the account service without its collaborators',
    () => createAccountAuthService({ fetch: async () => undefined } as never),
    'INVALID_ARGUMENT',
  ],
  [
    'an assignment target that is no record',
    () => Compatibility.createTarget(null),
    'INVALID_ASSIGNMENT_INPUT',
  ],
  [
    'a rigid transform with a translation that is not finite',
    () => Placement.composeRigidTransform({ translationMm: [0, Number.NaN, 0] }),
    'INVALID_TRANSLATION',
  ],
  [
    'manufacturing data holding a function',
    () => detachedClone({ make: () => 1 }),
    'INVALID_MANUFACTURING_DATA',
  ],
  [
    'a write into a movement preview topology',
    () => {
      // The cast lifts the compile-time type so that the write can be attempted at all. A merely
      // frozen object would also throw a `TypeError` here, because modules run in strict mode, but
      // without a code; the expected code shows that the preview itself refuses.
      (preview().components as Record<string, unknown>).c1 = {};
    },
    'MOVEMENT_PREVIEW_READ_ONLY',
  ],
  [
    'sealing a movement preview position map',
    () => Object.preventExtensions((preview().views as { schematic: { nodes: object } }).schematic.nodes),
    'MOVEMENT_PREVIEW_READ_ONLY',
  ],
  ['a length that is no number', () => Units.ceilMillimetres('3'), 'NOT_A_FINITE_NUMBER'],
  ['a conductor size that is no record', () => Units.conductorDiameterMm(null), 'NOT_A_CONDUCTOR_SIZE'],
  ['a semantic focus that is no record', () => SemanticFocus.normalize(7), 'INVALID_SEMANTIC_FOCUS'],
  [
    'an editor capability without its operations',
    () => CapabilityContract.assert(null),
    'INVALID_EDITOR_CAPABILITY',
  ],
  ['a confirmation dialog without a document', () => ConfirmationDialog.create({}), 'INVALID_ARGUMENT'],
  [
    'backend switching without panes',
    () => BackendSwitch.create(null as never),
    'RENDERER_BACKEND_SWITCH_PANES_REQUIRED',
  ],
  [
    'a WebGL2 lifecycle without a canvas',
    () => Webgl2Context.createWebgl2ContextLifecycle({}),
    'WEBGL2_CANVAS_REQUIRED',
  ],
  [
    'the parts library location with a relative user-data folder',
    () => new PartsLibraryStorageCoordinator({ userDataDirectory: 'data' } as never),
    'INVALID_ARGUMENT',
  ],
  [
    'a renderer edit lifecycle without the edit calls',
    () => EditLifecycle.create({}),
    'INVALID_RENDERER_EDIT_LIFECYCLE',
  ],
  ['a renderer presentation given as a number', () => Presentation.normalise(7), 'INVALID_ARGUMENT'],
  [
    'a spatial entry without an id',
    () => Spatial.createSpatialIndex().upsert(null, { x: 0, y: 0, width: 1, height: 1 }),
    'INVALID_ARGUMENT',
  ],
];

// A new refusal of this kind needs a row in the table above and no further test code. A refusal
// that throws `CodedError` or `CodedRangeError` does not belong there, since neither is a
// `TypeError`.
describe('refusals of a value of the wrong kind', () => {
  // The title has a single placeholder, which takes the first entry of the row, so the description
  // is what names a failing case.
  it.each(refusals)('%s is a TypeError carrying its code', async (_place, refuse, code) => {
    // Stays undefined when the call is not refused, and undefined fails the class check below; a
    // call that quietly succeeds therefore cannot pass.
    let thrown: unknown;
    try {
      // Awaiting covers both ways of refusing: a synchronous throw and a rejected promise land in
      // the same `catch`. A row need not say which of the two its call uses.
      await refuse();
    } catch (error) {
      thrown = error;
    }
    // Both checks are needed. Reading a member of null, for example, throws a built-in `TypeError`
    // that passes this one but has no `code`, so the next one fails; a `CodedError` with the right
    // code would fail here.
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toMatchObject({ code });
  });
});
