/**
 * What leaves the scene adapter as a file or a picture: the GLB of the assembly (metres, Y up) and the static
 * capture through the CAD viewer. Both show the design, never the editing state: the emphasis is taken off
 * synchronously around the clone or the capture and put back in every outcome, so no frame shows the scene
 * without it, and the exporter works on a detached clone that shares geometry and materials with the scene.
 */
import type * as Three from 'three';
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import type { ThreeLibrary } from '../sceneState.ts';
import type { Harness3dEmphasis } from './emphasis.ts';
import type { Harness3dCadApi, Harness3dViewer } from './viewerPort.ts';

export const ASSEMBLY_NAME = 'Tarvenix 3D harness assembly';
export const CONTEXT_LOST_MESSAGE =
  '3D Harness static capture is unavailable because the WebGL context was lost.';
export const CONTEXT_RESTORING_MESSAGE =
  '3D Harness static capture is unavailable while the WebGL context is being restored.';
export const NO_CAPTURE_MESSAGE = 'The shared CAD viewer does not support static capture.';

/** The tags of the assembly root, over those the harness root already carries. */
export const ASSEMBLY_TAGS = Object.freeze({
  tarvenixExport: '3d-harness-assembly',
  tarvenixExportVersion: 1,
  tarvenixSourceUnit: 'millimeter',
  tarvenixGlbUnit: 'meter',
  tarvenixSourceUpAxis: 'Z',
  tarvenixGlbUpAxis: 'Y',
});

/** Nodes that never leave in a GLB: editing aids, hit targets and emphasis. */
const EXCLUDED_TAGS = [
  'harness3dExportExcluded',
  'harness3dRouteHandle',
  'harness3dRouteCallout',
  'harness3dRoutePick',
  'harness3dBundleEndCap',
  'harness3dAnchorMarker',
  'harness3dFocusHalo',
  'harness3dFocusTemporaryWire',
] as const;

/** The overlays that a capture hides unless asked to keep them. */
const OVERLAY_TAGS = ['harness3dRouteHandle', 'harness3dAnchorMarker', 'harness3dFocusHalo'] as const;

/** What the output reads of the scene model: the objects with their children's visibility, the coverings. */
export interface OutputModel {
  readonly objects: readonly {
    readonly id: string;
    readonly kind: unknown;
    readonly visible?: unknown;
    readonly children?: readonly { readonly id: string; readonly visible?: unknown }[];
  }[];
  readonly coveringsVisible?: unknown;
}

export interface GlbExport {
  readonly format: 'model/gltf-binary';
  readonly version: 1;
  readonly unit: 'meter';
  readonly data: ArrayBuffer;
}

/** A glTF exporter in its promise form, its callback form, or both. */
export interface GltfExporterLike {
  parseAsync?(input: Three.Object3D, options: Record<string, unknown>): Promise<unknown>;
  parse?(
    input: Three.Object3D,
    onDone: (result: unknown) => void,
    onError: (error: unknown) => void,
    options: Record<string, unknown>,
  ): void;
}

export interface ExportGlbOptions {
  readonly includeReferenceModels?: boolean;
  readonly exporter?: GltfExporterLike | null;
}

export interface OutputOptions {
  readonly three: ThreeLibrary & { GLTFExporter?: new () => GltfExporterLike };
  readonly viewer: Harness3dViewer;
  readonly cadApi: Harness3dCadApi | null;
  readonly harnessRoot: Three.Group;
  readonly emphasis: Harness3dEmphasis;
  readonly disposed: () => boolean;
  readonly contextLost: () => boolean;
  readonly restorePending: () => boolean;
  readonly pendingWork: () => Promise<unknown>;
  readonly ensureBuilt: () => void;
  readonly model: () => OutputModel | null;
  readonly registry: ReadonlyMap<string, Three.Object3D>;
  /** Extra overlay nodes outside the harness root (the section guide). */
  readonly extraOverlays?: () => readonly Three.Object3D[];
  readonly requestRender: () => void;
}

const tagged = (node: Three.Object3D, tags: readonly string[]) =>
  tags.some((tag) => node.userData[tag] !== undefined && node.userData[tag] !== false);

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createOutput(options: OutputOptions) {
  const { three, harnessRoot, emphasis } = options;
  const disposedError = () => new CodedError('HARNESS3D_SCENE_DISPOSED', '3D Harness scene is disposed.');

  /** Runs `work` with the emphasis off; the emphasis comes back whatever the outcome. */
  const withoutEmphasis = <T>(work: () => T): T => {
    const restore = emphasis.suspend();
    try {
      return work();
    } finally {
      restore();
    }
  };

  /** The visibility of every model object and object child, by id; the coverings' visibility. */
  const visibilityTable = () => {
    const table = new Map<string, boolean>();
    const model = options.model();
    for (const object of model?.objects ?? []) {
      table.set(object.id, object.visible !== false);
      for (const child of (object as { children?: readonly { id: string; visible?: unknown }[] }).children ??
        [])
        table.set(child.id, child.visible !== false);
    }
    const coverings = model?.coveringsVisible !== false;
    return { table, coverings };
  };

  const prune = (
    node: Three.Object3D,
    includeReferences: boolean,
    table: ReadonlyMap<string, boolean>,
    coverings: boolean,
  ) => {
    for (const child of [...node.children]) {
      const data = child.userData;
      if (
        tagged(child, EXCLUDED_TAGS) ||
        (!includeReferences &&
          data.harness3dExportRole === 'assembly-object' &&
          data.harness3dObjectKind === 'reference')
      ) {
        node.remove(child);
        continue;
      }
      const id = data.harness3dSemanticId;
      if (typeof id === 'string' && table.has(id)) child.visible = table.get(id) === true;
      else if (data.harness3dExportRole === 'covering') child.visible = coverings;
      prune(child, includeReferences, table, coverings);
    }
  };

  /** The detached assembly root: a pruned clone of the harness root, turned to metres and Y up. */
  const buildAssemblyRoot = (includeReferences: boolean): Three.Object3D => {
    if (options.disposed()) throw disposedError();
    options.ensureBuilt();
    const wasVisible = harnessRoot.visible;
    try {
      return withoutEmphasis(() => {
        harnessRoot.visible = true;
        const root = harnessRoot.clone(true);
        root.name = ASSEMBLY_NAME;
        root.visible = true;
        root.userData = { ...root.userData, ...ASSEMBLY_TAGS };
        const { table, coverings } = visibilityTable();
        prune(root, includeReferences, table, coverings);
        root.position.set(0, 0, 0);
        root.quaternion.setFromAxisAngle(new three.Vector3(1, 0, 0), -Math.PI / 2);
        root.scale.setScalar(0.001);
        root.updateMatrixWorld(true);
        return root;
      });
    } finally {
      harnessRoot.visible = wasVisible;
      options.requestRender();
    }
  };

  const runExporter = (exporter: GltfExporterLike, root: Three.Object3D): Promise<unknown> => {
    const settings = { binary: true, onlyVisible: true };
    if (typeof exporter.parseAsync === 'function') return exporter.parseAsync(root, settings);
    if (typeof exporter.parse !== 'function')
      return Promise.reject(
        new CodedError(
          'HARNESS3D_GLB_EXPORTER',
          'The glTF exporter is not available from the 3D library bridge.',
        ),
      );
    const parse = exporter.parse.bind(exporter);
    return new Promise((resolve, reject) => parse(root, resolve, reject, settings));
  };

  const exportGlb = async (settings: ExportGlbOptions = {}): Promise<GlbExport> => {
    if (options.disposed()) throw disposedError();
    await options.pendingWork();
    const root = buildAssemblyRoot(settings?.includeReferenceModels === true);
    try {
      const Exporter = three.GLTFExporter;
      const exporter = settings?.exporter ?? (typeof Exporter === 'function' ? new Exporter() : null);
      if (!exporter)
        throw new CodedError(
          'HARNESS3D_GLB_EXPORTER',
          'The glTF exporter is not available from the 3D library bridge.',
        );
      const data = await runExporter(exporter, root);
      if (Object.prototype.toString.call(data) !== '[object ArrayBuffer]')
        throw new CodedError('HARNESS3D_GLB_OUTPUT', 'The glTF exporter produced no binary GLB.');
      // The buffer stays transferable: only the record around it is frozen.
      return Object.freeze({
        ...deepFreeze({ format: 'model/gltf-binary', version: 1, unit: 'meter' } as const),
        data: data as ArrayBuffer,
      });
    } finally {
      root.clear();
    }
  };

  const overlayNodes = (): Three.Object3D[] => {
    const found: Three.Object3D[] = [];
    harnessRoot.traverse((node) => {
      if (tagged(node, OVERLAY_TAGS)) found.push(node);
    });
    return [...found, ...(options.extraOverlays?.() ?? [])];
  };

  const hiddenByKind = (kinds: readonly unknown[]): Three.Object3D[] => {
    const allowed = new Set(kinds.map(String));
    return (options.model()?.objects ?? [])
      .filter((object) => !allowed.has(String(object.kind)))
      .flatMap((object) => options.registry.get(object.id) ?? []);
  };

  const hideDuring = (nodes: readonly Three.Object3D[], work: () => Promise<unknown>): Promise<unknown> => {
    const cad = options.cadApi;
    if (typeof cad?.withHiddenObjects === 'function')
      return Promise.resolve(cad.withHiddenObjects(nodes, work));
    const before = nodes.map((node) => node.visible);
    for (const node of nodes) node.visible = false;
    const restore = () => {
      for (const [i, node] of nodes.entries()) node.visible = before[i] ?? true;
    };
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(work());
    } catch (error) {
      restore();
      return Promise.reject(error);
    }
    return running.finally(restore);
  };

  const captureStatic = async (settings: unknown = {}): Promise<unknown> => {
    const given = isPlain(settings) ? settings : {};
    if (options.disposed()) throw disposedError();
    if (options.contextLost()) throw new CodedError('HARNESS3D_CAPTURE_CONTEXT_LOST', CONTEXT_LOST_MESSAGE);
    if (options.restorePending())
      throw new CodedError('HARNESS3D_CAPTURE_RESTORING', CONTEXT_RESTORING_MESSAGE);
    const viewer = options.viewer;
    if (typeof viewer.capturePreview !== 'function')
      throw new CodedError('HARNESS3D_CAPTURE_UNSUPPORTED', NO_CAPTURE_MESSAGE);
    await options.pendingWork();
    if (options.disposed()) throw disposedError();
    const wasVisible = harnessRoot.visible;
    options.ensureBuilt();
    harnessRoot.visible = true;
    const restore = given.includeSelection === true ? () => undefined : emphasis.suspend();
    try {
      const hidden = [
        ...(given.includeInteractionOverlays === true ? [] : overlayNodes()),
        ...(Array.isArray(given.visibleObjectKinds) ? hiddenByKind(given.visibleObjectKinds) : []),
      ];
      const request = { ...given, type: typeof given.type === 'string' ? given.type : 'image/png' };
      return await hideDuring(hidden, () => Promise.resolve(viewer.capturePreview?.(request)));
    } finally {
      restore();
      harnessRoot.visible = wasVisible;
      options.requestRender();
    }
  };

  return Object.freeze({ exportGlb, captureStatic, buildAssemblyRoot });
}
