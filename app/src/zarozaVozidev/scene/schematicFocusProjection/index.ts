/**
 * Turns a semantic focus into what the schematic highlights: the records the focus reaches through the document's
 * structure and copper connectivity, the parts, assignments, usages and fillers it names, and the badges of which
 * part is used where. Pure over frozen documents; the lookups are cached per document object for its lifetime, the
 * copper answers per topology token of owned snapshots.
 *
 * The bill of materials comes from the documentation content, which is built later, so it arrives through
 * `bomProjection` of `createSchematicFocusProjection`; `ZarozaVozidevSchematicFocusProjection` is bound to the real
 * one where that is built (`documentation/schematicFocusProjection/`).
 */

import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { SchematicFocusProjectionPort } from '../../editing/neighbourPorts.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { buildBadges } from './badges.ts';
import { type CopperReader, createCopperReader, createIndexedCopperReader, type EndsSlot } from './copper.ts';
import { createExpander, HIGHLIGHT_KINDS } from './expansion.ts';
import {
  type BomIndexes,
  buildBomIndexes,
  buildSourceIndexes,
  compareIds,
  type SourceIndexes,
} from './indexes.ts';
import type {
  BomProjection,
  Focus,
  FocusMetrics,
  FocusProjection,
  FocusRef,
  ProjectOptions,
  Rec,
  SchematicFocusProjectionDependencies,
} from './types.ts';

export type * from './types.ts';

export const FOCUS_PROJECTION_DEPENDENCIES_MESSAGE =
  'Schematic focus projection dependencies are unavailable.';

const BOM_KINDS = new Set(['part', 'assignment', 'usage']);

const LIST_FIELDS = Object.freeze([
  ['componentIds', 'component'],
  ['connectorIds', 'connector'],
  ['pinIds', 'pin'],
  ['wireIds', 'wire'],
  ['junctionIds', 'junction'],
  ['conductorGroupIds', 'conductor-group'],
  ['netIds', 'net'],
  ['partIds', 'part'],
  ['assignmentIds', 'assignment'],
  ['usageIds', 'usage'],
  ['fillerIds', 'filler'],
] as const);

export const EMPTY_PROJECTION: FocusProjection = deepFreeze({
  active: false,
  focus: null,
  reconciledFocus: null,
  resolvedRefs: [],
  staleRefs: [],
  componentIds: [],
  connectorIds: [],
  pinIds: [],
  wireIds: [],
  junctionIds: [],
  conductorGroupIds: [],
  netIds: [],
  partIds: [],
  assignmentIds: [],
  usageIds: [],
  fillerIds: [],
  badges: [],
  dimUnrelated: false,
  cameraMoveRequested: false,
});

function hasFunctions(value: unknown, ...names: string[]): boolean {
  return isPlainObject(value) && names.every((name) => typeof value[name] === 'function');
}

function asRecord(document: unknown): Rec {
  return isPlainObject(document) ? document : {};
}

function sorted(values: Iterable<string>): string[] {
  return [...values].sort(compareIds);
}

export function createSchematicFocusProjection(dependencies: SchematicFocusProjectionDependencies = {}) {
  const given = dependencies ?? {};
  if (
    !hasFunctions(given.semanticFocus, 'normalize', 'create') ||
    !hasFunctions(given.bomProjection, 'project') ||
    !hasFunctions(given.topology, 'buildIndex', 'assessProposedEdges') ||
    !hasFunctions(given.engineeringUnits, 'displayConductorSize')
  )
    throw new CodedError('FOCUS_PROJECTION_DEPENDENCIES_UNAVAILABLE', FOCUS_PROJECTION_DEPENDENCIES_MESSAGE);
  const { semanticFocus, bomProjection, topology, engineeringUnits } =
    given as Required<SchematicFocusProjectionDependencies>;

  const sourceCache = new WeakMap<object, SourceIndexes>();
  const bomCache = new WeakMap<object, BomIndexes>();
  // A frozen document's copper never changes, so one reader serves every projection of that document object, and
  // of every owned snapshot that carries the same topology token (the service shares one index between those).
  const copperCache = new WeakMap<object, CopperReader>();
  const endsSlot: EndsSlot = { owner: null, ends: null };
  const copperOf = (document: Rec): CopperReader => {
    const token = ZarozaVozidevDocumentChanges.isOwned(document)
      ? ZarozaVozidevDocumentRevision.get(document)?.topologyToken
      : undefined;
    const key = token ?? document;
    let reader = copperCache.get(key);
    if (reader === undefined)
      copperCache.set(
        key,
        (reader =
          token === undefined ? createIndexedCopperReader(topology) : createCopperReader(topology, endsSlot)),
      );
    return reader;
  };
  const metrics: FocusMetrics = {
    emptyProjections: 0,
    sourceIndexBuilds: 0,
    sourceIndexHits: 0,
    bomIndexBuilds: 0,
    bomIndexHits: 0,
    bomProjectionBuilds: 0,
  };

  const sourceIndexes = (document: Rec): SourceIndexes => {
    const cached = sourceCache.get(document);
    if (cached !== undefined) {
      metrics.sourceIndexHits += 1;
      return cached;
    }
    const built = buildSourceIndexes(document);
    metrics.sourceIndexBuilds += 1;
    sourceCache.set(document, built);
    return built;
  };

  const bomIndexes = (document: Rec, passed: BomProjection | undefined): BomIndexes => {
    // A projection the caller computed is used as it stands and never cached against the document.
    if (passed !== undefined) {
      metrics.bomIndexBuilds += 1;
      return buildBomIndexes(document, passed);
    }
    const cached = bomCache.get(document);
    if (cached !== undefined) {
      metrics.bomIndexHits += 1;
      return cached;
    }
    metrics.bomProjectionBuilds += 1;
    const built = buildBomIndexes(document, bomProjection.project(document));
    metrics.bomIndexBuilds += 1;
    bomCache.set(document, built);
    return built;
  };

  const lookups = (document: Rec, focus: Focus, passed: BomProjection | undefined) => {
    const source = sourceIndexes(document);
    const bom = focus.refs.some((ref) => BOM_KINDS.has(ref.kind)) ? bomIndexes(document, passed) : null;
    const exists = (ref: FocusRef): boolean => {
      if (ref.kind === 'part') return bom?.parts.has(ref.id) === true;
      if (ref.kind === 'assignment') return bom?.assignments.has(ref.id) === true;
      if (ref.kind === 'usage') return bom?.usages.has(ref.id) === true;
      return source.byKind.get(ref.kind)?.has(ref.id) === true;
    };
    return { source, bom, exists };
  };

  const refocus = (refs: readonly FocusRef[], focus: Focus): Focus | null =>
    refs.length === 0
      ? null
      : semanticFocus.create(refs, { intent: focus.intent, sourcePaneId: focus.sourcePaneId });

  function reconcile(document: unknown, focus: unknown, options: ProjectOptions = {}): Focus | null {
    const normalised = semanticFocus.normalize(focus);
    if (normalised === null) return null;
    const { exists } = lookups(asRecord(document), normalised, options?.bomProjection);
    return refocus(normalised.refs.filter(exists), normalised);
  }

  function project(document: unknown, focus: unknown, options: ProjectOptions = {}): FocusProjection {
    const normalised = semanticFocus.normalize(focus);
    if (normalised === null) {
      metrics.emptyProjections += 1;
      return EMPTY_PROJECTION;
    }
    const record = asRecord(document);
    const { source, bom, exists } = lookups(record, normalised, options?.bomProjection);
    const copper = copperOf(record);
    const expander = createExpander(source, bom, {
      islandsOfNet: (netId) => copper.islandsOfNet(document, netId),
      islandsOfPins: (pinIds) => copper.islandsOfPins(document, pinIds),
    });
    const resolvedRefs: FocusRef[] = [];
    const staleRefs: FocusRef[] = [];
    for (const ref of normalised.refs) {
      if (exists(ref)) {
        resolvedRefs.push(ref);
        expander.expand(ref);
      } else staleRefs.push(ref);
    }
    const { sets } = expander.collected;
    const lists = Object.fromEntries(
      LIST_FIELDS.map(([field, kind]) => [field, sorted(sets.get(kind) ?? [])]),
    ) as Record<(typeof LIST_FIELDS)[number][0], string[]>;
    const dimUnrelated = HIGHLIGHT_KINDS.some((kind) => (sets.get(kind)?.size ?? 0) > 0);
    const badges = buildBadges(
      expander.collected,
      bom?.parts ?? new Map(),
      record,
      engineeringUnits,
      options?.conductorStandard,
    );
    return deepFreeze({
      active: true,
      focus: normalised,
      reconciledFocus: refocus(resolvedRefs, normalised),
      resolvedRefs,
      staleRefs,
      ...lists,
      badges,
      dimUnrelated,
      cameraMoveRequested: dimUnrelated && normalised.intent === 'locate',
    });
  }

  const api = {
    EMPTY_PROJECTION,
    project,
    reconcile,
    resetMetrics(): void {
      for (const key of Object.keys(metrics) as (keyof FocusMetrics)[]) metrics[key] = 0;
    },
    metricSnapshot: (): FocusMetrics => ({ ...metrics }),
  };
  return Object.freeze(api satisfies SchematicFocusProjectionPort);
}
