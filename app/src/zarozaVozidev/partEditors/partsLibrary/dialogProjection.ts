/**
 * The dialog projection the Parts library controller hands to the view: the last row set, normalised by the
 * view module, decorated with what only the controller knows (every source's access state and counts, link
 * permissions under the project's library policy, assembly components, submission marks, synchronisation
 * previews, paging) and filtered by the live selection mode. Pure over the state it is given.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import type { PartsLibraryDialogProjection, PartsLibraryDialogRecord } from './normalise.ts';
import {
  definitionKey,
  firstModel,
  type GlobalPreviewDescriptor,
  indexRow,
  type RowIndex,
  rowKey,
} from './thumbnailKeys.ts';

type Rec = Record<string, unknown>;

/**
 * Reported to the view as the paging maximum; nothing in this module cuts the list at it.
 */
export const MAXIMUM_LOADED = 1000;
/**
 * One object is shared by the providers that have no access state and is handed out in their
 * entries, hence the freeze.
 */
const READY_ACCESS: Rec = Object.freeze({ status: 'ready', authenticated: true, configured: true });

export interface LibraryPolicy {
  readonly canManageLinks: boolean;
  readonly showSynchronization: boolean;
}

/**
 * A null mode and a mode with a null `kind` differ: the first keeps every row, the second is an
 * assignment and keeps library rows only.
 */
export interface SelectionMode {
  readonly kind: 'choose-project-part' | 'replace-project-part' | null;
  readonly sourcePartId: string;
  readonly sourceLabel: string;
  readonly includeProject: boolean;
  /**
   * Null and an empty list both mean that the type is not restricted.
   */
  readonly permittedTypes: readonly string[] | null;
  /**
   * Neither this nor `onComplete` is read by the projection.
   */
  readonly assignmentRequest: Rec | null;
  readonly onComplete: ((record: unknown) => unknown) | null;
}

export interface ProjectionInputs {
  readonly rowSet: unknown;
  readonly providers: readonly Rec[];
  readonly activeProviderId: string;
  /**
   * Keyed by provider id; a provider without an entry counts as ready and signed in.
   */
  readonly accessStates: ReadonlyMap<string, Rec>;
  /**
   * Null means that the total is not known, and the count then falls back to the cached
   * definitions. A total of 0 is a real count and is shown.
   */
  readonly localTotal: number | null;
  /**
   * Keyed by provider id. The projection reads no more than the size of the inner map.
   */
  readonly cachedDefinitions: ReadonlyMap<string, ReadonlyMap<string, Rec>>;
  readonly records: readonly Rec[];
  /**
   * Envelopes that resolve components and links without producing rows of their own. If an id
   * occurs here and in `records`, the one in `records` wins.
   */
  readonly dependencyRecords: readonly Rec[];
  readonly projectParts: readonly Rec[];
  readonly policy: LibraryPolicy;
  /**
   * Keyed by project part id, unlike `submissionMarks`, which is looked up by library record id.
   */
  readonly syncPreviews: ReadonlyMap<string, Rec>;
  readonly submissionMarks: ReadonlyMap<string, Rec>;
  readonly quota: Rec | null;
  readonly savedGlobalRecords: ReadonlySet<string>;
  /**
   * Null means there is nothing more to load; any string, even an empty one, makes the view report
   * more.
   */
  readonly nextCursor: string | null;
  readonly loadedCount: number;
  readonly queryText: string;
  readonly selectionMode: SelectionMode | null;
  /** The thumbnail fields' sources; without them records carry none and no row is indexed. */
  readonly thumbnails?: ThumbnailInputs;
}

/** What the thumbnail fields of the records are made from, and the row index they fill. */
export interface ThumbnailInputs {
  /**
   * Written to while the projection is built, so a build with thumbnails has this side effect on
   * the caller's index.
   */
  readonly index: RowIndex;
  /** Whether the covering renderer draws the part. */
  isProcedural(definition: Rec): boolean;
  /** The CAD workflow can render a model; the covering renderer can draw. */
  readonly canRenderModel: boolean;
  readonly canRenderProcedural: boolean;
  /** The cache's entry of a key, untouched. */
  entry(key: string): { readonly status: string; readonly url: string } | null;
  /** Whether My Library parts may be offered to the Global Library (a contribution port exists). */
  readonly contributionOffered: boolean;
}

/**
 * The part types the Global Library takes contributions of: every type of the model's registry but a scene
 * reference, which places a model in the 3D scene and is no part of a harness.
 */
export const SUBMITTABLE_TYPES: ReadonlySet<string> = new Set(
  ZarozaVozidevPartTypeRegistry.list()
    .filter((type) => type.capabilities.sceneReference !== true)
    .map((type) => type.id),
);

/** A My Library definition the user made (no library source) of a submittable type with a part number. */
export function isSubmittable(definition: Rec | null | undefined): boolean {
  // An undefined `source` counts like null, so a definition lacking the field still qualifies. A
  // part number made of blanks does not.
  return (
    definition !== null &&
    definition !== undefined &&
    SUBMITTABLE_TYPES.has(text(definition.type)) &&
    (definition.source === null || definition.source === undefined) &&
    text(definition.partNumber).trim() !== ''
  );
}

/**
 * These three readers turn a value of the wrong shape into an empty object, list or string, so
 * nested reads of untyped records do not throw.
 */
const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export { firstModel };

/** A connector in which at least one configuration lists an accessory. */
export function isAssemblyConnector(definition: Rec | null | undefined): boolean {
  if (definition?.type !== 'connector') return false;
  return listOf(recordOf(definition.specification).configurations).some(
    (configuration) => listOf(recordOf(configuration).accessories).length > 0,
  );
}

/**
 * Turns a provider into its sidebar entry. The model's capabilities are renamed for the view:
 * `update` becomes `edit`, `remove` becomes `delete`, and `create` also grants `duplicate`. Link
 * capabilities are cut by the project policy on top of that.
 */
function providerEntry(provider: Rec, inputs: ProjectionInputs): Rec {
  const id = text(provider.id);
  const capabilities = recordOf(provider.capabilities);
  const access = inputs.accessStates.get(id) ?? READY_ACCESS;
  const searchFirst = provider.queryMode === 'search-first';
  const cached = inputs.cachedDefinitions.get(id);
  // Left undefined when no count is known, and then omitted from the entry. A search-first source
  // takes its count from the access state and never falls back to the cache, which would hold just
  // the part fetched so far. An empty cache does not count as 0.
  let recordCount: unknown;
  if (searchFirst) recordCount = access.recordCount;
  else if (id === 'local' && inputs.localTotal !== null) recordCount = inputs.localTotal;
  else if (cached && cached.size > 0) recordCount = cached.size;
  const links = inputs.policy.canManageLinks;
  return {
    id,
    label: text(provider.label) || id,
    readOnly: provider.readOnly === true,
    queryMode: text(provider.queryMode) || 'eager',
    ...(recordCount === undefined ? {} : { recordCount }),
    typeCounts: isPlainObject(access.typeCounts) ? access.typeCounts : null,
    access,
    capabilities: {
      read: true,
      search: capabilities.search === true,
      create: capabilities.create === true,
      edit: capabilities.update === true,
      duplicate: capabilities.create === true,
      delete: capabilities.remove === true,
      addToProject: id !== 'global',
      promote: links && capabilities.create === true,
      synchronize: links,
      detach: links,
    },
  };
}

const ROLE_LABELS = {
  contactPartId: 'Contact',
  wireSealPartId: 'Wire seal',
  cavityPlugPartId: 'Cavity plug',
};

function accessoryRole(role: unknown): string {
  const given = text(role);
  if (given === '') return 'Accessory';
  // Removes the prefix at the start only, so `connector-dust-cover` reads `dust cover` and
  // `strain-relief` reads `strain relief`.
  return given.replace(/^connector-/, '').replaceAll('-', ' ');
}

interface ChildContext {
  readonly record: PartsLibraryDialogRecord;
  readonly definition: Rec;
  readonly project: boolean;
  /**
   * Answers null for a component that cannot be found; that null is what marks the child as
   * unavailable.
   */
  readonly lookup: (id: string) => Rec | null;
  readonly inputs: ProjectionInputs;
  readonly canEditLibrary: boolean;
  /** The thumbnail fields of a child row, indexed under its id. */
  readonly thumbnail?: (rowId: string, definition: Rec | null) => Rec;
}

/** The components of an assembly connector, one record each, in configuration order. */
export function assemblyChildren(context: ChildContext): Rec[] {
  const { record, definition, project, lookup, inputs } = context;
  const specification = recordOf(definition.specification);
  const configurations = listOf(specification.configurations).map(recordOf);
  // Anything but a safe integer gives null, and the label then shows no multiplier.
  const cavityCount = Number.isSafeInteger(specification.cavityCount) ? specification.cavityCount : null;
  const children: Rec[] = [];
  const add = (configuration: Rec, partId: unknown, role: string, quantity: unknown) => {
    // An empty slot adds no child. A filled slot whose part cannot be found does add one, with the
    // id as its part number and `Missing part` as its type label.
    const id = text(partId);
    if (id === '') return;
    const child = lookup(id);
    const source = recordOf(child?.source);
    // The name is needed only to tell several configurations apart. With two of them a contact
    // reads `Sealed · Contact ×6`, with one it reads `Contact ×6`.
    const prefix = configurations.length > 1 ? `${text(configuration.name) || 'Configuration'} · ` : '';
    const counted = typeof quantity === 'number' ? ` ×${quantity}` : '';
    const model = firstModel(child);
    // For a project component the mark belongs to the library record behind it, so the link's
    // source id is tried first and the component's own id second.
    const mark =
      inputs.submissionMarks.get(text(source.sourcePartId)) ?? inputs.submissionMarks.get(id) ?? null;
    // The row id and the id given to `thumbnail` both use the list length before the push, so they
    // match: the first child of `r1` is `r1:component:0` in both places. Empty slots use up no
    // number.
    children.push({
      id: `${record.id}:component:${children.length}`,
      partNumber: text(child?.partNumber) || id,
      type: text(child?.type),
      typeLabel: text(child?.type) || 'Missing part',
      manufacturer: text(child?.manufacturer),
      origin: project ? 'project' : 'library',
      providerId: record.providerId || inputs.activeProviderId,
      sourceRecordId: project ? text(source.sourcePartId) : id,
      projectPartId: project ? id : '',
      permissions: {
        edit: !project && child !== null && context.canEditLibrary,
        editProject: project && child !== null && record.permissions.editProject === true,
      },
      globalOrigin: source.providerId === 'global' || record.globalOrigin === true,
      globalSubmission: mark ? { ...mark } : null,
      componentLabel: `${prefix}${role}${counted}${child === null ? ' · unavailable' : ''}`,
      has3dModel: model !== null,
      hasVisualPreview: model !== null,
      specification: {},
      ...(context.thumbnail?.(`${record.id}:component:${children.length}`, child) ?? {}),
    });
  };
  for (const configuration of configurations) {
    // Contacts and wire seals are counted per cavity in an all-cavities configuration. Cavity
    // plugs are passed null and therefore carry no count.
    const quantity = configuration.populationMode === 'all-cavities' ? cavityCount : null;
    add(configuration, configuration.contactPartId, ROLE_LABELS.contactPartId, quantity);
    add(configuration, configuration.wireSealPartId, ROLE_LABELS.wireSealPartId, quantity);
    add(configuration, configuration.cavityPlugPartId, ROLE_LABELS.cavityPlugPartId, null);
    for (const accessory of listOf(configuration.accessories).map(recordOf))
      add(
        configuration,
        accessory.partId,
        accessoryRole(accessory.role),
        typeof accessory.quantity === 'number' ? accessory.quantity : 1,
      );
  }
  return children;
}

/** Whether the selection mode keeps a record. */
export function keptBySelection(record: PartsLibraryDialogRecord, mode: SelectionMode | null): boolean {
  if (mode === null) return true;
  // The type restriction comes first and applies to project and library rows alike, whatever the
  // kind.
  const types = mode.permittedTypes ?? [];
  if (types.length > 0 && !types.includes(record.type)) return false;
  const project = record.origin === 'project';
  if (mode.kind === 'choose-project-part') return !project || mode.includeProject;
  if (mode.kind === 'replace-project-part') {
    // When replacing, the part being replaced must not be offered as its own replacement, and
    // project parts appear only if the mode includes them.
    if (project) return mode.includeProject && record.linked.projectPartId !== mode.sourcePartId;
    // A library record linked to the replaced part is left out as well, since choosing it would
    // bring back the same part.
    return record.linked.projectPartId !== mode.sourcePartId;
  }
  // Reached with a null kind, an assignment, which takes library records only.
  return !project;
}

/**
 * What the thumbnail step needs to know of one row. `shown` is the definition on display, null if
 * it is not loaded; `model` may come from the linked library record instead of from `shown`.
 */
interface RowPicture {
  readonly record: PartsLibraryDialogRecord;
  readonly envelope: Rec | null;
  readonly shown: Rec | null;
  readonly model: Rec | null;
  readonly project: boolean;
  readonly lookup: (id: string) => Rec | null;
  readonly globalActive: boolean;
}

/** Whether a Global record's provenance says it has a 3D model. */
function provenanceHasModel(envelope: Rec | null, record: PartsLibraryDialogRecord): boolean {
  // The flag may sit in the envelope's provenance, in its metadata, on the envelope itself or on
  // the normalised record; one exact `true` is enough.
  const metadata = recordOf(envelope?.metadata);
  return (
    recordOf(envelope?.provenance).has3dModel === true ||
    recordOf(metadata.provenance).has3dModel === true ||
    envelope?.has3dModel === true ||
    record.provenance.has3dModel === true
  );
}

/**
 * A record's thumbnail fields (and its housing's), each row indexed under its id with its key; `child`
 * does the same for an assembly child.
 */
function thumbnailFields(inputs: ThumbnailInputs, row: RowPicture) {
  const { record, shown, model, lookup } = row;
  const scope = row.project ? ('project' as const) : ('library' as const);
  // An empty key means that there is nothing to draw, so it never counts as a missing picture.
  const missing = (key: string) => key !== '' && inputs.entry(key)?.status === 'missing';
  // An entry that is not ready gives an empty URL, leaving the view to ask for the picture by its
  // key.
  const urlOf = (key: string) => {
    const entry = key === '' ? null : inputs.entry(key);
    return entry?.status === 'ready' ? entry.url : '';
  };
  const procedural = shown !== null && inputs.isProcedural(shown);
  const global3d = row.globalActive && !row.project && provenanceHasModel(row.envelope, record);
  // Present only for library rows while the Global source is active, and only if there is
  // something to draw: a covering or a model known from provenance. Values fall back to the
  // record, because the definition may not be loaded yet.
  const descriptor: GlobalPreviewDescriptor | null =
    row.globalActive && !row.project && (procedural || global3d)
      ? {
          id: record.sourceRecordId,
          revision: text(row.envelope?.revision) || record.revision,
          partNumber: text(shown?.partNumber) || record.partNumber,
          type: text(shown?.type) || record.type,
          procedural,
          preferAssembly: (text(shown?.type) || record.type) === 'connector',
        }
      : null;
  const key = rowKey(definitionKey(shown, model, procedural, lookup), descriptor);
  indexRow(inputs.index, record.id, {
    definition: shown,
    modelReference: model,
    descriptor,
    procedural,
    key,
    scope,
  });
  // A picture is unavailable if its renderer is absent or the cache has recorded its key as
  // missing. The renderer test depends on the kind of part: the CAD workflow for a model, the
  // covering renderer for a procedural part. A row with a descriptor but no model fails on a
  // missing key alone.
  const fields: Rec = {
    thumbnailKey: key,
    thumbnailUrl: urlOf(key),
    thumbnailUnavailable:
      (model !== null && !procedural && (!inputs.canRenderModel || missing(key))) ||
      (procedural && (!inputs.canRenderProcedural || missing(key))) ||
      (descriptor !== null && missing(key)),
  };
  // The housing is the connector without its configurations, made as a copy so that the shown
  // definition stays intact. It gets a key and an index entry of its own, because its picture
  // differs from that of the whole assembly.
  if (shown !== null && isAssemblyConnector(shown)) {
    const housing = {
      ...shown,
      specification: { ...recordOf(shown.specification), configurations: [] },
    };
    const housingKey = definitionKey(housing, model, false, lookup);
    indexRow(inputs.index, `${record.id}:housing`, {
      definition: housing,
      modelReference: model,
      descriptor: null,
      procedural: false,
      key: housingKey,
      scope,
    });
    fields.housingPreview = {
      has3dModel: model !== null,
      hasVisualPreview: model !== null,
      thumbnailKey: housingKey,
      thumbnailUrl: urlOf(housingKey),
      thumbnailUnavailable: missing(housingKey),
    };
  } else fields.housingPreview = null;
  // Handed to `assemblyChildren` through its context. A component that was not found comes in as
  // null and is still indexed under its row id.
  const child = (rowId: string, definition: Rec | null): Rec => {
    const childModel = firstModel(definition);
    const childKey = definitionKey(definition, childModel, false, lookup);
    indexRow(inputs.index, rowId, {
      definition,
      modelReference: childModel,
      descriptor: null,
      procedural: false,
      key: childKey,
      scope,
    });
    return {
      thumbnailKey: childKey,
      thumbnailUrl: urlOf(childKey),
      thumbnailUnavailable: missing(childKey),
    };
  };
  // `visual` is broader than having a model: a procedural covering or a Global descriptor also
  // promises a picture.
  return { fields, child, global3d, visual: model !== null || procedural || descriptor !== null };
}

/**
 * A source with only one of the two ids is treated as no link at all.
 */
const linkOf = (part: Rec | null | undefined): Rec | null => {
  const source = recordOf(part?.source);
  return text(source.providerId) !== '' && text(source.sourcePartId) !== '' ? source : null;
};

/**
 * The projection of the controller's state: `normalise` is the view module's normaliser, applied to the row
 * set first and to the finished projection last.
 */
export function buildDialogProjection(
  inputs: ProjectionInputs,
  normalise: (input: unknown) => PartsLibraryDialogProjection,
): PartsLibraryDialogProjection {
  // A row set that has not arrived yet gives an empty list. The rows come out of this pass with
  // uniform fields, which the code below relies on when it reads `linked` and `permissions`
  // directly.
  const base = normalise(inputs.rowSet ?? { providers: [], records: [] });
  const active = inputs.activeProviderId;
  const providers = inputs.providers.map((provider) => providerEntry(provider, inputs));
  const activeProvider = inputs.providers.find((provider) => provider.id === active) ?? null;
  const activeCapabilities = recordOf(activeProvider?.capabilities);
  // The first envelope of an id is kept, so the order of the two lists decides which one wins.
  const loaded = new Map<string, Rec>();
  for (const envelope of [...inputs.records, ...inputs.dependencyRecords])
    if (!loaded.has(text(envelope.id))) loaded.set(text(envelope.id), envelope);
  const parts = new Map(inputs.projectParts.map((part) => [text(part.id), part]));
  const links = inputs.policy.canManageLinks;
  // Filtering precedes decoration, so rows hidden by the selection mode are neither indexed nor
  // given thumbnails.
  const records = base.records
    .filter((record) => keptBySelection(record, inputs.selectionMode))
    .map((record): Rec => {
      const project = record.origin === 'project';
      const projectPartId = text(record.linked.projectPartId);
      const sourceRecordId = record.sourceRecordId || text(record.linked.sourcePartId);
      const part = project ? (parts.get(projectPartId) ?? null) : null;
      const libraryDefinition = recordOf(loaded.get(sourceRecordId)?.definition);
      // Null when the record is not loaded, although `libraryDefinition` is then an empty object.
      // The difference matters below, where null means unknown and an empty object would pass for
      // a definition.
      const shown = part ?? (loaded.has(sourceRecordId) ? libraryDefinition : null);
      const link = linkOf(part);
      let model = firstModel(shown);
      // A project part without a model borrows that of its library record. The link must name the
      // active provider and this very record, the loaded definition must carry the same id, and
      // the types must agree; otherwise the picture could belong to another part.
      if (
        model === null &&
        part !== null &&
        link?.providerId === active &&
        link.sourcePartId === sourceRecordId &&
        libraryDefinition.id === sourceRecordId &&
        libraryDefinition.type === part.type
      )
        model = firstModel(libraryDefinition);
      const assembly = isAssemblyConnector(shown);
      // Components are resolved on the row's own side: a project connector looks among project
      // parts, a library connector among loaded envelopes. An envelope without a usable definition
      // gives an empty object, so its component is not called unavailable.
      const lookup = (id: string): Rec | null =>
        project ? (parts.get(id) ?? null) : loaded.has(id) ? recordOf(loaded.get(id)?.definition) : null;
      const permissions: Rec = { ...record.permissions, submitGlobal: false };
      if (project) {
        // True only for a link into the active provider whose record is not loaded. A link into
        // another provider cannot be judged from the loaded records and is not counted as missing.
        const missingSource = link?.providerId === active && !loaded.has(text(link.sourcePartId));
        const row = record.permissions;
        // A part whose local source is gone may be promoted even if the row did not allow it, so
        // `part:gone` gets `promote: true` under an open policy. Without link management every
        // flag here is false.
        permissions.promote = links && (row.promote === true || (missingSource && active === 'local'));
        permissions.detach = links && row.detach === true;
        // These three need the library record to compare with or write to, so a missing source
        // switches them off whatever the row says.
        for (const name of ['synchronize', 'updateLibrary', 'resolveConflict'] as const)
          permissions[name] = links && !missingSource && row[name] === true;
      }
      // Marks are shown on My Library rows only; a project row or a row of another source gets
      // none.
      const mark = !project && active === 'local' ? inputs.submissionMarks.get(sourceRecordId) : undefined;
      const envelope = project ? null : (loaded.get(sourceRecordId) ?? null);
      const pictures = inputs.thumbnails
        ? thumbnailFields(inputs.thumbnails, {
            record,
            envelope,
            shown,
            model,
            project,
            lookup,
            globalActive: active === 'global',
          })
        : null;
      // The offer needs a loaded, submittable My Library record and a contribution port. That last
      // flag arrives with the thumbnail inputs, so without them nothing can be submitted.
      permissions.submitGlobal =
        !project &&
        active === 'local' &&
        inputs.thumbnails?.contributionOffered === true &&
        loaded.has(sourceRecordId) &&
        isSubmittable(libraryDefinition);
      // The normalised record is spread first, so the decorated fields below replace its own. For
      // the three flags `isAssembly`, `has3dModel` and `hasVisualPreview` the old value is joined
      // by OR, so a flag the row already had is not lost.
      return {
        ...record,
        ...(pictures?.fields ?? {}),
        inLocalLibrary: active === 'global' && inputs.savedGlobalRecords.has(sourceRecordId),
        globalSubmission: mark ? { ...mark } : null,
        assemblyChildren: assembly
          ? assemblyChildren({
              record,
              definition: shown as Rec,
              project,
              lookup,
              inputs,
              canEditLibrary: activeCapabilities.update === true,
              ...(pictures ? { thumbnail: pictures.child } : {}),
            })
          : [],
        syncPreview: project ? (inputs.syncPreviews.get(projectPartId) ?? null) : null,
        isAssembly: record.isAssembly || assembly,
        has3dModel: model !== null || record.has3dModel || pictures?.global3d === true,
        hasVisualPreview: model !== null || record.hasVisualPreview || pictures?.visual === true,
        permissions,
      };
    });
  // An assignment has a mode but a null kind: it has filtered the rows above and still reports a
  // null `selection`.
  const mode = inputs.selectionMode;
  // The second pass gives the added fields the same normalisation as the rest. The quota is
  // included for My Library only and is copied, so the view does not hold the controller's object.
  return normalise({
    providers,
    activeProviderId: active,
    records,
    query: inputs.queryText,
    searchApplied: true,
    globalSubmissionQuota: active === 'local' && inputs.quota ? { ...inputs.quota } : null,
    librarySynchronization: inputs.policy.showSynchronization,
    pagination: { hasMore: inputs.nextCursor !== null, loaded: inputs.loadedCount, maximum: MAXIMUM_LOADED },
    selection:
      mode && (mode.kind === 'replace-project-part' || mode.kind === 'choose-project-part')
        ? {
            kind: mode.kind,
            sourcePartId: mode.sourcePartId,
            sourceLabel: mode.sourceLabel,
            actionLabel: mode.kind === 'choose-project-part' ? 'Use part' : 'Replace and delete',
          }
        : null,
  });
}
