/**
 * The Parts library controller's pictures and 3D views: the row thumbnails that the dialog asks for (a CAD
 * render, a connector's configured assembly, a covering drawing or the Global Library's stored preview),
 * the 3D viewer of a row, and the CAD callbacks of the library part editor. Pictures are rendered once per
 * key and shared by every row that shows the key; only image data, blob and same-origin addresses are kept.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevCadAssemblyResolver } from '../../harness3d/pure/cadAssembly/index.ts';
import {
  type ControllerState,
  isCurrent,
  listOf,
  type OperationToken,
  type Rec,
  recordOf,
  requireCurrent,
  takeToken,
  text,
} from './controllerState.ts';
import { catalogueAssembly, type GlbAssembly } from './glbAssembly.ts';
import type { GlobalCall } from './globalPort.ts';
import { errorCode } from './loadErrors.ts';
import { releasePicture, type ThumbnailCache, type ThumbnailEntry } from './thumbnailCache.ts';
import { accessoryPartIds, firstModel, type RowIndex, type RowIndexEntry } from './thumbnailKeys.ts';
import { isSafeThumbnailUrl } from './thumbnails.ts';

type Operation = (request: Rec) => Promise<unknown>;

/** The CAD asset workflow operations the library uses; each may be missing. */
export interface LibraryCadWorkflow {
  readonly thumbnail?: Operation;
  readonly thumbnailAssembly?: Operation;
  readonly thumbnailGlbAssembly?: Operation;
  readonly view?: Operation;
  readonly viewAssembly?: Operation;
  readonly viewGlb?: Operation;
  readonly viewGlbAssembly?: Operation;
  readonly importGlb?: Operation;
  readonly finalize?: Operation;
  readonly retain?: (request: Rec) => unknown;
  readonly abandon?: Operation;
}

export interface CoveringRenderer {
  supports(part: unknown): boolean;
  thumbnail(request: { part: unknown }): Promise<unknown> | unknown;
}

/** What the resolver answers that the views use. */
interface AssemblyResolution {
  readonly instances: readonly unknown[];
  readonly warnings: readonly unknown[];
  /**
   * When null, the editor's assembly title leaves out the configuration name.
   */
  readonly configuration: { readonly name: string } | null;
}

export interface AssemblyResolverPort {
  resolve(options: Rec): AssemblyResolution;
}

/** The Global inspection assembly: a Global connector's configured assembly while the editor shows it. */
export interface InspectionAssembly {
  readonly recordId: string;
  readonly partId: string;
  readonly assembly: GlbAssembly;
}

/**
 * What the views need from the controller. The workflow, renderer, row index and inspection are
 * functions, asked again at each request, so a value replaced between two requests is picked up;
 * "state" and "cache" are shared objects.
 */
export interface CadViewContext {
  readonly state: ControllerState;
  readonly cache: ThumbnailCache;
  readonly globalCall: GlobalCall;
  readonly resolver?: AssemblyResolverPort;
  readonly baseUrl: string;
  workflow(): LibraryCadWorkflow | null;
  renderer(): CoveringRenderer | null;
  rowIndex(): RowIndex;
  getGlobal(id: string): Promise<unknown>;
  /** The definitions known for a connector shown in that scope. */
  definitionsFor(scope: 'project' | 'library'): Rec[];
  resolveLinkedModelAsset(part: Rec): Promise<Rec | null>;
  setRecordThumbnail(recordId: string, thumbnail: { url: string; unavailable: boolean }): void;
  inspection(): InspectionAssembly | null;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
  onArrangeAccessory: ((request: Rec) => unknown) | null;
}

const VIEWER_UNAVAILABLE = 'The 3D viewer is unavailable.';
/**
 * Tells whether the host supplied an operation, and is false for a null workflow too. It does not
 * narrow the type, which is why calls made after a successful check still use "?.".
 */
const has = <K extends keyof LibraryCadWorkflow>(workflow: LibraryCadWorkflow | null, name: K) =>
  typeof workflow?.[name] === 'function';
/**
 * A part number of blanks counts as none: "  " gives the fallback, " CONN " gives "CONN".
 */
const labelOf = (definition: Rec | null, fallback: string) => text(definition?.partNumber).trim() || fallback;

/** A picture answer (a text, or a record with `url` and maybe `release`) as a safe URL and its release. */
function pictureOf(answer: unknown, baseUrl: string): { url: string; release: (() => void) | null } {
  const given = isPlainObject(answer) ? answer : null;
  const url = typeof answer === 'string' ? answer : text(given?.url);
  const release = typeof given?.release === 'function' ? (given.release as () => void) : null;
  // A refused picture will have no cache entry to own it, so its release runs here; otherwise its
  // resource would stay held.
  if (url === '' || !isSafeThumbnailUrl(url, baseUrl)) {
    releasePicture(release);
    return { url: '', release: null };
  }
  return { url, release };
}

/**
 * An empty string, array or buffer counts as no model: zero bytes give false, one byte gives true.
 * Any other value that is not null or undefined passes without a length check.
 */
const hasModelBytes = (model: Rec): boolean => {
  const bytes = model.bytes;
  if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) return bytes.byteLength > 0;
  if (Array.isArray(bytes) || typeof bytes === 'string') return bytes.length > 0;
  return bytes !== undefined && bytes !== null;
};

/**
 * Builds the callbacks over one shared state and cache. Two guards deal with late answers: row
 * views compare an operation token with the state, while thumbnails check that their cache entry
 * is still the current one.
 */
export function createCadViews(context: CadViewContext) {
  const { state, cache } = context;
  const resolver = context.resolver ?? (ZarozaVozidevCadAssemblyResolver as unknown as AssemblyResolverPort);

  /** A connector's assembly of stored models; null for a definition that is not a connector. */
  async function connectorAssembly(
    connector: Rec,
    base: Rec,
    scope: 'project' | 'library',
  ): Promise<AssemblyResolution | null> {
    if (connector.type !== 'connector') return null;
    const known = context.definitionsFor(scope);
    // The connector stands first and is already seeded below with "base" as its model, so the loop
    // starts at the second id.
    const wanted = [text(connector.id), ...accessoryPartIds(connector)];
    const parts: Rec[] = [connector];
    const models: Record<string, unknown> = { [text(connector.id)]: base };
    // An accessory without a known definition is left out altogether. One whose definition is
    // known but has no model stays in "parts" without an entry in "models", which lets the
    // resolver warn about it.
    for (const id of wanted.slice(1)) {
      const part = known.find((entry) => entry.id === id);
      if (!part) continue;
      parts.push(part);
      let model = firstModel(part);
      // A linked asset is looked up only when the part has no model of its own and does name a
      // source.
      if (model === null && isPlainObject(part.source)) {
        try {
          model = await context.resolveLinkedModelAsset(part);
        } catch (error) {
          // A linked model that cannot be found leaves the accessory without one. Any other
          // failure rejects the whole assembly, so a network error is not mistaken for a missing
          // model.
          if (errorCode(error) !== 'NOT_FOUND') throw error;
        }
      }
      if (model !== null) models[id] = model;
    }
    return resolver.resolve({ connectorPart: connector, parts, modelAssetsByPartId: models });
  }

  async function readClosureAssembly(id: string): Promise<GlbAssembly | null> {
    return catalogueAssembly(await context.globalCall('readCatalogClosure', { id }));
  }

  // Thumbnails.
  async function render(row: RowIndexEntry): Promise<unknown> {
    const workflow = context.workflow();
    const descriptor = row.descriptor;
    // The order of the branches decides the picture: a procedural drawing first, then the Global
    // catalogue's pictures for a row without a stored model, and last the stored model. The
    // definition is cloned so that the renderer cannot change the one held here.
    if (row.procedural) {
      const renderer = context.renderer();
      if (typeof renderer?.thumbnail !== 'function') return null;
      if (descriptor?.procedural) {
        const record = recordOf(await context.getGlobal(descriptor.id));
        const definition = isPlainObject(record.definition) ? record.definition : null;
        return definition === null ? null : renderer.thumbnail({ part: structuredClone(definition) });
      }
      return renderer.thumbnail({ part: structuredClone(row.definition) });
    }
    if (descriptor !== null && row.modelReference === null) {
      if (descriptor.preferAssembly && has(workflow, 'thumbnailGlbAssembly')) {
        try {
          const assembly = await readClosureAssembly(descriptor.id);
          // One instance would show no more than a single part, so the stored preview serves
          // instead; two or more are drawn. An empty answer from the workflow falls through to the
          // preview as well.
          if (assembly !== null && assembly.instances.length > 1) {
            const drawn = await workflow?.thumbnailGlbAssembly?.(assembly as unknown as Rec);
            if (drawn) return drawn;
          }
        } catch {
          // The stored preview still pictures the part.
        }
      }
      const preview = recordOf(await context.globalCall('readCatalogPreview', { id: descriptor.id }));
      return text(preview.dataUrl);
    }
    // The reference is not null here: a row without a descriptor was admitted with one, and a row
    // with a descriptor but no reference has returned above.
    const reference = row.modelReference as Rec;
    if (row.definition?.type === 'connector' && has(workflow, 'thumbnailAssembly')) {
      const assembly = await connectorAssembly(row.definition, reference, row.scope);
      const instances = listOf(assembly?.instances);
      // With zero or one instance, or a null assembly, the plain thumbnail of the connector's own
      // model is used.
      if (instances.length > 1) return workflow?.thumbnailAssembly?.({ instances });
    }
    return workflow?.thumbnail?.({ assetReference: structuredClone(reference) }) ?? null;
  }

  function tellRows(key: string, url: string): void {
    // The index is read when the picture arrives, not when it was asked for, so rows that came to
    // show this key in the meantime are told too. An empty URL marks them unavailable.
    for (const rowId of context.rowIndex().rowsByKey.get(key) ?? [])
      context.setRecordThumbnail(rowId, { url, unavailable: url === '' });
  }

  // Answers with the URL when the picture is ready, with the pending promise while it renders, and
  // with null when there is none to give. Just the first request for a key starts a render.
  function onThumbnailRequest(payload: unknown): Promise<string | null> | string | null {
    const given = recordOf(payload);
    const row = context.rowIndex().rows.get(text(given.recordId));
    if (!row) return null;
    const workflow = context.workflow();
    if (
      row.descriptor === null &&
      !row.procedural &&
      !(row.modelReference !== null && has(workflow, 'thumbnail'))
    )
      return null;
    const asked = text(given.thumbnailKey);
    // A key that differs from the row's present one belongs to earlier content, so the request is
    // dropped instead of being answered with another picture.
    if (row.key === '' || (asked !== '' && asked !== row.key)) return null;
    const key = row.key;
    const known = cache.lookup(key);
    // A "missing" entry is kept with an empty URL and answers null, so a picture that failed is
    // not rendered again on every request.
    if (known) return known.status === 'loading' ? known.promise : known.url === '' ? null : known.url;
    const entry: ThumbnailEntry = { status: 'loading', url: '', release: null, promise: null };
    // Stored before the render starts, so that a second row with the same key finds the "loading"
    // entry: three rows sharing a key cause one render and wait on one promise.
    cache.store(key, entry);
    entry.promise = render(row).then(
      (answer) => {
        const picture = pictureOf(answer, context.baseUrl);
        // The entry may have been dropped or replaced during the render. The late picture then has
        // no owner, so it is released and no row is told.
        if (!cache.isCurrent(key, entry)) {
          releasePicture(picture.release);
          return null;
        }
        entry.status = picture.url === '' ? 'missing' : 'ready';
        entry.url = picture.url;
        entry.release = picture.release;
        entry.promise = null;
        tellRows(key, picture.url);
        return picture.url === '' ? null : picture.url;
      },
      (error: unknown) => {
        if (!cache.isCurrent(key, entry)) return null;
        // A stale preview is not a lasting failure: dropping the entry lets the next request
        // render again, and the rows are not marked unavailable. Other errors leave a "missing"
        // entry.
        if (errorCode(error) === 'STALE_PREVIEW') {
          cache.drop(key);
          return null;
        }
        entry.status = 'missing';
        entry.promise = null;
        tellRows(key, '');
        return null;
      },
    );
    return entry.promise;
  }

  // The 3D viewer of a row.
  async function viewGlobal(token: OperationToken, row: RowIndexEntry, invoker: unknown): Promise<unknown> {
    const workflow = context.workflow();
    if (!has(workflow, 'viewGlb')) throw new CodedError('UNAVAILABLE', VIEWER_UNAVAILABLE);
    const descriptor = row.descriptor;
    // The catalogue id from the descriptor comes first; a row shown under the Global provider
    // without one uses its definition's id.
    const id = descriptor?.id ?? text(row.definition?.id);
    const definition = row.definition;
    if (definition?.type === 'connector' && has(workflow, 'viewGlbAssembly')) {
      try {
        const closure = await context.globalCall('readCatalogClosure', { id });
        requireCurrent(state, token);
        const assembly = catalogueAssembly(closure);
        // An assembly of one instance goes on to the housing model without a warning, since
        // nothing failed. The "await" in the return keeps a rejection by the viewer inside this
        // "try", so that it too leads to the fallback.
        if (assembly !== null && assembly.instances.length > 1)
          return await workflow?.viewGlbAssembly?.({
            instances: assembly.instances,
            warnings: assembly.warnings,
            configurationName: assembly.configurationName,
            rootCadManifest: assembly.rootCadManifest,
            title: `Configured assembly - ${labelOf(definition, 'connector')}`,
            invoker,
          });
      } catch (error) {
        // A request that has been superseded ends here, including one stopped by the check inside
        // the "try". Without this line it would show a warning and go on to open the housing over
        // the newer action.
        if (!isCurrent(state, token)) throw error;
        context.status(
          'warning',
          'The configured assembly could not be opened; showing the connector housing instead.',
          { code: errorCode(error) ?? 'ASSEMBLY_PREVIEW_UNAVAILABLE' },
        );
      }
    }
    const model = recordOf(await context.globalCall('readCatalogModel', { id }));
    // Checked again because the state can change during each read; an outdated answer must not
    // open a viewer.
    requireCurrent(state, token);
    if (!hasModelBytes(model))
      throw new CodedError('NOT_FOUND', 'The Global Library 3D model is unavailable.');
    return workflow?.viewGlb?.({
      bytes: model.bytes,
      sha256: model.sha256,
      filename: model.filename,
      cadManifest: model.cadManifest,
      title: `Global Library model - ${labelOf(definition, 'part')}`,
      invoker,
    });
  }

  async function onViewCad(payload: unknown, extra: unknown): Promise<unknown> {
    // Taken before the first await, so that the later checks measure against the moment the view
    // was asked for.
    const token = takeToken(state);
    const record = recordOf(recordOf(payload).record);
    const row = context.rowIndex().rows.get(text(record.id) || text(recordOf(payload).recordId));
    const invoker = recordOf(extra).invoker ?? null;
    const reference = row?.modelReference ?? null;
    // The loose comparison matters: a missing row gives undefined, which must not count as having
    // a descriptor. A Global row that does hold a model reference skips the catalogue route and
    // opens like a stored one.
    const global = row?.descriptor != null || state.activeProviderId === 'global';
    if (row && global && reference === null) return viewGlobal(token, row, invoker);
    if (!row || reference === null)
      throw new CodedError('NOT_FOUND', 'The 3D model reference is no longer available.');
    const workflow = context.workflow();
    if (!has(workflow, 'view')) throw new CodedError('UNAVAILABLE', VIEWER_UNAVAILABLE);
    const definition = row.definition;
    const title = (fallback: string) =>
      text(definition?.partNumber).trim() || text(definition?.description).trim() || fallback;
    if (definition?.type === 'connector' && has(workflow, 'viewAssembly')) {
      const assembly = await connectorAssembly(definition, reference, row.scope);
      requireCurrent(state, token);
      // One instance is enough here, whereas a thumbnail asks for two: the viewer also carries the
      // assembly's warnings, such as an accessory without a model. With none, the plain model view
      // opens.
      if (listOf(assembly?.instances).length > 0)
        return workflow?.viewAssembly?.({
          instances: assembly?.instances,
          warnings: assembly?.warnings,
          title: title('Connector assembly'),
          invoker,
        });
    }
    return workflow?.view?.({
      assetReference: structuredClone(reference),
      title: title('3D model'),
      invoker,
    });
  }

  // The library part editor's CAD callbacks.
  const inspectionFor = (part: Rec): InspectionAssembly | null => {
    const inspection = context.inspection();
    // The inspection assembly belongs to one part; for any other part the editor falls back to the
    // models it can resolve itself.
    return inspection !== null && inspection.partId === text(part.id) ? inspection : null;
  };

  async function editorViewCad(payload: unknown): Promise<unknown> {
    const given = recordOf(payload);
    const part = isPlainObject(given.part) ? given.part : null;
    const reference = isPlainObject(given.assetReference) ? given.assetReference : null;
    const workflow = context.workflow();
    // The editor gets false, not an error, when the part, the reference or the workflow is
    // missing. The thumbnail callback answers null in the same case.
    if (part === null || reference === null || workflow === null) return false;
    const invoker = given.invoker ?? null;
    const inspection = inspectionFor(part);
    if (inspection !== null && has(workflow, 'viewGlbAssembly'))
      return workflow.viewGlbAssembly?.({
        ...inspection.assembly,
        title: `Configured assembly - ${labelOf(part, 'connector')}`,
        invoker,
      });
    if (part.type === 'connector' && has(workflow, 'viewAssembly')) {
      const assembly = await connectorAssembly(part, reference, 'library');
      if (listOf(assembly?.instances).length > 0) {
        // A configuration named "Sealed" gives "Connector assembly — Sealed"; without a name the
        // title stands alone.
        const name = text(assembly?.configuration?.name);
        return workflow.viewAssembly?.({
          instances: assembly?.instances,
          warnings: assembly?.warnings,
          title: name === '' ? 'Connector assembly' : `Connector assembly \u2014 ${name}`,
          invoker,
        });
      }
    }
    return has(workflow, 'view') ? workflow.view?.({ assetReference: reference, invoker }) : false;
  }

  async function editorThumbnailCad(payload: unknown): Promise<unknown> {
    const given = recordOf(payload);
    const part = isPlainObject(given.part) ? given.part : null;
    const reference = isPlainObject(given.assetReference) ? given.assetReference : null;
    const workflow = context.workflow();
    if (part === null || reference === null || workflow === null) return null;
    const inspection = inspectionFor(part);
    // The inspection assembly is passed on whatever its number of instances, unlike the resolved
    // assembly below, which needs more than one.
    if (inspection !== null && has(workflow, 'thumbnailGlbAssembly'))
      return workflow.thumbnailGlbAssembly?.(inspection.assembly as unknown as Rec);
    // This check comes before the assembly branch, so a workflow that offers "thumbnailAssembly"
    // but not "thumbnail" draws nothing here, even for a connector.
    if (!has(workflow, 'thumbnail')) return null;
    if (part.type === 'connector' && has(workflow, 'thumbnailAssembly')) {
      const assembly = await connectorAssembly(part, reference, 'library');
      const instances = listOf(assembly?.instances);
      if (instances.length > 1) return workflow.thumbnailAssembly?.({ instances });
    }
    return workflow.thumbnail?.({ assetReference: reference });
  }

  function editorArrangeAccessory(payload: unknown): unknown {
    const given = recordOf(payload);
    const connectorPart = isPlainObject(given.connectorPart) ? given.connectorPart : null;
    // An accessory given as "childPart" is accepted when "accessoryPart" is null or undefined, and
    // reaches the host as "accessoryPart". The frozen copies are written after the spread request,
    // so they take the place of the editor's own objects, which the host therefore cannot change.
    const accessoryPart = given.accessoryPart ?? given.childPart;
    if (context.onArrangeAccessory === null || connectorPart === null || !isPlainObject(accessoryPart))
      return false;
    // The rest of the request (the accessory row, the invoker, the signal and the Apply and Cancel callbacks)
    // passes through as the editor gave it: the arrangement cannot open without the accessory it places.
    return context.onArrangeAccessory(
      Object.freeze({
        ...given,
        connectorPart: deepFreeze(structuredClone(connectorPart)),
        accessoryPart: deepFreeze(structuredClone(accessoryPart)),
        parts: deepFreeze(structuredClone(context.definitionsFor('library'))),
      }),
    );
  }

  return Object.freeze({
    onThumbnailRequest,
    onViewCad,
    editorViewCad,
    editorThumbnailCad,
    editorArrangeAccessory,
    connectorAssembly,
    readClosureAssembly,
  });
}

export type CadViews = ReturnType<typeof createCadViews>;
