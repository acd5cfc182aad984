/**
 * Saving a Global Library part, with every part it depends on and their 3D models, into My Library. The
 * package is checked before anything is staged; each package record is reused (an earlier download of the
 * same content) or given a local id that does not collide, with every reference rewritten; all new records
 * are created in one package. A later failure abandons every model this save staged.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevAssemblyPlacement } from '../../model/parts/assemblyPlacement.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../../parts/pure/definitionGraph/index.ts';
import type { LibraryCadWorkflow } from './cadViews.ts';
import {
  type ControllerState,
  type Envelope,
  type LibraryServicePort,
  listOf,
  type Rec,
  recordOf,
  reserveSavedIds,
  text,
} from './controllerState.ts';
import type { GlobalCall } from './globalPort.ts';
import { errorCode } from './loadErrors.ts';
import { firstModel } from './thumbnailKeys.ts';
import { isoTime } from './times.ts';

export interface GlobalSaveContext {
  readonly state: ControllerState;
  readonly service: LibraryServicePort;
  readonly globalCall: GlobalCall;
  /**
   * May be null. A save refuses to start without importGlb, while the abandon, finalize and retain
   * steps are skipped when the workflow does not offer them.
   */
  workflow(): LibraryCadWorkflow | null;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
  render(): void;
  /**
   * Called only once a save has succeeded, just before render; a failed save leaves the inspection
   * as it is.
   */
  dropInspection(): void;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The metadata of a record saved from the Global Library: its origin, and its provenance when it has any. */
export function downloadedMetadata(record: Rec): Rec {
  // A later save finds this record again through the providerId, recordId and contentHash written
  // here, which isCopyOf compares.
  const metadata: Rec = {
    origin: {
      providerId: 'global',
      recordId: text(record.id),
      revision: text(record.revision),
      contentHash: text(record.contentHash),
    },
  };
  // Provenance on the record itself replaces the one in its metadata as a whole; the two are not
  // merged.
  const given = isPlainObject(record.provenance)
    ? record.provenance
    : recordOf(recordOf(record.metadata).provenance);
  const provenance: Rec = {};
  const author = recordOf(given.author);
  // An author without a display name is dropped, even when an organization is given.
  if (trimmed(author.displayName) !== '')
    provenance.author = {
      displayName: trimmed(author.displayName),
      organization: trimmed(author.organization),
    };
  for (const name of ['uploadedAt', 'approvedAt']) {
    const time = isoTime(given[name]);
    if (time !== null) provenance[name] = time;
  }
  if (trimmed(given.license) !== '') provenance.license = trimmed(given.license);
  if (Object.keys(provenance).length > 0) metadata.provenance = provenance;
  return metadata;
}

/** Whether a My Library record is an earlier download of exactly this Global package record. */
const isCopyOf = (local: Envelope, packaged: Rec): boolean => {
  const origin = recordOf(recordOf(local.metadata).origin);
  // The empty-hash test matters because two records without a hash would otherwise compare equal
  // and pass for the same content. The revision is not compared, so a new revision with unchanged
  // content still counts as a copy.
  return (
    origin.providerId === 'global' &&
    origin.recordId === text(packaged.id) &&
    text(origin.contentHash) !== '' &&
    origin.contentHash === text(packaged.contentHash)
  );
};

/** Allocates "<prefix>:<n>" ids that are not taken, each added to the taken set. */
export function createIdAllocator(taken: Set<string>) {
  // Remembers where to resume for each prefix. With part:1 and part:2 taken, the first call gives
  // part:3 and the second part:4. The taken set is the caller's own, so ids added to it between
  // calls are skipped as well.
  const next = new Map<string, number>();
  return (prefix: string): string => {
    let n = next.get(prefix) ?? 1;
    while (taken.has(`${prefix}:${n}`)) n += 1;
    next.set(prefix, n + 1);
    const id = `${prefix}:${n}`;
    taken.add(id);
    return id;
  };
}

function ownedIdsOf(definition: unknown): readonly string[] {
  // A definition whose graph cannot be read contributes no ids instead of stopping the whole save.
  try {
    return Graph.ownedDefinitionIds(definition);
  } catch {
    return [];
  }
}

const fingerprint = (model: Rec | null): Rec | null =>
  model === null ? null : (ZarozaVozidevAssemblyPlacement.assetFingerprint(model) as Rec | null);

/** Points each accessory placement of a connector at the new models of the connector and the accessory. */
function repointPlacements(definition: Rec, modelOfLocalId: (id: string) => Rec | null): void {
  // Changes the definition in place and looks models up by local id, so it must run after the ids
  // have been remapped.
  const parent = fingerprint(modelOfLocalId(text(definition.id)));
  for (const configuration of listOf(recordOf(definition.specification).configurations))
    for (const accessory of listOf(recordOf(configuration).accessories)) {
      const entry = recordOf(accessory);
      if (!isPlainObject(entry.cadAssembly)) continue;
      const child = fingerprint(modelOfLocalId(text(entry.partId)));
      // A side without a fingerprint keeps the asset it had. Each accessory gets its own copy of
      // the parent's fingerprint, not a shared object.
      if (parent !== null) entry.cadAssembly.parentAsset = { ...parent };
      if (child !== null) entry.cadAssembly.childAsset = { ...child };
    }
}

export function createGlobalSave(context: GlobalSaveContext) {
  const { state, service } = context;

  // Swallows failures so that one model that cannot be abandoned neither stops the others nor
  // hides the error that ended the save.
  async function abandonQuietly(reference: Rec): Promise<void> {
    try {
      await context.workflow()?.abandon?.({ assetReference: reference });
    } catch {
      // An abandoned model that cannot be discarded is left to storage recovery.
    }
  }

  /**
   * Saves `record` (a Global Library record) as `definition`, with the closure already read (else read now)
   * and the model the inspector staged for it (else none); answers the saved root record.
   */
  async function saveGlobalToLocal(
    record: unknown,
    definition: unknown,
    closureGiven: unknown = null,
    stagedRoot: Rec | null = null,
  ): Promise<unknown> {
    const global = recordOf(record);
    const recordId = trimmed(global.id);
    if (recordId === '' || !isPlainObject(definition))
      throw new CodedError('INVALID_ARGUMENT', 'A Global Library part is required.');
    const workflow = context.workflow();
    if (typeof workflow?.importGlb !== 'function')
      throw new CodedError('UNAVAILABLE', 'The Global Library package importer is unavailable.');
    const closure = recordOf(
      closureGiven ?? (await context.globalCall('readCatalogClosure', { id: recordId })),
    );
    const packaged = listOf(closure.records).map(recordOf);
    // Every refusal up to this point happens before the try block, when this call has staged
    // nothing that would need abandoning.
    if (closure.schemaVersion !== 1 || closure.rootPartId !== recordId || packaged.length === 0)
      throw new CodedError('INVALID_RESPONSE', 'The Global Library dependency package is invalid.');

    const locals = listOf(recordOf(await service.listAll('local')).records) as Envelope[];
    const localIds = new Set(locals.map((entry) => entry.id));
    // Holds the ids owned inside local definitions, not just record ids, so new nested ids cannot
    // collide with those either.
    const taken = new Set<string>();
    for (const local of locals) for (const id of ownedIdsOf(local.definition)) taken.add(id);
    const allocate = createIdAllocator(taken);
    const reused = new Map<string, Envelope>();
    const localIdOf = new Map<string, string>();
    // Every local id is settled in this pass before any definition is rewritten, because a record
    // may refer to one that comes later in the package.
    for (const entry of packaged) {
      const id = text(entry.id);
      const copy = locals.find((local) => isCopyOf(local, entry));
      if (copy) {
        reused.set(id, copy);
        localIdOf.set(id, copy.id);
        taken.add(copy.id);
        continue;
      }
      const type = trimmed(recordOf(entry.definition).type) || 'part';
      // The package id is kept when it is free. If connector:1 is already taken, a packaged
      // connector:1 of type connector becomes connector:2.
      const localId = localIds.has(id) || taken.has(id) ? allocate(type) : id;
      taken.add(localId);
      localIdOf.set(id, localId);
    }

    // Models staged by this call and not yet used by a created record; the catch block abandons
    // what is in here. The inspector's stagedRoot is not added, so the catch leaves it alone.
    const stagedHere: Rec[] = [];
    try {
      const models = new Map<string, Rec | null>();
      for (const entry of packaged) {
        const id = text(entry.id);
        const copy = reused.get(id);
        // A reused record contributes the model it already has, so new connectors in the package
        // are pointed at that stored asset.
        if (copy) models.set(id, firstModel(copy.definition));
        else if (id === recordId && stagedRoot !== null) models.set(id, stagedRoot);
        else if (isPlainObject(entry.model)) {
          const imported = recordOf(
            await workflow.importGlb({
              bytes: entry.model.bytes,
              preview: entry.model.preview,
              sha256: entry.model.sha256,
              filename: entry.model.filename,
              cadManifest: entry.cadManifest ?? entry.model.cadManifest ?? null,
              partType: recordOf(entry.definition).type,
            }),
          );
          const reference = isPlainObject(imported.assetReference) ? imported.assetReference : null;
          // Recorded straight after the import, so a failure on a later record can still abandon
          // this one.
          if (reference !== null) stagedHere.push(reference);
          models.set(id, reference);
        } else models.set(id, null);
      }
      // With the root reused, no new record will refer to the inspector's staged model.
      if (reused.has(recordId) && stagedRoot !== null) await abandonQuietly(stagedRoot);

      // Reverses localIdOf, since remapped definitions speak of local ids while the models are
      // keyed by package id.
      const packageIdOfLocal = new Map([...localIdOf].map(([from, to]) => [to, from]));
      const modelOfLocalId = (localId: string) => models.get(packageIdOfLocal.get(localId) ?? '') ?? null;
      // Includes reused records, so references in new definitions lead to the existing copies.
      const partIdMap = Object.fromEntries(localIdOf);
      const entries: Rec[] = [];
      for (const entry of packaged) {
        const id = text(entry.id);
        if (reused.has(id)) continue;
        const source = id === recordId ? definition : recordOf(entry.definition);
        const localId = localIdOf.get(id) as string;
        const ownedIdMap: Record<string, string> = { [text(source.id)]: localId };
        // Nested ids get a fresh owned id whether or not they collide. The counter runs across the
        // package: parts with two and one nested ids receive owned:1, owned:2 and owned:3.
        for (const owned of ownedIdsOf(source))
          if (owned !== text(source.id)) ownedIdMap[owned] = allocate('owned');
        const remapped = Graph.remapDefinition(source, { partIdMap, ownedIdMap, source: null });
        const model = models.get(id) ?? null;
        // Replaces whatever assets the source listed with the one local model, cloned so the
        // definition does not share an object with the models map.
        remapped.assets = model === null ? [] : [structuredClone(model)];
        if (remapped.type === 'connector') repointPlacements(remapped, modelOfLocalId);
        entries.push({
          definition: remapped,
          options: { metadata: downloadedMetadata(entry), establishGlobalReuseLock: true },
        });
      }
      // Tested only when there is something to create; a package made up of reused records does
      // not need createMany.
      if (entries.length > 0 && typeof service.createMany !== 'function')
        throw new CodedError('UNAVAILABLE', 'My Library cannot create a part package atomically.');
      const created =
        entries.length === 0 ? [] : (listOf(await service.createMany?.('local', entries)) as Envelope[]);

      // Finalizing waits until the records exist. The list is a copy because stagedHere is emptied
      // further down.
      const toFinalise = [...stagedHere];
      const rootModel = models.get(recordId) ?? null;
      // The identity test adds the inspector's model only when the root record really uses it, not
      // when the root was reused.
      if (stagedRoot !== null && rootModel === stagedRoot) toFinalise.push(stagedRoot);
      for (const reference of toFinalise) {
        let failure: unknown = null;
        try {
          await workflow.finalize?.({ assetReference: reference });
        } catch (error) {
          failure = error;
        }
        // The records are already created, so a failed finalize does not fail the save: the model
        // is retained and a warning shown.
        if (failure !== null) {
          try {
            workflow.retain?.({ assetReference: reference });
          } catch {
            // Retaining is the recovery path; nothing else remains to try.
          }
          context.status('warning', 'A downloaded 3D model will need storage recovery.', {
            code: errorCode(failure) ?? 'CAD_FINALIZE_FAILED',
          });
        }
      }
      // The created records now depend on these models, so an error thrown after this point must
      // not make the catch block abandon them.
      stagedHere.length = 0;

      const rootLocalId = localIdOf.get(recordId) as string;
      const savedRoot =
        reused.get(recordId) ?? created.find((entry) => recordOf(entry).id === rootLocalId) ?? null;
      // A reused root is counted as a download too, and a failed count only warns because the part
      // is already saved.
      if (savedRoot !== null && trimmed(global.revision) !== '') {
        try {
          await context.globalCall('recordDownload', { id: recordId, revision: global.revision });
        } catch (error) {
          context.status('warning', 'The part was saved, but its download count could not be updated.', {
            code: errorCode(error) ?? 'DOWNLOAD_COUNT_FAILED',
          });
        }
      }
      const cached = state.cachedDefinitions.get('local') ?? new Map<string, Rec>();
      for (const entry of created) {
        const made = recordOf(entry);
        if (isPlainObject(made.definition)) cached.set(text(made.id), structuredClone(made.definition));
        reserveSavedIds(state, 'local', made.definition);
      }
      state.cachedDefinitions.set('local', cached);
      for (const entry of packaged) state.savedGlobalRecords.add(text(entry.id));
      // The root is not a dependency, so a package of three records reports 2 dependencies.
      const n = packaged.length - 1;
      context.status(
        'success',
        `${trimmed(definition.partNumber) || 'Part'} and ${n} ${n === 1 ? 'dependency' : 'dependencies'} were saved to the Local Library.`,
      );
      context.dropInspection();
      context.render();
      return savedRoot;
    } catch (error) {
      for (const reference of stagedHere) await abandonQuietly(reference);
      throw error;
    }
  }

  return Object.freeze({ saveGlobalToLocal });
}
