/**
 * Normalisation: turns any valid stored document (schema 12 to 18) into the canonical schema-18 document that the
 * rest of the system works on. Only documents of older schemas are silently repaired; a schema-18 document that is
 * not already canonical is refused, so that nothing a current editor wrote is ever changed behind its back.
 */

import { CodedError } from '../../../common/errors.ts';
import { jsonValuesEqual } from '../../../common/json.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { DOCUMENT_KIND, SCHEMA_VERSION } from './constants.ts';
import { createEmptyDocumentFactory } from './emptyDocument.ts';
import { ZarozaVozidevSchemaMigrations } from './migrations.ts';
import { normaliseNets, normaliseWires } from './netWireForms.ts';
import {
  beginReading,
  copyRecord,
  endReading,
  keepList,
  mapList,
  quickChecks,
  sameInOrder,
  setQuickChecks,
} from './normalForms.ts';
import { asList, asObject, isSet, numericReading, textForm, toTimestamp } from './reading.ts';
import { junctionInForm, normaliseJunction, normaliseSymbolDefinition, rebuildCable } from './recordForms.ts';
import type { ZarozaVozidevDocument } from './schematicRecords.ts';
import { normaliseJunctionPosition, normaliseNode, normaliseSchematicView } from './schematicViewForm.ts';
import { clone } from './sharedOperations.ts';
import { checkCurrentDocumentSource, type SourceCheck } from './validation.ts';

export interface NormaliseDocumentOptions {
  /** When true, `metadata.updatedAt` becomes the current time. */
  readonly touch?: boolean;
  /**
   * When true, an owned JSON-pure snapshot that equals the result is returned itself, so that callers see by
   * identity that nothing changed; it also lets the migration read the snapshot without copying it.
   */
  readonly retainEqualSource?: boolean;
  /** Clock in milliseconds since 1970-01-01T00:00:00Z, used for new timestamps. */
  readonly now?: () => number;
}

const INVALID_PREFIX = 'Invalid current Zaroza Vozidev document: ';
const NONCANONICAL_MESSAGE = `${INVALID_PREFIX}normalization would repair noncanonical current-schema data.`;

const emptyDocuments = createEmptyDocumentFactory({
  sections: {
    manufacturingSchema: ZarozaVozidevManufacturingSchema,
    harnessSchema: ZarozaVozidevHarnessSchema,
    harness3dSchema: ZarozaVozidevHarness3dSchema,
    documentationSchema: ZarozaVozidevDocumentationSchema,
  },
  randomUuid: null,
});

function build(source: JsonObject, options: NormaliseDocumentOptions): JsonObject {
  const sourceMetadata = asObject(source.metadata);
  const empty = emptyDocuments.createEmptyDocument({
    projectId: source.projectId,
    name: sourceMetadata.name,
    now: options.now,
  }) as unknown as JsonObject;
  const document: JsonObject = empty;
  const metadata: JsonObject = { ...asObject(empty.metadata), ...sourceMetadata };
  document.metadata = metadata;
  document.settings = ZarozaVozidevManufacturingSchema.cloneSettings(source.settings);
  document.manufacturing = ZarozaVozidevManufacturingSchema.cloneManufacturing(source.manufacturing);
  if (options.touch === true) metadata.updatedAt = toTimestamp(options.now ? options.now() : Date.now());

  const nets = normaliseNets(source);
  const wires = normaliseWires(source, nets);
  // Only cables read wires by id, so the table is made when the first cable is met.
  let wiresById: Map<unknown, JsonObject> | undefined;
  document.components = mapList(source.components, (element) => {
    if (asObject(element).type !== 'cable') return element;
    if (wiresById === undefined) {
      wiresById = new Map();
      for (const wire of wires) if (isSet(wire.id) && !wiresById.has(wire.id)) wiresById.set(wire.id, wire);
    }
    const component = copyRecord(element);
    rebuildCable(component, wiresById);
    return component;
  });
  document.connectors = asList(source.connectors);
  document.pins = asList(source.pins);
  document.ports = asList(source.ports);
  document.nets = keepList(source.nets, nets);
  document.wires = keepList(source.wires, wires);
  document.junctions = mapList(
    source.junctions,
    (element) => (quickChecks && junctionInForm(element) ? element : normaliseJunction(element)),
    'junction',
  );
  document.relationships = asList(source.relationships);
  document.conductorGroups = mapList(
    source.conductorGroups,
    (element) => {
      const group = copyRecord(element);
      group.members = asList(group.members);
      return group;
    },
    'conductor group',
  );
  document.symbolDefinitions = mapList(
    source.symbolDefinitions,
    normaliseSymbolDefinition,
    'symbol definition',
  );
  document.harness = ZarozaVozidevHarnessSchema.normaliseHarness(source.harness);
  document.documentation = ZarozaVozidevDocumentationSchema.normalise(source.documentation);
  const views = asObject(source.views);
  document.views = {
    schematic: normaliseSchematicView(asObject(views.schematic)),
    harness2d: ZarozaVozidevHarnessSchema.normaliseView(views.harness2d),
    harness3d: ZarozaVozidevHarness3dSchema.normaliseView(views.harness3d),
  };
  return document;
}

/**
 * The migration of a schema-18 value that only the caller holds: the repairs of every load, which change nothing
 * they are given, so the value itself serves as the copy the migration would otherwise make.
 */
function privateMigration(document: unknown): unknown {
  if (numericReading(asObject(document).schemaVersion) !== SCHEMA_VERSION) {
    return ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource(document);
  }
  return ZarozaVozidevSchemaMigrations.migrateBundleLabelLimit(
    ZarozaVozidevDocumentationSchema.migrateV17ProfileOptions(document),
  );
}

/** What an internal caller already knows about the argument, and how it will use the result. */
export interface NormalisationReading {
  /** The source check already made of this very document (`checkCurrentDocumentSource`), used instead of a new one. */
  readonly check?: SourceCheck;
  /**
   * When true, the result may share data with an owned argument: the caller only reads it (as the project writer
   * does), so an owned snapshot is read without copying and the result is not detached from it.
   */
  readonly shared?: boolean;
  /**
   * When true, the argument is a schema-18 value that only the caller holds (freshly parsed text, say) and that the
   * caller validates in its normal form and throws away when anything fails: it is not checked first, and it is
   * read without a copy, so the result may take over its records.
   */
  readonly privateSource?: boolean;
}

/**
 * The canonical schema-18 form of a stored document. A document of an older schema is migrated and repaired; a
 * schema-18 document must already be canonical (apart from the repairs every load makes) or the call fails. The
 * argument is never changed; the result is a new document, or with `retainEqualSource` the argument itself when it
 * is an owned JSON-pure snapshot equal to the result.
 */
export function normaliseDocument(
  document: unknown,
  options: NormaliseDocumentOptions = {},
): ZarozaVozidevDocument {
  return normaliseDocumentReading(document, options, {});
}

/**
 * `normaliseDocument` for callers inside the document model that have checked the document already or only read
 * the result; the result is the same document `normaliseDocument` gives (except that a `shared` one may hold sealed
 * data of the argument), and so are the failures.
 */
export function normaliseDocumentReading(
  document: unknown,
  options: NormaliseDocumentOptions,
  reading: NormalisationReading,
): ZarozaVozidevDocument {
  const settings = options ?? {};
  const unchecked = reading.privateSource === true;
  const check = unchecked ? undefined : (reading.check ?? checkCurrentDocumentSource(document));
  if (check !== undefined && !check.validation.valid) {
    throw new CodedError('INVALID_CURRENT_DOCUMENT', `${INVALID_PREFIX}${check.validation.errors.join(' ')}`);
  }
  const migrate = ZarozaVozidevSchemaMigrations.cloneCurrentDocumentSource;
  const retain = settings.retainEqualSource === true;
  const owned = ZarozaVozidevDocumentChanges.isOwned(document);
  const readOnly = retain || reading.shared === true;
  // The check migrated the document already: into a private copy, or for an owned snapshot without copying, which
  // serves only where the source may be read without copying.
  const source = asObject(
    unchecked
      ? privateMigration(document)
      : check?.migrated !== undefined && (!owned || readOnly)
        ? check.migrated
        : migrate(document, { readOnly }),
  );
  if (isSet(source.kind) && source.kind !== DOCUMENT_KIND) {
    throw new CodedError(
      'UNSUPPORTED_DOCUMENT_KIND',
      `Unsupported Zaroza Vozidev document kind: ${textForm(source.kind)}`,
    );
  }
  beginReading(owned && readOnly, unchecked);
  let result: JsonObject;
  try {
    result = build(source, settings);
  } finally {
    endReading();
  }

  if (numericReading(asObject(document).schemaVersion) === SCHEMA_VERSION) {
    // The migration is a function of the document alone and building never changes its source, so the source is
    // what a second migration of the argument would give.
    let current = source;
    if (settings.touch === true) {
      current = {
        ...current,
        metadata: { ...asObject(current.metadata), updatedAt: asObject(result.metadata).updatedAt },
      };
    }
    if (!jsonValuesEqual(result, current))
      throw new CodedError('NONCANONICAL_CURRENT_DOCUMENT', NONCANONICAL_MESSAGE);
  }
  if (retain && ZarozaVozidevDocumentChanges.isJsonSnapshot(document) && jsonValuesEqual(document, result)) {
    return document as ZarozaVozidevDocument;
  }
  // Read without copying, the source is the caller's sealed snapshot, and the result takes over its records: the
  // caller gets a document of its own to change, so those are copied now, unless it only reads the result.
  const detached = readOnly && owned && reading.shared !== true ? clone(result) : result;
  return detached as unknown as ZarozaVozidevDocument;
}

/**
 * `normaliseDocumentReading` building the canonical form of every record and comparing it with the stored one,
 * instead of first checking whether the record is in its form: the same results by a slower road, against which the
 * checks are tested.
 */
export function normaliseDocumentReadingInFull(
  document: unknown,
  options: NormaliseDocumentOptions,
  reading: NormalisationReading,
): ZarozaVozidevDocument {
  setQuickChecks(false);
  try {
    return normaliseDocumentReading(document, options, reading);
  } finally {
    setQuickChecks(true);
  }
}

/** Maps of the schematic view whose entries' forms read only the entry, by their member names. */
const VIEW_ENTRY_FORMS: Readonly<Record<string, (entry: unknown) => unknown>> = Object.freeze({
  nodes: normaliseNode,
  junctions: normaliseJunctionPosition,
});

/** The members of a net that the forms of other records read: its id (wires name it) and its colours. */
const NET_MEMBERS_READ = Object.freeze(['id', 'colour', 'stripeColour', 'identColours']);

/**
 * Whether one change that an edit made to a document whose normalisation returns it as it is keeps every record's
 * canonical form as it was, told from the records the change touched alone. Recognised are changes inside a net
 * that leave its id and colours as they were (a rename: the net's own form and what its wires and their colour
 * counts read of it stay the same), and entries of the schematic view's nodes and junction positions left in
 * their own form (a move). False says nothing either way; the other changes of the edit, and the document as a
 * whole (JSON-pure, its migration the document itself), are for the caller to judge.
 */
export function changeKeepsRecordForm(
  before: unknown,
  after: unknown,
  change: { readonly kind: string; readonly path: readonly string[] },
): boolean {
  const path = change.path;
  if (path[0] === 'nets') {
    if (path.length < 2 || (path.length === 2 && change.kind !== 'set')) return false;
    const listBefore = asObject(before).nets;
    const listAfter = asObject(after).nets;
    if (!Array.isArray(listBefore) || !Array.isArray(listAfter) || listBefore.length !== listAfter.length)
      return false;
    const index = Number(path[1]);
    if (!Number.isInteger(index) || String(index) !== path[1] || index >= listAfter.length) return false;
    const was = listBefore[index];
    const net = listAfter[index];
    if (!isPlainObject(was) || !isPlainObject(net)) return false;
    return NET_MEMBERS_READ.every(
      (member) =>
        Object.hasOwn(was, member) === Object.hasOwn(net, member) && sameInOrder(was[member], net[member]),
    );
  }
  if (path.length < 4 || path[0] !== 'views' || path[1] !== 'schematic') return false;
  const normalise = Object.hasOwn(VIEW_ENTRY_FORMS, path[2]!) ? VIEW_ENTRY_FORMS[path[2]!] : undefined;
  const map = asObject(asObject(asObject(after).views).schematic)[path[2]!];
  if (normalise === undefined || !isPlainObject(map)) return false;
  const key = path[3]!;
  return Object.hasOwn(map, key) && sameInOrder(map[key], normalise(map[key]));
}
