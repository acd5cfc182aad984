/**
 * The Parts library controller's actions on the library's own records: creating, editing, inspecting and
 * duplicating a part in the library part editor and saving it back, deleting parts that no other library
 * part uses, and inspecting a Global Library part with its 3D model (from which it can be saved into My
 * Library). An opening for anything but inspection leaves a pending save bound to the selection epoch and
 * provider; a save that arrives after either changed is refused.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../../parts/pure/definitionGraph/index.ts';
import type { InspectionAssembly, LibraryCadWorkflow } from './cadViews.ts';
import {
  type ControllerState,
  type Envelope,
  isCurrent,
  type LibraryServicePort,
  listOf,
  type OperationToken,
  type Rec,
  recordOf,
  requireCapability,
  requireCurrent,
  reserveSavedIds,
  STALE_MESSAGE,
  takeToken,
  text,
} from './controllerState.ts';
import { catalogueAssembly } from './glbAssembly.ts';
import type { GlobalCall } from './globalPort.ts';
import { downloadedMetadata } from './globalSave.ts';
import { errorCode } from './loadErrors.ts';

export const PROVIDER_CHANGED_MESSAGE = 'The selected Parts Library provider changed.';
/**
 * The limit for one id, counting its first, unnumbered candidate. It keeps a search over a crowded
 * set of ids from running on.
 */
export const MAX_ID_CANDIDATES = 1000;

/** What the controller uses of the library part editor (the part editor in its library size). */
export interface LibraryPartEditor {
  /**
   * Answers whether the editor really opened. On false the controller clears the inspection and
   * leaves no pending save.
   */
  openCreate(options: Rec): boolean;
  openEdit(definition: unknown, options: Rec): boolean;
  close(): boolean;
  dispose(): boolean;
}

/** The service operations of library editing, beyond the reads the controller always has. */
export interface EditingServicePort extends LibraryServicePort {
  revision?(providerId: string): Promise<unknown>;
  duplicate?(providerId: string, sourcePartId: string, definition: unknown): Promise<unknown>;
  remove?(providerId: string, partId: string, revision: unknown): Promise<unknown>;
}

/**
 * The editor, workflow, document and settings are functions, so each use asks for the current one.
 * The editor and the workflow may be null.
 */
export interface LibraryEditingContext {
  readonly state: ControllerState;
  readonly service: EditingServicePort;
  readonly globalCall: GlobalCall;
  providerById(id: string): Rec | null;
  document(): unknown;
  settings(): Rec;
  readonly currency: string;
  editor(): LibraryPartEditor | null;
  workflow(): LibraryCadWorkflow | null;
  setInspection(inspection: InspectionAssembly | null): void;
  refresh(): Promise<boolean>;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
  confirm(request: Rec): Promise<unknown>;
  confirmAndRun(request: Rec, task: () => Promise<unknown>): Promise<unknown>;
  /**
   * A null `closure` or `stagedRoot` means that nothing was read or staged beforehand. An
   * inspection passes what it already has, so that it can be used again.
   */
  saveGlobalToLocal(record: Rec, definition: Rec, closure: unknown, stagedRoot: Rec | null): Promise<unknown>;
}

/**
 * Notes what a later save needs. `record` is null for a new part; for an edit it supplies the id
 * and revision, and for a duplicate the id of the original.
 */
interface PendingSave {
  readonly action: 'create' | 'edit' | 'duplicate';
  readonly providerId: string;
  readonly record: Envelope | null;
  readonly epoch: number;
}

interface OpenOptions {
  readonly inspection?: InspectionAssembly | null;
  readonly readOnlyAction?: Rec | null;
  readonly viewTitle?: string;
  readonly housingOnly?: boolean;
  readonly scopeLabel?: string;
  readonly scopeIcon?: string;
}

const fail = (code: string, message: string) => new CodedError(code, message);
/**
 * Picks the assets that finalising and abandoning apply to. A part without an asset list gives an
 * empty list.
 */
const modelAssets = (part: unknown): Rec[] =>
  listOf(recordOf(part).assets)
    .map(recordOf)
    .filter((asset) => asset.kind === 'model-3d');

/**
 * A definition whose graph cannot be read contributes no owned ids, so that one such part does not
 * stop the allocation for others.
 */
function ownedIdsOf(definition: unknown): readonly string[] {
  try {
    return Graph.ownedDefinitionIds(definition);
  } catch {
    return [];
  }
}

/** Whether a record's provenance says it has a 3D model. */
const saysHasModel = (record: Rec): boolean =>
  recordOf(record.provenance).has3dModel === true ||
  recordOf(recordOf(record.metadata).provenance).has3dModel === true ||
  record.has3dModel === true;

/** A stable id candidate, or the type error of an id that is not one. */
function candidate(id: string): string {
  // Surrounding blanks are refused and not trimmed, because a trimmed id would no longer be the
  // one compared with the taken ids.
  if (id === '' || id !== id.trim())
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'Allocated duplicate owned ID must be a stable non-empty string.',
    );
  return id;
}

/**
 * A duplicate of a definition among the provider's definitions: "<id>:copy" (then ":copy-2", ...) and each
 * other owned id "<copy id>:owned:<n>" (then "-2", ...), with every reference rewritten; `reserved` ids are
 * taken too.
 */
export function duplicateDefinition(
  definition: Rec,
  definitions: ReadonlyMap<string, Rec>,
  reserved: Iterable<string> = [],
): Rec {
  const id = text(definition.id);
  // Starts from the reserved ids, so ids saved earlier count as taken even when no listed
  // definition shows them.
  const owned = new Set<string>(reserved);
  for (const entry of definitions.values()) for (const ownedId of ownedIdsOf(entry)) owned.add(ownedId);
  const taken = (value: string) => definitions.has(value) || owned.has(value);
  let copyId = candidate(`${id}:copy`);
  // With `P1:copy` taken, n = 2 tries `P1:copy-2`. The last candidate allowed is `P1:copy-1000`,
  // and if that is taken too, n = 1001 raises the error.
  for (let n = 2; taken(copyId); n += 1) {
    if (n > MAX_ID_CANDIDATES)
      throw fail('ID_ALLOCATION_FAILED', 'A unique owned ID could not be allocated.');
    copyId = candidate(`${id}:copy-${n}`);
  }
  // Ids handed out during this copy are kept apart from `owned`, so two new ids of the same copy
  // cannot coincide.
  const given = new Set<string>([copyId]);
  // The definition's own id is put in the map here and filtered out below, so numbering starts at
  // 1 with the first other owned id.
  const ownedIdMap: Record<string, string> = { [id]: copyId };
  ownedIdsOf(definition)
    .filter((ownedId) => ownedId !== id)
    .forEach((ownedId, index) => {
      const base = `${copyId}:owned:${index + 1}`;
      let next = candidate(base);
      // The unnumbered base counts as the first attempt, which gives an owned id the same limit of
      // 1,000 candidates as the copy id.
      let attempts = 1;
      for (let n = 2; taken(next) || given.has(next); n += 1) {
        attempts += 1;
        if (attempts > MAX_ID_CANDIDATES)
          throw fail('ID_ALLOCATION_FAILED', 'A unique owned ID could not be allocated.');
        next = candidate(`${base}-${n}`);
      }
      given.add(next);
      ownedIdMap[ownedId] = next;
    });
  // Rewrites ids and references in one pass from the finished maps. A null source keeps the copy
  // from claiming the origin of the part it was made from.
  const copy = Graph.remapDefinition(definition, { partIdMap: { [id]: copyId }, ownedIdMap, source: null });
  const partNumber = text(copy.partNumber);
  // Only a part number with visible text gets the suffix, so a blank one does not become " Copy".
  if (partNumber.trim() !== '') copy.partNumber = `${partNumber} Copy`;
  return copy;
}

/** The parts that reference a record, one per owning part, labelled by part number, description or id. */
function referencesOf(definitions: ReadonlyMap<string, Rec>, partId: string, outside?: Set<string>): Rec[] {
  let found: readonly { ownerPartId: string }[] = [];
  try {
    found = Graph.referencesTo([...definitions.values()], partId);
  } catch {
    found = [];
  }
  const owners: Rec[] = [];
  for (const reference of found) {
    const ownerId = reference.ownerPartId;
    // Leaves out the part's references to itself, owners that are to be deleted too, and owners
    // already listed. A connector that uses a contact in two places is thus named once.
    if (ownerId === partId || outside?.has(ownerId) || owners.some((entry) => entry.partId === ownerId))
      continue;
    const owner = definitions.get(ownerId);
    owners.push({
      partId: ownerId,
      label: text(owner?.partNumber).trim() || text(owner?.description).trim() || ownerId,
    });
  }
  return owners;
}

/**
 * The actions share `state` and follow one pattern: take a token, check the capability, and after
 * an await make sure the token is still current before opening or writing. An opening other than
 * an inspection leaves the pending save that `onSave` and `onCancel` then settle.
 */
export function createLibraryEditing(context: LibraryEditingContext) {
  const { state, service } = context;
  // The last pending save opened, kept to refuse (rather than ignore) a save whose session ended meanwhile.
  let lastOpened: PendingSave | null = null;

  const pending = (): PendingSave | null => state.pendingLibrarySave as PendingSave | null;
  const provider = (id: string) => context.providerById(id);

  function requireEditor(): LibraryPartEditor {
    const editor = context.editor();
    if (editor === null) throw fail('UNAVAILABLE', 'The library part editor is unavailable.');
    return editor;
  }

  // The listed records come before those loaded only as dependencies, so a record in both is taken
  // from the list.
  const loaded = (id: string): Envelope | undefined =>
    state.records.find((record) => record.id === id) ??
    state.dependencyRecords.find((record) => record.id === id);

  /** The payload's library record among the loaded records. */
  function recordOfPayload(payload: unknown): Envelope {
    const given = recordOf(recordOf(payload).record);
    // A row may carry its record id in three places. For `{ sourceRecordId: 'w1', id:
    // 'library:local:w1' }` the result is `w1`, and the display id is used only when the other two
    // are empty.
    const id = text(given.sourceRecordId) || text(recordOf(given.linked).sourcePartId) || text(given.id);
    const found = id === '' ? undefined : loaded(id);
    if (!found) throw fail('NOT_FOUND', 'The selected library part is no longer loaded.');
    return found;
  }

  /** The provider's current definitions: the cache while its revision holds, else a fresh full load. */
  async function currentDefinitions(token: OperationToken): Promise<Map<string, Rec>> {
    const providerId = token.providerId;
    const cached = state.cachedDefinitions.get(providerId);
    const cachedRevision = state.providerRevisions.get(providerId);
    // The cache is trusted only for a full listing with a known revision that the service
    // confirms. If any of these is lacking, the definitions are loaded again.
    if (!state.browsing && typeof service.revision === 'function' && cachedRevision !== undefined) {
      const revision = await service.revision(providerId);
      // The provider or selection may have changed during the wait, and a stale answer must not go
      // on to open an editor.
      requireCurrent(state, token);
      if (revision === cachedRevision && cached) return cached;
    }
    // A list that came from the browse index holds summaries (a connector's designation strategy and cavity
    // layout are left out), so an edit made from it must read the stored definitions afresh.
    const listed = recordOf(await service.listAll(providerId));
    requireCurrent(state, token);
    const map = new Map<string, Rec>();
    // Clones keep the cached definitions separate from the service's answer, so later changes to
    // one do not show in the other.
    for (const entry of listOf(listed.records) as Envelope[])
      map.set(entry.id, structuredClone(entry.definition));
    // Stored only after the token check, so a listing that arrives too late does not replace the
    // cache.
    state.cachedDefinitions.set(providerId, map);
    if (text(listed.providerRevision) !== '')
      state.providerRevisions.set(providerId, text(listed.providerRevision));
    return map;
  }

  // Works without waiting, from what is already known: the cached definitions, or the loaded
  // records if the cache is missing or empty. The map is new each time, so adding to it leaves the
  // cache alone, but its definitions are shared.
  function providerDefinitions(providerId: string): Map<string, Rec> {
    const cached = state.cachedDefinitions.get(providerId);
    if (cached && cached.size > 0) return new Map(cached);
    const map = new Map<string, Rec>();
    for (const entry of [...state.records, ...state.dependencyRecords]) map.set(entry.id, entry.definition);
    return map;
  }

  function editorContext(providerId: string, definition: Rec | null): Rec {
    const source = context.document();
    const projectSettings = recordOf(source).settings;
    // The project's own settings go first and are cloned, so the editor cannot change the document
    // through them.
    const settings = isPlainObject(projectSettings) ? structuredClone(projectSettings) : context.settings();
    const definitions = providerDefinitions(providerId);
    // Puts the definition being opened in place of its stored version, or adds it if it is new, so
    // its present ids are counted as reserved.
    if (definition !== null && text(definition.id) !== '') definitions.set(text(definition.id), definition);
    const projectParts = [...definitions.values()].map((entry) => structuredClone(entry));
    const reserved = new Set<string>();
    for (const entry of projectParts) for (const id of ownedIdsOf(entry)) reserved.add(id);
    // A browse index may not yet list a part saved a moment ago, so its ids are added from the
    // session's own record.
    for (const id of state.savedIds.get(providerId) ?? []) reserved.add(id);
    // Sorted by code unit, so the same parts give the same list whatever order they were loaded
    // in.
    const reservedIds = [...reserved].sort(compareCodeUnits);
    return {
      source: source ?? null,
      settings,
      currency: text(settings.currency) || context.currency || 'GBP',
      projectParts,
      reservedIds,
      // Takes the lowest free number: with `part:1` and `part:2` taken, the prefix `part` gives
      // `part:3`. A given `ids` list replaces the reserved one, and the result is not noted, so a
      // second call with the same list gives the same id.
      allocateId: (prefix: string, ids: readonly string[] = reservedIds) => {
        const taken = new Set(ids);
        let n = 1;
        while (taken.has(`${prefix}:${n}`)) n += 1;
        return `${prefix}:${n}`;
      },
    };
  }

  function openEditor(
    action: 'create' | 'edit' | 'duplicate' | 'inspect',
    definition: Rec | null,
    record: Envelope | null,
    invoker: unknown,
    token: OperationToken,
    options: OpenOptions = {},
  ): boolean {
    // Callers reach this after waiting, so the token is checked once more right before anything
    // visible changes.
    requireCurrent(state, token);
    const editor = requireEditor();
    // Set before the editor opens, and to null when there is none, so that an assembly from an
    // earlier inspection does not linger.
    context.setInspection(options.inspection ?? null);
    const editorOptions = editorContext(token.providerId, definition);
    const assetAccess = token.providerId === 'local' ? 'library-owner' : 'view-only';
    let opened: boolean;
    if (action === 'create') {
      // The first create in an empty library gets `part:1`, unless the definition already brings
      // an id.
      const allocate = editorOptions.allocateId as (prefix: string, ids?: readonly string[]) => string;
      opened = editor.openCreate({
        ...editorOptions,
        ...(text(definition?.type) !== '' ? { type: definition?.type } : {}),
        id: text(definition?.id) || allocate('part', editorOptions.reservedIds as string[]),
        invoker,
        assetAccess,
      });
    } else {
      const metadata = recordOf(record?.metadata);
      const fromGlobal = recordOf(metadata.origin).providerId === 'global';
      // An object means there is provenance to show. A local part downloaded from the Global
      // Library without recorded provenance gets an empty object, and any other part without it
      // gets null.
      const provenance = isPlainObject(metadata.provenance)
        ? metadata.provenance
        : token.providerId === 'local' && fromGlobal
          ? {}
          : null;
      opened = editor.openEdit(definition, {
        ...editorOptions,
        invoker,
        readOnly: action === 'inspect',
        readOnlyAction: options.readOnlyAction ?? null,
        viewTitle: options.viewTitle ?? '',
        housingOnly: options.housingOnly === true,
        scopeLabel: options.scopeLabel ?? text(provider(token.providerId)?.label),
        scopeIcon: options.scopeIcon ?? '',
        provenance,
        provenanceLabel:
          token.providerId === 'global'
            ? 'Global Library part'
            : token.providerId === 'local' && fromGlobal
              ? 'Downloaded from Global Library'
              : '',
        assetAccess,
      });
    }
    if (!opened) {
      context.setInspection(null);
      return false;
    }
    // An inspection creates no pending save. The epoch and provider of the token are noted here
    // because `onSave` compares both with the state at the time of saving.
    if (action !== 'inspect') {
      const save: PendingSave = { action, providerId: token.providerId, record, epoch: token.epoch };
      state.pendingLibrarySave = save as unknown as Rec;
      lastOpened = save;
    }
    return true;
  }

  // Create, edit, inspect and duplicate.
  async function onCreate(_payload: unknown, extra: unknown): Promise<boolean> {
    const token = takeToken(state);
    requireCapability(provider(token.providerId), 'create');
    const types = token.selectionMode?.permittedTypes ?? null;
    // The result is not used directly. The call fills the cache from which `editorContext` then
    // works out the taken ids.
    await currentDefinitions(token);
    requireCurrent(state, token);
    // With exactly one permitted type it is preset. With several or no restriction the type stays
    // open.
    const definition = types !== null && types.length === 1 ? { type: types[0] } : null;
    return openEditor('create', definition, null, recordOf(extra).invoker ?? null, token);
  }

  async function onEdit(payload: unknown, extra: unknown): Promise<boolean> {
    const token = takeToken(state);
    requireCapability(provider(token.providerId), 'update');
    const record = recordOfPayload(payload);
    const definitions = await currentDefinitions(token);
    // The stored definition is preferred, because the loaded record may be only a summary. It is
    // cloned below so that edits do not reach the cache before a save.
    const definition = definitions.get(record.id) ?? record.definition;
    return openEditor('edit', structuredClone(definition), record, recordOf(extra).invoker ?? null, token, {
      housingOnly: recordOf(recordOf(payload).record).housingOnly === true,
    });
  }

  async function onDuplicate(payload: unknown, extra: unknown): Promise<boolean> {
    const token = takeToken(state);
    requireCapability(provider(token.providerId), 'duplicate');
    const record = recordOfPayload(payload);
    const definitions = await currentDefinitions(token);
    requireCurrent(state, token);
    // Makes the copy in memory only, and the service hears of it when the editor saves. The saved
    // ids are passed as reserved so that a duplicate made shortly before is not given the same id.
    const copy = duplicateDefinition(
      definitions.get(record.id) ?? record.definition,
      definitions,
      state.savedIds.get(token.providerId),
    );
    return openEditor('duplicate', copy, record, recordOf(extra).invoker ?? null, token);
  }

  // Swallows every failure, so callers can use it while handling another error, or without
  // waiting, and not mask the first error or leave a rejection unhandled.
  async function abandonQuietly(reference: Rec): Promise<void> {
    try {
      await context.workflow()?.abandon?.({ assetReference: reference });
    } catch {
      // A provisional model that cannot be discarded is left to storage recovery.
    }
  }

  async function onInspect(payload: unknown, extra: unknown): Promise<boolean> {
    const token = takeToken(state);
    requireCapability(provider(token.providerId), 'view');
    const given = recordOfPayload(payload);
    // Reads the record from the service again, since the loaded row may be a summary or out of
    // date.
    const record = recordOf(await service.get(token.providerId, given.id)) as Envelope;
    requireCurrent(state, token);
    const invoker = recordOf(extra).invoker ?? null;
    if (token.providerId !== 'global')
      return openEditor('inspect', structuredClone(record.definition), record, invoker, token);
    // A clone, because its assets are replaced below by the staged model while `record` must stay
    // as it was read.
    const shown = structuredClone(record.definition);
    // Declared outside the `try` so that the error path can still see a model that was staged and
    // give it up.
    let staged: Rec | null = null;
    let closure: unknown = null;
    let inspection: InspectionAssembly | null = null;
    try {
      if (saysHasModel(record)) {
        const workflow = context.workflow();
        if (typeof workflow?.importGlb !== 'function')
          throw fail('UNAVAILABLE', 'The Global Library 3D model importer is unavailable.');
        let model: Rec | null = null;
        let cadManifest: unknown = null;
        // A connector's package holds the models for the assembly and also the housing's own, so
        // one request can serve both.
        if (shown.type === 'connector') {
          try {
            closure = await context.globalCall('readCatalogClosure', { id: record.id });
            requireCurrent(state, token);
            const root = listOf(recordOf(closure).records)
              .map(recordOf)
              .find((entry) => entry.id === record.id);
            if (isPlainObject(root?.model)) {
              model = root.model;
              cadManifest = root.cadManifest ?? null;
            }
            const assembly = catalogueAssembly(closure);
            // A single instance is just the housing, which the editor shows anyway, so only two or
            // more make an assembly worth passing on.
            if (assembly !== null && assembly.instances.length > 1)
              inspection = { recordId: record.id, partId: text(shown.id), assembly };
          } catch (error) {
            // A stale token ends the whole inspection. Any other failure costs only the assembly
            // preview, and a housing model already taken from the package is kept.
            if (!isCurrent(state, token)) throw error;
            context.status(
              'warning',
              'The configured assembly preview is unavailable; the connector housing can still be inspected.',
              { code: errorCode(error) ?? 'ASSEMBLY_PREVIEW_UNAVAILABLE' },
            );
          }
        }
        // Reached for parts other than connectors, and for connectors whose package could not be
        // read or held no model for the root.
        if (model === null) {
          model = recordOf(await context.globalCall('readCatalogModel', { id: record.id }));
          cadManifest = model.cadManifest ?? null;
          requireCurrent(state, token);
        }
        const imported = recordOf(
          await workflow.importGlb({
            bytes: model.bytes,
            preview: model.preview,
            sha256: model.sha256,
            filename: model.filename,
            cadManifest,
            partType: shown.type,
          }),
        );
        // Assigned before the token check that follows, so a model imported for an inspection that
        // has gone stale is still abandoned by the error path.
        staged = isPlainObject(imported.assetReference) ? imported.assetReference : null;
        requireCurrent(state, token);
        shown.assets = staged === null ? [] : [staged];
      }
      const readClosure = closure;
      const stagedRoot = staged;
      const opened = openEditor(
        'inspect',
        shown,
        { ...record, metadata: downloadedMetadata(record) },
        invoker,
        token,
        {
          inspection,
          viewTitle: 'Global library part',
          scopeLabel: 'Global part',
          scopeIcon: 'globe',
          readOnlyAction: {
            label: 'Save to Local Library',
            // Saves the part as the editor hands it over, or the shown one if it hands over none.
            // The package and the staged model go along, so they need not be fetched and imported
            // again.
            onInvoke: (event: unknown) => {
              const part = recordOf(event).part;
              return context.saveGlobalToLocal(
                record,
                isPlainObject(part) ? part : shown,
                readClosure,
                stagedRoot,
              );
            },
          },
        },
      );
      // An editor that did not open will send neither a save nor a cancel, so the staged model has
      // to be given up here.
      if (!opened && staged !== null) await abandonQuietly(staged);
      return true;
    } catch (error) {
      if (staged !== null) await abandonQuietly(staged);
      throw error;
    }
  }

  // The editor's save and cancel.
  async function finaliseModels(part: Rec): Promise<void> {
    const workflow = context.workflow();
    if (typeof workflow?.finalize !== 'function') return;
    // The models are handled one at a time, and a failure is noted instead of thrown, so one
    // failing model does not keep the others from being finalised.
    for (const reference of modelAssets(part)) {
      let failure: unknown = null;
      try {
        await workflow.finalize({ assetReference: reference });
      } catch (error) {
        failure = error;
      }
      if (failure === null) continue;
      try {
        // Asks the workflow to keep the model, because the saved record already refers to it.
        workflow.retain?.({ assetReference: reference });
      } catch {
        // Retaining is the recovery path; nothing else remains to try.
      }
      // Only a warning, since the record is already written and an error would make the save look
      // as if it had failed.
      context.status(
        'warning',
        'The part was saved and its 3D model is available, but model finalization will need recovery.',
        { code: errorCode(failure) ?? 'CAD_FINALIZE_FAILED' },
      );
    }
  }

  async function onSave(request: unknown): Promise<unknown> {
    const save = pending();
    // No pending save can mean two things. If nothing was opened, or the last opening was saved or
    // cancelled, the answer is false; if the session ended under the editor, the save is refused.
    if (save === null) {
      // A session that ended under an open editor refuses its save instead of dropping it silently.
      const ended = lastOpened;
      if (ended === null) return false;
      if (state.activeProviderId !== ended.providerId)
        throw fail('STALE_OPERATION', PROVIDER_CHANGED_MESSAGE);
      throw fail('STALE_OPERATION', STALE_MESSAGE);
    }
    // The epoch is compared before the provider, so when both have changed the general stale
    // message is given. Nothing has been written at this point.
    if (save.epoch !== state.epoch || state.disposed) throw fail('STALE_OPERATION', STALE_MESSAGE);
    if (state.activeProviderId !== save.providerId) throw fail('STALE_OPERATION', PROVIDER_CHANGED_MESSAGE);
    // Works on a clone, so the editor's own object keeps its source while the stored part gets
    // null.
    const part: Rec = { ...structuredClone(recordOf(recordOf(request).part)), source: null };
    const target = provider(save.providerId);
    let saved: Rec;
    if (save.action === 'create') {
      requireCapability(target, 'create');
      saved = recordOf(await service.create(save.providerId, part));
    } else if (save.action === 'duplicate') {
      requireCapability(target, 'duplicate');
      if (typeof service.duplicate !== 'function')
        throw fail('UNAVAILABLE', 'The Parts Library cannot duplicate parts in this version.');
      saved = recordOf(await service.duplicate(save.providerId, text(save.record?.id), part));
    } else {
      requireCapability(target, 'update');
      // Passes the revision the editor was opened with, so the service can compare it with the
      // stored one.
      saved = recordOf(
        await service.update(save.providerId, text(save.record?.id), part, save.record?.revision),
      );
    }
    // Comes after the write, so no model is made permanent for a part that the service refused.
    await finaliseModels(part);
    // Puts the saved definition in the cache at once, starting a new map if there was none, so the
    // next opening can see it before a new listing arrives.
    const cached = state.cachedDefinitions.get(save.providerId) ?? new Map<string, Rec>();
    if (isPlainObject(saved.definition)) cached.set(text(saved.id), structuredClone(saved.definition));
    state.cachedDefinitions.set(save.providerId, cached);
    // Reserves the ids of what was really stored where the service returns a definition, otherwise
    // those of the part sent to it.
    reserveSavedIds(state, save.providerId, isPlainObject(saved.definition) ? saved.definition : part);
    // Cleared only after the write succeeded. If the service throws, the pending save stays and
    // the user can try again from the same editor.
    state.pendingLibrarySave = null;
    lastOpened = null;
    await context.refresh();
    return saved;
  }

  function onCancel(event: unknown): void {
    // Clearing both variables makes a late save answer false. Abandoning is not waited for, which
    // is possible because `abandonQuietly` does not reject.
    state.pendingLibrarySave = null;
    lastOpened = null;
    context.setInspection(null);
    for (const reference of modelAssets(recordOf(event).part)) void abandonQuietly(reference);
  }

  // Deleting.
  async function onDelete(payload: unknown): Promise<unknown> {
    const token = takeToken(state);
    const providerId = token.providerId;
    requireCapability(provider(providerId), 'delete');
    const record = recordOfPayload(payload);
    const references = referencesOf(providerDefinitions(providerId), record.id);
    if (references.length > 0) {
      // This request only informs the user which parts are in the way. Its answer is not used, and
      // the result is false whatever it is.
      await context.confirm({ operation: 'delete-library-part-blocked', providerId, record, references });
      return false;
    }
    return context.confirmAndRun({ operation: 'delete-library-part', providerId, record }, async () => {
      // The confirmation may stay open for long, so the token is checked again before the removal.
      requireCurrent(state, token);
      const result = await removeRecord(providerId, record);
      await context.refresh();
      context.status(
        'success',
        `${text(record.definition.partNumber).trim() || 'Part'} was deleted from the Local Library.`,
      );
      return result;
    });
  }

  async function removeRecord(providerId: string, record: Envelope): Promise<unknown> {
    if (typeof service.remove !== 'function')
      throw fail('UNAVAILABLE', 'The Parts Library cannot delete parts in this version.');
    const result = await service.remove(providerId, record.id, record.revision);
    // Drops the cached definition only after the service has removed the record. Left there, its
    // references would go on blocking the deletion of the parts it used.
    state.cachedDefinitions.get(providerId)?.delete(record.id);
    return result;
  }

  async function onDeleteSelected(payload: unknown): Promise<unknown> {
    const token = takeToken(state);
    const providerId = token.providerId;
    requireCapability(provider(providerId), 'delete');
    const given = listOf(recordOf(payload).records);
    // Counts the rows first and the different records afterwards, so the same row given twice
    // passes this check but fails the next.
    if (given.length < 2)
      throw new CodedTypeError('INVALID_ARGUMENT', 'Select at least two library parts for a batch action.');
    const distinct = new Map<string, Envelope>();
    for (const entry of given) {
      const record = recordOfPayload({ record: entry });
      if (!distinct.has(record.id)) distinct.set(record.id, record);
    }
    if (distinct.size < 2)
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'Select at least two distinct library parts for a batch action.',
      );
    const records = [...distinct.values()];
    // A connector and the contact it uses can go together, because owners in this set are not
    // counted as references. A user outside the selection still blocks the batch.
    const selected = new Set(distinct.keys());
    const definitions = providerDefinitions(providerId);
    const blocked = records
      .map((record) => ({ record, references: referencesOf(definitions, record.id, selected) }))
      .filter((entry) => entry.references.length > 0);
    // One blocked record stops the whole batch, so no part of the selection is deleted.
    if (blocked.length > 0) {
      await context.confirm({ operation: 'delete-library-parts-blocked', providerId, records, blocked });
      return false;
    }
    return context.confirmAndRun({ operation: 'delete-library-parts', providerId, records }, async () => {
      requireCurrent(state, token);
      const results: unknown[] = [];
      // Removes one record after another and waits for each, so the results stand in the order of
      // the selection.
      for (const record of records) results.push(await removeRecord(providerId, record));
      await context.refresh();
      context.status('success', `${records.length} parts were deleted from the Local Library.`);
      return results;
    });
  }

  /** The dialog's "Save to Local Library" of a Global row: the record with its own definition. */
  async function onSaveGlobalToLocal(payload: unknown): Promise<unknown> {
    const given = recordOf(recordOf(payload).record);
    const id = text(given.sourceRecordId) || text(given.id);
    // A loaded record is used as it is, and only one that is not loaded is fetched. The two nulls
    // at the end say that no package was read and no model staged.
    const record = (loaded(id) ??
      (id === '' ? null : recordOf(await service.get('global', id)))) as Rec | null;
    return context.saveGlobalToLocal(recordOf(record), recordOf(recordOf(record).definition), null, null);
  }

  return Object.freeze({
    callbacks: Object.freeze({
      onCreate,
      onEdit,
      onDuplicate,
      onInspect,
      onDelete,
      onDeleteSelected,
      onSaveGlobalToLocal,
    }),
    onSave,
    onCancel,
    /** The definitions known to the library part editor's provider (accessories of a shown connector). */
    definitions: (providerId: string): Rec[] => [...providerDefinitions(providerId).values()],
    /** Forgets the last opening (the session ended and no save can follow). */
    forget(): void {
      // Afterwards a save without a pending entry answers false instead of being refused as stale.
      lastOpened = null;
    },
    // Opens a record the caller already holds, without looking it up from a row. As in `onEdit`,
    // the stored definition is preferred over the one in the record.
    openEditorForRecord: async (record: Envelope, invoker: unknown): Promise<boolean> => {
      const token = takeToken(state);
      const definitions = await currentDefinitions(token);
      return openEditor(
        'edit',
        structuredClone(definitions.get(record.id) ?? record.definition),
        record,
        invoker,
        token,
      );
    },
  });
}

/**
 * Derived from the factory, so the type follows whatever the factory returns.
 */
export type LibraryEditing = ReturnType<typeof createLibraryEditing>;
