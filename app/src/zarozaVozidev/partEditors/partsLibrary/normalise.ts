/**
 * The Parts library dialog's view model: `normaliseProjection` turns what the controller hands over (the
 * projection form, or the library rows form of the rows projection) into one deep-frozen projection with every
 * default filled and every count clamped. Projections, specifications and icon options it made are remembered
 * weakly by identity, so that handing a projection back, or a shallow copy of one, copies nothing again.
 */
import { isPlainObject } from '../../../common/plainData.ts';

/**
 * Values arrive untyped, so nested data is read through this shape and each field is converted
 * where it is used.
 */
type Rec = Record<string, unknown>;

/** What the projection reads of the part type registry. */
export interface ProjectionRegistryPort {
  /**
   * A null answer is handled: the record then takes its group as empty and its icon as
   * 'part-unknown', unless the record itself names them.
   */
  get(typeId: string): { readonly iconId?: string; readonly group?: string } | null;
  /**
   * Asked only when a record gives no icon colour of its own. The part passed in has a null
   * colour, not an empty one, when the record has none.
   */
  presentationColour(part: unknown): string | null;
  /**
   * Asked only when a record gives no icon options. A frozen answer is kept as the same object, an
   * unfrozen one is copied first.
   */
  presentationIconOptions(part: unknown): Readonly<Rec>;
}

export const CAPABILITY_NAMES = Object.freeze([
  'read',
  'search',
  'create',
  'edit',
  'duplicate',
  'delete',
  'addToProject',
  'promote',
  'synchronize',
  'detach',
] as const);
type CapabilityName = (typeof CAPABILITY_NAMES)[number];
/**
 * These apply only where a capability is undefined; an explicit null counts as given and becomes
 * false. A provider that states nothing can be read, searched and added from, and comes out
 * read-only because the five write capabilities default to false.
 */
const CAPABILITY_DEFAULTS: Readonly<Record<CapabilityName, boolean>> = {
  read: true,
  search: true,
  create: false,
  edit: false,
  duplicate: false,
  delete: false,
  addToProject: true,
  promote: false,
  synchronize: false,
  detach: false,
};
/**
 * Used only to derive `readOnly` when the provider does not state it. Duplicating is not in the
 * list, so a provider whose only extra capability is `duplicate` still counts as read-only.
 */
const WRITE_CAPABILITIES: readonly CapabilityName[] = ['create', 'edit', 'delete', 'promote', 'synchronize'];

/**
 * A record keeps only those of these keys that it was given, so an absent permission stays
 * distinguishable from one that is false. Keys outside the list are dropped.
 */
export const PERMISSION_KEYS = Object.freeze([
  'addToProject',
  'edit',
  'duplicate',
  'delete',
  'submitGlobal',
  'editProject',
  'duplicateProject',
  'deleteProject',
  'replaceProject',
  'promote',
  'detach',
  'synchronize',
  'updateLibrary',
  'resolveConflict',
] as const);

/**
 * A submission with another status, 'rejected' for example, leaves the record's `globalSubmission`
 * null.
 */
const SUBMISSION_STATUSES = new Set(['uploading', 'pending-review', 'approved']);
/**
 * An unknown or absent access status is read as 'ready', not as 'unavailable'.
 */
const ACCESS_STATUSES = new Set(['ready', 'locked', 'unavailable']);

export interface PartsLibraryDialogProvider {
  readonly id: string;
  readonly label: string;
  readonly readOnly: boolean;
  readonly queryMode: 'search-first' | 'eager';
  /**
   * Null means that no counts were given, while an empty object means that counts were given but
   * none was a finite number.
   */
  readonly typeCounts: Readonly<Record<string, number>> | null;
  readonly recordCount: number | null;
  readonly access: {
    readonly status: 'ready' | 'locked' | 'unavailable';
    readonly authenticated: boolean;
    readonly configured: boolean;
    readonly emailVerified: boolean;
    readonly moderator: boolean;
    readonly searchVersion: 1 | 2;
    readonly message: string;
  };
  readonly capabilities: Readonly<Record<CapabilityName, boolean>>;
}

/**
 * These values are passed through as they came, without conversion to boolean or text, so a reader
 * has to check their types itself.
 */
export interface HousingPreview {
  readonly has3dModel?: unknown;
  readonly hasVisualPreview?: unknown;
  readonly thumbnailKey?: unknown;
  readonly thumbnailUrl?: unknown;
  readonly thumbnailUnavailable?: unknown;
}

export interface PartsLibraryDialogRecord {
  readonly id: string;
  readonly providerId: string;
  readonly sourceRecordId: string;
  readonly type: string;
  readonly iconId: string;
  readonly typeLabel: string;
  readonly typeGroup: string;
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
  readonly specification: Readonly<Rec>;
  readonly colour: string;
  readonly iconColour: string | null;
  readonly iconOptions: Readonly<Rec>;
  readonly revision: string;
  readonly contentHash: string;
  readonly inLocalLibrary: boolean;
  readonly globalSubmission: { readonly status: string; readonly submissionId: string } | null;
  readonly origin: 'project' | 'library';
  readonly linked: { readonly status: string; readonly projectPartId: string; readonly sourcePartId: string };
  readonly permissions: Readonly<Partial<Record<(typeof PERMISSION_KEYS)[number], boolean>>>;
  readonly provenance: Readonly<Rec>;
  readonly downloadCount: number | null;
  readonly globalOrigin: boolean;
  readonly isAssembly: boolean;
  readonly componentLabel: string;
  readonly housingOnly: boolean;
  readonly housingPreview: HousingPreview | null;
  /**
   * One level deep only: a child's own list is always empty, even when the input nests further.
   */
  readonly assemblyChildren: readonly PartsLibraryDialogRecord[];
  readonly has3dModel: boolean;
  readonly hasVisualPreview: boolean;
  readonly thumbnailUrl: string;
  readonly thumbnailKey: string;
  readonly thumbnailUnavailable: boolean;
  /**
   * From the rows form only `total` and `summary` can be filled; the four counts by kind are then
   * 0.
   */
  readonly dependencyClosure: {
    readonly total: number;
    readonly contacts: number;
    readonly seals: number;
    readonly plugs: number;
    readonly accessories: number;
    readonly summary: string;
  };
  readonly syncPreview: {
    readonly summary: string;
    readonly changes: readonly string[];
    readonly conflicts: readonly string[];
  } | null;
}

export interface PartsLibraryDialogSelection {
  readonly kind: 'replace-project-part' | 'choose-project-part';
  readonly sourcePartId: string;
  readonly sourceLabel: string;
  readonly actionLabel: string;
}

export interface PartsLibraryDialogProjection {
  readonly providers: readonly PartsLibraryDialogProvider[];
  readonly activeProviderId: string;
  readonly query: string;
  readonly searchApplied: boolean;
  readonly sort: { readonly key: 'partNumber'; readonly direction: 'ascending' };
  readonly records: readonly PartsLibraryDialogRecord[];
  readonly selection: PartsLibraryDialogSelection | null;
  readonly globalSubmissionQuota: { readonly pending: number; readonly maximumPending: number } | null;
  readonly librarySynchronization: boolean;
  readonly pagination: { readonly hasMore: boolean; readonly loaded: number; readonly maximum: number };
}

/**
 * The fallback lets nested fields be read without null checks: a property of a non-object simply
 * comes out undefined and takes its default later.
 */
const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/** A text field: the value as a string, absent and null giving the empty text. */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Only absent, null and empty values are passed over. Zero, false and blank spaces count as text,
 * so `firstText(null, '', 0)` gives '0'.
 */
const firstText = (...values: unknown[]): string => {
  for (const value of values) {
    const given = text(value);
    if (given !== '') return given;
  }
  return '';
};
/**
 * Nothing is rounded or parsed: 0 stays 0, while -1, 2.5 and '5' all give null, so an unusable
 * count shows as unknown rather than as none.
 */
const safeCount = (value: unknown): number | null =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
/**
 * Unlike `safeCount` this lets negative and fractional numbers through; it only replaces
 * non-numbers, NaN and the infinities.
 */
const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The weak memory of what this module made; a projection it made is returned as it is. */
const producedProjections = new WeakSet<object>();
/**
 * Holds the specifications and icon options already copied or taken over. Membership lets
 * `reuseOrCopy` return the same object, so a value may enter only once it is frozen.
 */
const producedCopies = new WeakSet<object>();

/** A deep copy of plain data, frozen as it is built (one walk instead of a copy and then a freeze). */
function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  // Anything that is neither an array nor a plain object is returned as the same reference and is
  // not frozen.
  if (!isPlainObject(value)) return value;
  const copy: Rec = {};
  for (const key of Object.keys(value)) copy[key] = frozenCopy(value[key]);
  return Object.freeze(copy);
}

/**
 * Freezes what the normaliser built; a frozen object met on the way is one of its own frozen copies, deep
 * frozen already, and is not walked again.
 */
function freezeBuilt<T>(value: T): T {
  // The frozen check ends the walk, so whatever is frozen before it reaches this point must be
  // frozen all the way down; a shallowly frozen object would keep changeable contents. It also
  // makes large specifications cheap, since they arrive as finished copies.
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  for (const key of Object.keys(value)) freezeBuilt((value as Rec)[key]);
  return Object.freeze(value);
}

function reuseOrCopy(value: unknown): Readonly<Rec> {
  // This is what makes a shallow copy of a projection cheap: its records are built again, but
  // their specifications and icon options are recognised by identity and kept.
  if (isPlainObject(value) && producedCopies.has(value)) return value;
  const copy = (isPlainObject(value) ? frozenCopy(value) : Object.freeze({})) as Rec;
  producedCopies.add(copy);
  return copy;
}

/** The registry's icon options are made fresh for this call and frozen by it, so they need no copy. */
function ownIconOptions(made: Readonly<Rec>): Readonly<Rec> {
  // An unfrozen answer may still be held and changed by the registry, so only a frozen one is
  // taken over without a copy.
  const options = Object.isFrozen(made) ? made : (frozenCopy(made) as Rec);
  producedCopies.add(options);
  return options;
}

/**
 * The position only serves a provider without a usable id: the first one becomes 'provider:0'. The
 * label falls back to `name` and then to that id, so neither is ever empty.
 */
function normaliseProvider(value: unknown, position: number): PartsLibraryDialogProvider {
  const given = recordOf(value);
  const id = text(given.id).trim() || `provider:${position}`;
  const label = text(given.label).trim() || text(given.name).trim() || id;
  const givenCapabilities = recordOf(given.capabilities);
  // Going through the fixed names gives each provider the full set of booleans and leaves out
  // capabilities the dialog does not know.
  const capabilities = Object.fromEntries(
    CAPABILITY_NAMES.map((name) => [
      name,
      givenCapabilities[name] === undefined ? CAPABILITY_DEFAULTS[name] : Boolean(givenCapabilities[name]),
    ]),
  ) as Record<CapabilityName, boolean>;
  // A stated value wins even against the capabilities. Otherwise one write capability is enough to
  // clear it: `edit: true` gives false, while `duplicate: true` alone gives true. This must follow
  // the capabilities, since it looks at them with their defaults filled in.
  const readOnly =
    given.readOnly === undefined
      ? WRITE_CAPABILITIES.every((name) => !capabilities[name])
      : Boolean(given.readOnly);
  const access = recordOf(given.access);
  // Entries are dropped one by one, not the whole table: { wire: 3, seal: '2', plug: NaN } becomes
  // { wire: 3 }. Zero counts stay.
  const typeCounts = isPlainObject(given.typeCounts)
    ? Object.fromEntries(
        Object.entries(given.typeCounts).filter(
          ([, count]) => typeof count === 'number' && Number.isFinite(count),
        ),
      )
    : null;
  // The access flags default in two directions. `authenticated` and `configured` hold unless they
  // are exactly false, whereas `emailVerified` and `moderator` need an exact true, so a truthy
  // value such as 1 grants neither.
  return {
    id,
    label,
    readOnly,
    queryMode: given.queryMode === 'search-first' ? 'search-first' : 'eager',
    typeCounts: typeCounts as Record<string, number> | null,
    recordCount: safeCount(given.recordCount),
    access: {
      status: ACCESS_STATUSES.has(access.status as string)
        ? (access.status as 'ready' | 'locked' | 'unavailable')
        : 'ready',
      authenticated: access.authenticated !== false,
      configured: access.configured !== false,
      emailVerified: access.emailVerified === true,
      moderator: access.moderator === true,
      searchVersion: access.searchVersion === 2 ? 2 : 1,
      message: text(access.message),
    },
    capabilities,
  };
}

/**
 * One configuration with at least one accessory is enough. Malformed configurations count as
 * having none.
 */
function hasAccessoryConfiguration(specification: Rec): boolean {
  return listOf(specification.configurations).some(
    (configuration) => listOf(recordOf(configuration).accessories).length > 0,
  );
}

/**
 * Calls itself once for the children with `withChildren` false, which ends the recursion after one
 * level. Children are numbered from 0 within their parent, so the fallback id 'record:0' can occur
 * both for a record and for a child.
 */
function normaliseRecord(
  value: unknown,
  position: number,
  registry: ProjectionRegistryPort,
  withChildren: boolean,
): PartsLibraryDialogRecord {
  const given = recordOf(value);
  const source = recordOf(given.source);
  const linked = recordOf(given.linked);
  const type = text(given.type);
  // A record without a type never asks the registry, and its icon and group then rest on its own
  // fields.
  const descriptor = type === '' ? null : registry.get(type);
  // Copied before the registry is asked, so that the registry sees the same frozen specification
  // the record will carry.
  const specification = reuseOrCopy(given.specification);
  const colour = text(given.colour);
  // Null counts as not given here, so it leads to the registry's options; any other value that is
  // not a plain object gives empty options instead.
  const iconOptions =
    given.iconOptions !== undefined && given.iconOptions !== null
      ? reuseOrCopy(given.iconOptions)
      : ownIconOptions(registry.presentationIconOptions({ type, specification }));
  const providerId = firstText(given.providerId, source.providerId);
  const closure = recordOf(given.dependencyClosure);
  const dependencyClosure = {
    total: numberOr0(closure.total),
    contacts: numberOr0(closure.contacts),
    seals: numberOr0(closure.seals),
    plugs: numberOr0(closure.plugs),
    accessories: numberOr0(closure.accessories),
    summary: text(closure.summary),
  };
  const submission = recordOf(given.globalSubmission);
  const permissions = recordOf(given.permissions);
  const housing = given.housingPreview;
  const sync = given.syncPreview;
  // Read ahead because it also decides `hasVisualPreview`: a part with a 3D model always counts as
  // having a visual preview.
  const has3dModel = Boolean(given.has3dModel);
  // An explicitly empty `iconColour` is kept and does not lead to the registry. A connector
  // becomes an assembly through an accessory in its configurations or through a closure count, so
  // `accessories: 1` makes a connector an assembly but not a contact. The record counts as of
  // global origin if either its own provider or that of its source is 'global'.
  return {
    id: text(given.id).trim() || `record:${position}`,
    providerId,
    sourceRecordId: firstText(given.sourceRecordId, linked.sourcePartId, source.sourcePartId),
    type,
    iconId: firstText(given.iconId, descriptor?.iconId) || 'part-unknown',
    typeLabel: firstText(given.typeLabel, type),
    typeGroup: firstText(given.typeGroup, descriptor?.group),
    partNumber: text(given.partNumber),
    manufacturer: text(given.manufacturer),
    description: text(given.description),
    specification,
    colour,
    iconColour:
      given.iconColour !== undefined && given.iconColour !== null
        ? text(given.iconColour)
        : registry.presentationColour({ type, colour: colour === '' ? null : colour, specification }),
    iconOptions,
    revision: firstText(given.revision, source.revision),
    contentHash: text(given.contentHash),
    inLocalLibrary: Boolean(given.inLocalLibrary),
    globalSubmission: SUBMISSION_STATUSES.has(submission.status as string)
      ? { status: submission.status as string, submissionId: text(submission.submissionId) }
      : null,
    origin: given.origin === 'project' ? 'project' : 'library',
    linked: {
      status: firstText(linked.status, given.linkedState) || 'unlinked',
      projectPartId: firstText(linked.projectPartId, given.projectPartId),
      sourcePartId: firstText(linked.sourcePartId, source.sourcePartId),
    },
    permissions: Object.fromEntries(
      PERMISSION_KEYS.filter((key) => permissions[key] !== undefined).map((key) => [
        key,
        Boolean(permissions[key]),
      ]),
    ),
    provenance: isPlainObject(given.provenance) ? (frozenCopy(given.provenance) as Rec) : {},
    downloadCount: safeCount(given.downloadCount),
    globalOrigin: Boolean(given.globalOrigin) || providerId === 'global' || source.providerId === 'global',
    isAssembly:
      Boolean(given.isAssembly) ||
      (type === 'connector' &&
        (hasAccessoryConfiguration(specification) || dependencyClosure.accessories > 0)),
    componentLabel: text(given.componentLabel),
    housingOnly: Boolean(given.housingOnly),
    housingPreview: isPlainObject(housing)
      ? {
          has3dModel: housing.has3dModel,
          hasVisualPreview: housing.hasVisualPreview,
          thumbnailKey: housing.thumbnailKey,
          thumbnailUrl: housing.thumbnailUrl,
          thumbnailUnavailable: housing.thumbnailUnavailable,
        }
      : null,
    assemblyChildren: withChildren
      ? listOf(given.assemblyChildren).map((child, index) => normaliseRecord(child, index, registry, false))
      : [],
    has3dModel,
    hasVisualPreview: Boolean(given.hasVisualPreview) || has3dModel,
    thumbnailUrl: text(given.thumbnailUrl),
    thumbnailKey: text(given.thumbnailKey),
    thumbnailUnavailable: Boolean(given.thumbnailUnavailable),
    dependencyClosure,
    syncPreview: isPlainObject(sync)
      ? {
          summary: text(sync.summary),
          changes: listOf(sync.changes).map(text),
          conflicts: listOf(sync.conflicts).map(text),
        }
      : null,
  };
}

function normaliseSelection(value: unknown): PartsLibraryDialogSelection | null {
  const given = recordOf(value);
  // Without a known kind there is no selection at all, whatever the other fields say. The kind
  // then also picks the default action label.
  if (given.kind !== 'replace-project-part' && given.kind !== 'choose-project-part') return null;
  return {
    kind: given.kind,
    sourcePartId: text(given.sourcePartId),
    sourceLabel: text(given.sourceLabel) || 'project part',
    actionLabel:
      text(given.actionLabel) || (given.kind === 'choose-project-part' ? 'Use part' : 'Replace and delete'),
  };
}

function normaliseQuota(value: unknown): PartsLibraryDialogProjection['globalSubmissionQuota'] {
  const { pending, maximumPending } = recordOf(value);
  // Both numbers are needed; with one absent or fractional the quota is null, which also covers an
  // input that is no object.
  if (!Number.isSafeInteger(pending) || !Number.isSafeInteger(maximumPending)) return null;
  const [count, maximum] = [pending as number, maximumPending as number];
  // A maximum of 0 gives no quota, while 0 pending is an ordinary state.
  if (count < 0 || maximum <= 0) return null;
  // The count never exceeds the maximum: 7 pending of 5 is reported as 5 of 5.
  return { pending: Math.min(count, maximum), maximumPending: maximum };
}

/** The rows projection's dependency closure as the dialog's summary text. */
export function closureSummaryText(closure: Rec): string {
  const missing = listOf(closure.missingSourcePartIds).length;
  const cyclic = listOf(closure.cyclicSourcePartIds).length;
  // Only an explicit false counts as incomplete. With two missing and one cyclic id the text is
  // 'Dependency closure incomplete; 2 missing; 1 cyclic'; a part with a zero count is left out.
  if (closure.complete === false)
    return `Dependency closure incomplete${missing > 0 ? `; ${missing} missing` : ''}${cyclic > 0 ? `; ${cyclic} cyclic` : ''}`;
  // Reached for complete closures and for those that do not say. No dependencies give an empty
  // text, so an empty closure shows nothing.
  const total = listOf(closure.dependencySourcePartIds).length;
  if (total === 1) return '1 linked dependency';
  return total > 1 ? `${total} linked dependencies` : '';
}

/**
 * A provider object alone is not enough; at least one of the three row lists must be an array.
 * Everything else is read as the projection form, where `provider` has no meaning.
 */
const isRowsForm = (input: Rec): boolean =>
  isPlainObject(input.provider) &&
  (Array.isArray(input.libraryRows) ||
    Array.isArray(input.projectRows) ||
    Array.isArray(input.allProjectRows));

/**
 * An action that is absent, or whose `available` is merely truthy, counts as not available.
 */
const available = (actions: Rec, name: string): boolean => recordOf(actions[name]).available === true;
const hasModel = (definition: Rec): boolean =>
  listOf(definition.assets).some((asset) => recordOf(asset).kind === 'model-3d');

/**
 * Gives a raw record that still goes through `normaliseRecord`, so undefined fields are allowed
 * here and get their defaults there.
 */
function rowRecord(row: Rec, providerId: string): Rec {
  // Every origin other than 'provider' makes the row a project part, which changes the meaning of
  // its ids and its set of permissions.
  const library = row.origin === 'provider';
  const envelope = recordOf(row.record);
  const definition = recordOf(envelope.definition);
  const metadata = recordOf(envelope.metadata);
  const part = recordOf(row.part);
  const type = recordOf(row.type);
  const actions = recordOf(row.actions);
  const state = text(row.sourceState);
  const closure = recordOf(row.dependencyClosure);
  const partSource = recordOf(part.source);
  // An empty colour has to become null, because the `??` below would otherwise stop at it and
  // never look at the part's colour.
  const colourOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  // The row's own id is the source part for a library row and the project part for a project row,
  // so the two linked ids swap their origin. Each kind of row gets only its own permission keys;
  // the others stay absent through normalisation. Without closure counts by kind, a connector row
  // can become an assembly only through its composition or its configurations.
  return {
    id: firstText(row.key, row.id),
    providerId,
    sourceRecordId: library ? row.id : row.providerRecordId,
    type: type.id,
    typeLabel: type.label,
    typeGroup: type.group,
    iconId: type.iconId,
    partNumber: row.partNumber,
    manufacturer: row.manufacturer,
    description: row.description,
    colour: colourOf(definition.colour) ?? colourOf(part.colour),
    specification: isPlainObject(definition.specification)
      ? definition.specification
      : isPlainObject(part.specification)
        ? part.specification
        : {},
    revision: firstText(envelope.revision, partSource.revision),
    contentHash: text(envelope.contentHash),
    origin: library ? 'library' : 'project',
    provenance: recordOf(metadata.provenance),
    downloadCount: recordOf(metadata.metrics).downloadCount,
    globalOrigin: providerId === 'global' || recordOf(metadata.origin).providerId === 'global',
    isAssembly: recordOf(metadata.composition).isAssembly === true,
    linked: {
      status: state === 'provider-updated' ? 'update-available' : state || 'unlinked',
      projectPartId: library ? text(row.linkedProjectPartId) : text(row.id),
      sourcePartId: library ? text(row.id) : text(row.providerRecordId),
    },
    has3dModel: hasModel(definition) || hasModel(part),
    permissions: library
      ? {
          addToProject: available(actions, 'addToProject'),
          edit: available(actions, 'editLibrary'),
          duplicate: available(actions, 'duplicateLibrary'),
          delete: available(actions, 'deleteLibrary'),
        }
      : {
          editProject: true,
          duplicateProject: true,
          deleteProject: true,
          replaceProject: true,
          promote: available(actions, 'promoteToLibrary'),
          detach: available(actions, 'detach'),
          synchronize: available(actions, 'synchronize'),
          updateLibrary: available(actions, 'updateLibrary'),
          resolveConflict: available(actions, 'resolveConflict'),
        },
    dependencyClosure: {
      total: listOf(closure.dependencySourcePartIds).length,
      summary: closureSummaryText(closure),
    },
  };
}

/** The library rows form in the projection form, before normalisation. */
export function projectionRows(input: Rec): Rec {
  const provider = recordOf(input.provider);
  const id = text(provider.id);
  const capabilities = recordOf(provider.capabilities);
  // An array in `allProjectRows` wins even when it is empty; `projectRows` is then ignored.
  const projectRows = Array.isArray(input.allProjectRows) ? input.allProjectRows : listOf(input.projectRows);
  // Creating also stands for duplicating and promoting, `update` for editing and `remove` for
  // deleting; undefined ones take the defaults later. Because `synchronize` is always true, a
  // provider that does not state `readOnly` comes out writable. Library rows precede project rows.
  return {
    providers: [
      {
        id,
        label: text(provider.label) || id,
        readOnly: provider.readOnly,
        capabilities: {
          read: capabilities.read,
          search: capabilities.search,
          create: capabilities.create,
          edit: capabilities.update,
          duplicate: capabilities.create,
          delete: capabilities.remove,
          addToProject: true,
          promote: capabilities.create,
          synchronize: true,
          detach: true,
        },
      },
    ],
    activeProviderId: id,
    query: recordOf(input.query).text,
    searchApplied: input.searchApplied,
    selection: input.selection ?? null,
    globalSubmissionQuota: input.globalSubmissionQuota,
    librarySynchronization: input.librarySynchronization !== false,
    pagination: input.pagination,
    records: [...listOf(input.libraryRows), ...projectRows].map((row) => rowRecord(recordOf(row), id)),
  };
}

/** Whether this module made the value (so that it may be handed back unchanged). */
export const isNormalisedProjection = (value: unknown): value is PartsLibraryDialogProjection =>
  typeof value === 'object' && value !== null && producedProjections.has(value);

/**
 * A normalised projection with some fields replaced by values already in normal form (the view's own edits:
 * the typed query, a record with its thumbnail); the records it keeps stay the same objects.
 */
export function reviseProjection(
  projection: PartsLibraryDialogProjection,
  changes: Partial<Pick<PartsLibraryDialogProjection, 'query' | 'records'>>,
): PartsLibraryDialogProjection {
  // The new values are taken as they are, without defaults or conversion, so the caller must pass
  // finished ones. Spreading keeps the references of all unchanged fields.
  const revised = Object.freeze({ ...projection, ...changes });
  // Freezes the list only, not its records; these must already be frozen.
  if (changes.records) Object.freeze(changes.records);
  // Without this mark `normaliseProjection` would build every record anew when the revised
  // projection is handed back.
  producedProjections.add(revised);
  return revised;
}

/**
 * The registry is bound once, but the memory of produced values belongs to the module, so a
 * projection made by one normaliser is also returned unchanged by another.
 */
export function createNormaliser(registry: ProjectionRegistryPort) {
  return function normaliseProjection(input?: unknown): PartsLibraryDialogProjection {
    if (isNormalisedProjection(input)) return input;
    // An input that is no plain object becomes an empty record and so yields a complete projection
    // without providers or records, not an error.
    const given = isPlainObject(input) && isRowsForm(input) ? projectionRows(input) : recordOf(input);
    const providers = listOf(given.providers).map(normaliseProvider);
    const active = text(given.activeProviderId);
    const pagination = recordOf(given.pagination);
    // The active id must belong to a listed provider, or the first one takes its place; without
    // providers it is empty. A rows input without a provider id shows this: the provider is named
    // 'provider:0', and the unmatched active id falls back to it. The page maximum is 1000 unless
    // an integer is given.
    const projection: PartsLibraryDialogProjection = freezeBuilt({
      providers,
      activeProviderId: providers.some((provider) => provider.id === active)
        ? active
        : (providers[0]?.id ?? ''),
      query: text(given.query),
      searchApplied: given.searchApplied === true,
      sort: { key: 'partNumber', direction: 'ascending' },
      records: listOf(given.records).map((record, index) => normaliseRecord(record, index, registry, true)),
      selection: normaliseSelection(given.selection),
      globalSubmissionQuota: normaliseQuota(given.globalSubmissionQuota),
      librarySynchronization: given.librarySynchronization !== false,
      pagination: {
        hasMore: pagination.hasMore === true,
        loaded: Number.isSafeInteger(pagination.loaded) ? (pagination.loaded as number) : 0,
        maximum: Number.isSafeInteger(pagination.maximum) ? (pagination.maximum as number) : 1000,
      },
    });
    // Marked only after freezing, since a marked projection is handed out again without another
    // look.
    producedProjections.add(projection);
    return projection;
  };
}
