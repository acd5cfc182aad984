/**
 * Schema migrations: documents written at schema 12 to 17 are brought, step by step, to schema 18 before anything
 * else reads them, and two repairs run at the end of every load, also at schema 18: the cable data (references,
 * shield ports, cable-end placements) and the bundle label limit. Each section owns the step of its section; this
 * module fixes their order and makes the model's own repairs.
 *
 * No operation changes its argument: each returns the argument itself when nothing had to change, or a new
 * document.
 */

import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevConnectorJunctionBreakouts } from '../harness/connectorJunctionBreakouts.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../parts/cavityLayouts.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { ZarozaVozidevCableShield } from '../topology/cableShield.ts';
import { SCHEMA_VERSION } from './constants.ts';
import { asList, asObject, isSet, numericReading, textForm } from './reading.ts';
import { clone } from './sharedOperations.ts';

type Step = (document: unknown) => unknown;

/** The migration step of each section, and what the repairs need of the harness section and the cable shield. */
export interface MigrationSectionsPort {
  readonly harnessSchema: {
    migrateV12: Step;
    readonly MAX_BUNDLE_LABEL_LENGTH: number;
    cableEndId(cableId: string, end: 'start' | 'end'): string;
  };
  readonly cavityLayouts: { migrateV13: Step };
  readonly manufacturingSchema: { migrateV14: Step; migrateV17: Step };
  readonly harness3dSchema: { migrateV14: Step };
  readonly documentationSchema: { migrateV16: Step; migrateV17ProfileOptions: Step };
}

export interface MigrationDependencies extends MigrationSectionsPort {
  readonly connectorJunctionBreakouts: { migrateV15: Step };
  readonly cableShield: {
    missing(document: unknown): boolean;
    synchronize(document: unknown, options: { addOnly?: boolean }): unknown;
  };
  readonly documentChanges: { isJsonSnapshot(value: unknown): boolean };
}

export interface CloneCurrentDocumentSourceOptions {
  /**
   * When true, an owned JSON-pure snapshot of the current schema that needs no repair comes back as the very same
   * object; the caller must not change the result.
   */
  readonly readOnly?: boolean;
}

/** Collation of cable ids where references are handed out: English, case ignored at first, no numeric order. */
const englishCollator = new Intl.Collator('en');

/** A deep copy of JSON data (non-finite numbers become null) that carries no revision of its source. */
function copyJson(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : copyJson(item)));
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    const item = (value as JsonObject)[key];
    if (item !== undefined) copy[key] = copyJson(item);
  }
  return copy;
}

function cableComponents(document: unknown): JsonObject[] {
  return asList(asObject(document).components).filter(
    (component): component is JsonObject => isPlainObject(component) && component.type === 'cable',
  );
}

function isBlankReference(reference: unknown): boolean {
  return !isSet(reference) || textForm(reference).trim() === '';
}

function isInteriorRatio(ratio: unknown): boolean {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 && ratio < 1;
}

function inlinePlacementsOf(document: unknown): JsonObject {
  return asObject(asObject(asObject(asObject(document).views).harness2d).inlineComponents);
}

function endpointKey(endpoint: unknown): string {
  const end = asObject(endpoint);
  return `${textForm(end.kind)}:${textForm(end.id)}`;
}

/** Builds the migration chain over the section steps and the model's own repairs. */
export function createSchemaMigrations(dependencies: MigrationDependencies) {
  const {
    harnessSchema,
    cavityLayouts,
    manufacturingSchema,
    harness3dSchema,
    documentationSchema,
    connectorJunctionBreakouts,
    cableShield,
    documentChanges,
  } = dependencies;
  const maxLabelLength = harnessSchema.MAX_BUNDLE_LABEL_LENGTH;

  /** Gives every cable without a reference the next free "CB<n>", taking the cables in the collation order of ids. */
  function migrateCableReferences<T>(document: T): T {
    if (!cableComponents(document).some((cable) => isBlankReference(cable.reference))) return document;
    const copy = copyJson(document) as JsonObject;
    const taken = new Set(
      asList(copy.components).map((component) => textForm(asObject(component).reference).toUpperCase()),
    );
    const blank = cableComponents(copy)
      .filter((cable) => isBlankReference(cable.reference))
      .sort((a, b) => englishCollator.compare(textForm(a.id), textForm(b.id)));
    let counter = 1;
    for (const cable of blank) {
      while (taken.has(`CB${counter}`)) counter += 1;
      cable.reference = `CB${counter}`;
      taken.add(`CB${counter}`);
      counter += 1;
    }
    return copy as T;
  }

  /**
   * Where a cable's jacket end goes on its bundle: the start to the bundle end nearer the anchor of the cable's
   * first core, the end to the far one; by the stored ratio alone when the bundle graph cannot tell.
   */
  function cableMigrationRatio(document: unknown, endId: string, placement: JsonObject): number {
    const doc = asObject(document);
    const fallback = numericReading(placement.ratio) < 0.5 ? 0 : 1;
    const cable = cableComponents(doc).find(
      (component) =>
        typeof component.id === 'string' &&
        (harnessSchema.cableEndId(component.id, 'start') === endId ||
          harnessSchema.cableEndId(component.id, 'end') === endId),
    );
    if (!cable) return fallback;
    const isStart = harnessSchema.cableEndId(cable.id as string, 'start') === endId;
    const firstCore = asObject(asList(asObject(cable.cable).cores)[0]);
    const coreWires = asList(firstCore.wireIds);
    const wireId = coreWires.length > 0 ? coreWires[0] : asList(cable.wireIds)[0];
    const wire = asList(doc.wires).find((entry) => isPlainObject(entry) && entry.id === wireId);
    const start = asObject(asObject(wire).from);

    let anchor: JsonObject | null = null;
    if (start.kind === 'junction') {
      const location = asList(asObject(doc.harness).junctionLocations).find(
        (entry) => isPlainObject(entry) && entry.junctionId === start.id,
      );
      const located = asObject(location).anchor;
      if (isPlainObject(located)) anchor = located;
    }
    if (!anchor && start.id !== undefined) {
      const record = asObject(
        asList(doc.ports).find((entry) => isPlainObject(entry) && entry.id === start.id) ??
          asList(doc.pins).find((entry) => isPlainObject(entry) && entry.id === start.id),
      );
      if (isSet(record.connectorId)) anchor = { kind: 'connector', id: record.connectorId };
      else if (isSet(record.componentId)) anchor = { kind: 'terminal', id: record.componentId };
    }

    const bundles = asList(asObject(doc.harness).bundles).map(asObject);
    const distances = new Map<string, number>();
    if (anchor) {
      const origin = endpointKey(anchor);
      distances.set(origin, 0);
      const queue = [origin];
      for (let head = 0; head < queue.length; head += 1) {
        const key = queue[head]!;
        const distance = distances.get(key)!;
        for (const bundle of bundles) {
          const from = endpointKey(bundle.from);
          const to = endpointKey(bundle.to);
          const other = from === key ? to : to === key ? from : null;
          if (other === null || distances.has(other)) continue;
          distances.set(other, distance + 1);
          queue.push(other);
        }
      }
    }
    const bundle = bundles.find((entry) => entry.id === placement.bundleId);
    const fromDistance = bundle ? distances.get(endpointKey(bundle.from)) : undefined;
    const toDistance = bundle ? distances.get(endpointKey(bundle.to)) : undefined;
    if (fromDistance === undefined || toDistance === undefined) return fallback;
    const outward = fromDistance < toDistance;
    return isStart ? (outward ? 0 : 1) : outward ? 1 : 0;
  }

  /**
   * Cable references, missing shield ports (added, never removed) and jacket ends in the middle of a bundle, which
   * move to the bundle's ends.
   */
  function migrateCableData<T>(document: T): T {
    const referenced = migrateCableReferences(document);
    const cables = cableComponents(referenced);
    const endIds = new Set<string>();
    for (const cable of cables) {
      if (typeof cable.id !== 'string') continue;
      endIds.add(harnessSchema.cableEndId(cable.id, 'start'));
      endIds.add(harnessSchema.cableEndId(cable.id, 'end'));
    }
    const placements = inlinePlacementsOf(referenced);
    const interior = Object.keys(placements).filter(
      (key) => endIds.has(key) && isInteriorRatio(asObject(placements[key]).ratio),
    );
    if (!cableShield.missing(referenced) && interior.length === 0) return referenced;

    // The references step has already copied when it changed anything; that copy is ours to change.
    const copy = (referenced === document ? copyJson(referenced) : referenced) as JsonObject;
    cableShield.synchronize(copy, { addOnly: true });
    const copiedPlacements = inlinePlacementsOf(copy);
    const setRatio = (key: string, ratio: number): void => {
      const placement = copiedPlacements[key];
      if (isPlainObject(placement)) placement.ratio = ratio;
    };
    for (const key of interior) setRatio(key, cableMigrationRatio(copy, key, asObject(placements[key])));
    for (const cable of cables) {
      if (typeof cable.id !== 'string') continue;
      const startId = harnessSchema.cableEndId(cable.id, 'start');
      const endId = harnessSchema.cableEndId(cable.id, 'end');
      const start = placements[startId];
      const end = placements[endId];
      if (!isPlainObject(start) || !isPlainObject(end)) continue;
      if (start.bundleId !== end.bundleId || start.ratio === end.ratio) continue;
      if (!interior.includes(startId) && !interior.includes(endId)) continue;
      const startFirst = numericReading(start.ratio) < numericReading(end.ratio);
      setRatio(startId, startFirst ? 0 : 1);
      setRatio(endId, startFirst ? 1 : 0);
    }
    return copy as T;
  }

  /**
   * The cable data repair, then bundle labels cut to their limit. The cut copies only the path to each long label,
   * so the document given is never changed, whoever calls this.
   */
  function migrateBundleLabelLimit<T>(document: T): T {
    const repaired = migrateCableData(document);
    const harness = asObject(asObject(repaired).harness);
    const bundles = asList(harness.bundles);
    const isLong = (bundle: unknown): boolean => {
      const label = asObject(bundle).label;
      return typeof label === 'string' && label.length > maxLabelLength;
    };
    if (!bundles.some(isLong)) return repaired;
    return {
      ...(repaired as JsonObject),
      harness: {
        ...harness,
        bundles: bundles.map((bundle) =>
          isLong(bundle)
            ? {
                ...(bundle as JsonObject),
                label: ((bundle as JsonObject).label as string).slice(0, maxLabelLength),
              }
            : bundle,
        ),
      },
    } as T;
  }

  function upgradeLegacy(document: unknown): unknown {
    return migrateBundleLabelLimit(
      manufacturingSchema.migrateV17(documentationSchema.migrateV17ProfileOptions(document)),
    );
  }

  const STEPS: Readonly<Record<string, Step>> = Object.freeze({
    A: harnessSchema.migrateV12,
    B: cavityLayouts.migrateV13,
    C1: manufacturingSchema.migrateV14,
    C2: harness3dSchema.migrateV14,
    D: connectorJunctionBreakouts.migrateV15,
    E: documentationSchema.migrateV16,
  });
  const ORDER = ['A', 'B', 'C1', 'C2', 'D', 'E'] as const;
  /** Where in the step order each readable older version starts. */
  const FIRST_STEP: Readonly<Record<number, number>> = Object.freeze({
    12: 0,
    13: 1,
    14: 2,
    15: 4,
    16: 5,
    17: 6,
  });

  function hasLongLabel(document: unknown): boolean {
    return asList(asObject(asObject(document).harness).bundles).some((bundle) => {
      const label = asObject(bundle).label;
      return typeof label === 'string' && label.length > maxLabelLength;
    });
  }

  /**
   * The document at the current schema, with the repairs of every load applied. An older schema is migrated on a
   * copy; a version that is neither current nor older and readable is refused.
   */
  function cloneCurrentDocumentSource(
    document: unknown,
    options: CloneCurrentDocumentSourceOptions = {},
  ): unknown {
    if (
      options?.readOnly === true &&
      documentChanges.isJsonSnapshot(document) &&
      numericReading(asObject(document).schemaVersion) === SCHEMA_VERSION &&
      !hasLongLabel(document)
    ) {
      return migrateBundleLabelLimit(documentationSchema.migrateV17ProfileOptions(document));
    }
    const copy = clone(asObject(document));
    const version = numericReading(copy.schemaVersion);
    if (version === SCHEMA_VERSION) {
      return migrateBundleLabelLimit(documentationSchema.migrateV17ProfileOptions(copy));
    }
    const first = FIRST_STEP[version];
    if (first === undefined) {
      throw new CodedError(
        'UNSUPPORTED_SCHEMA_VERSION',
        `Unsupported Zaroza Vozidev schema version: ${String(asObject(document).schemaVersion)}`,
      );
    }
    let migrated: unknown = copy;
    for (const step of ORDER.slice(first)) migrated = STEPS[step]!(migrated);
    return upgradeLegacy(migrated);
  }

  return Object.freeze({
    cloneCurrentDocumentSource,
    migrateCableReferences,
    migrateCableData,
    migrateBundleLabelLimit,
  });
}

export type SchemaMigrations = ReturnType<typeof createSchemaMigrations>;

/** The migration chain over the application's own section schemas. */
export const ZarozaVozidevSchemaMigrations: SchemaMigrations = createSchemaMigrations({
  harnessSchema: ZarozaVozidevHarnessSchema,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  manufacturingSchema: ZarozaVozidevManufacturingSchema,
  harness3dSchema: ZarozaVozidevHarness3dSchema,
  documentationSchema: ZarozaVozidevDocumentationSchema,
  connectorJunctionBreakouts: ZarozaVozidevConnectorJunctionBreakouts,
  cableShield: ZarozaVozidevCableShield,
  documentChanges: ZarozaVozidevDocumentChanges,
});
