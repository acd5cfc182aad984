/**
 * The harness projection over its collaborators: the factory checks, in a fixed order, the three it cannot work
 * without, and gives the frozen API object whose `project` memoises by document object.
 */
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { runSteps } from '../../../common/steps.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { type BuiltProjection, buildSteps, buildWithFixes, type JunctionFixes } from './build.ts';
import { createProjectionCache } from './cache.ts';
import { carriedProjection, changedOnlyBundleLengths, movedOnlyOnBoard } from './carryOver.ts';
import { resolveElectricalEndpoint } from './endpoints.ts';
import { projectLengthEdit } from './lengthEdits.ts';
import type {
  HarnessProjection,
  HarnessProjectionCollaborators,
  ScenePlannerPort,
  SteppedProjection,
} from './types.ts';

const UNAVAILABLE = 'HARNESS_PROJECTION_DEPENDENCIES_UNAVAILABLE';

function offers(value: unknown, member: string): boolean {
  return typeof value === 'object' && value !== null && typeof (value as JsonObject)[member] === 'function';
}

/** Refuses, with the sentence naming it, the first missing collaborator of the three the build cannot do without. */
function checkCollaborators(options: Partial<HarnessProjectionCollaborators> | null | undefined): void {
  const given = options ?? {};
  if (!offers(given.cavityLayouts, 'validateLayout'))
    throw new CodedError(UNAVAILABLE, 'Harness projection requires the cavity layout authority.');
  if (!offers(given.conductorLength, 'calculateWireCutLength'))
    throw new CodedError(UNAVAILABLE, 'Harness projection requires conductor cut-length calculations.');
  if (!offers(given.scenePlanner, 'bundleLabelPlacement'))
    throw new CodedError(UNAVAILABLE, 'Harness projection requires shared Harness label planning.');
}

/** The ids of the projection's bundles that carry a focused wire, in bundle order. */
function bundlesForFocus(projection: HarnessProjection | null | undefined, focus: unknown): string[] {
  const refs = (focus as { refs?: unknown } | null | undefined)?.refs;
  if (!projection || !Array.isArray(refs)) return [];
  const wireIds = new Set<string>();
  for (const ref of refs) {
    const record = ref as { kind?: unknown; id?: unknown } | null;
    if (record?.kind === 'wire' && typeof record.id === 'string') wireIds.add(record.id);
  }
  if (wireIds.size === 0) return [];
  return projection.bundles
    .filter((bundle) => bundle.memberWireIds.some((id) => wireIds.has(id)))
    .map((bundle) => bundle.id);
}

/** The document of a fresh snapshot of a writer's draft, else the document itself. */
export function draftSnapshot(document: object): object {
  try {
    const read = ZarozaVozidevDocumentChanges.readDraft(document);
    return typeof read === 'object' && read !== null ? read : document;
  } catch {
    // A closed writer's draft is read as it stands.
    return document;
  }
}

/** The projection in steps of each module made here, reached through `projectionInSteps`. */
const steppedProjections = new WeakMap<object, (document: unknown) => SteppedProjection>();

export function createHarnessProjection(options: HarnessProjectionCollaborators) {
  checkCollaborators(options);
  const deps: HarnessProjectionCollaborators = {
    ...options,
    connectorDocking: options.connectorDocking ?? null,
  };
  const scenePlanner: ScenePlannerPort = deps.scenePlanner;
  const cache = createProjectionCache<HarnessProjection>();
  const fixesOf = new WeakMap<HarnessProjection, JunctionFixes>();
  // The last frozen document projected: a document moved from it only on the board is projected from its record.
  let last: WeakRef<object> | null = null;
  /** One build as steps (see `buildSteps`); those after the first come only from a build made from scratch. */
  function* building(document: JsonObject, kept: boolean): Generator<unknown, HarnessProjection, void> {
    const previous = last?.deref();
    const before = previous === undefined ? undefined : cache.peek(previous);
    const fixes = before === undefined ? undefined : fixesOf.get(before);
    let projection: HarnessProjection;
    let found: JunctionFixes;
    if (before !== undefined && fixes !== undefined && movedOnlyOnBoard(previous as JsonObject, document)) {
      projection = carriedProjection(document, deps, before, fixes, kept);
      found = fixes;
    } else if (
      before !== undefined &&
      fixes !== undefined &&
      changedOnlyBundleLengths(previous as JsonObject, document)
    ) {
      // A length edit: the records the lengths reach made again from the earlier projection where that is all
      // they reach; else built again throughout but for the junction locations, taking over what came out equal.
      const edited = kept ? projectLengthEdit(previous as JsonObject, document, before, deps) : null;
      if (edited !== null) {
        projection = edited;
        found = fixes;
      } else
        ({ projection, fixes: found } = buildWithFixes(document, deps, undefined, {
          fixes,
          previous: before,
          settled: kept,
        }));
    } else {
      const built: BuiltProjection = yield* buildSteps(document, deps);
      ({ projection, fixes: found } = built);
    }
    if (kept) {
      fixesOf.set(projection, found);
      last = new WeakRef(document);
    }
    return projection;
  }
  const build = (document: JsonObject, kept: boolean): HarnessProjection =>
    runSteps(building(document, kept));
  const required = (document: unknown): object => {
    if (typeof document !== 'object' || document === null)
      throw new CodedError('HARNESS_DOCUMENT_REQUIRED', 'A Zaroza Vozidev document is required.');
    return document;
  };
  const api = Object.freeze({
    /** The projection of a document; the same frozen document gives the very same record. */
    project(document: unknown): HarnessProjection {
      // A transaction's working document reads as a snapshot of it, which shares what the draft left alone with
      // the document the draft was opened on: projected as that snapshot, it is carried over from that document.
      const read = draftSnapshot(required(document));
      const known = cache.peek(read);
      if (known === undefined) return cache.read(read, (kept) => build(read as JsonObject, kept));
      // A document asked again (a pane opened on it, an undo back to it) is the one the next edit starts from.
      if (last?.deref() !== read) last = new WeakRef(read);
      return known;
    },
    bundlesForFocus,
    resolveElectricalEndpoint,
    bundleLabelAnchor: scenePlanner.bundleLabelAnchor,
    bundleLabelPlacement: scenePlanner.bundleLabelPlacement,
  });
  /**
   * The projection of a document worked out in steps, for a caller that cannot spend a whole build in one
   * task: each `advance` runs steps until `enough` answers true after one, and answers the projection once it
   * is made; `finish` runs the rest at once. What it answers is what `project` answers for the document,
   * the very record once it is kept: a document that can change, or one already projected, or one whose
   * projection comes from the document before it, takes one step, which is `project` itself; one projected
   * meanwhile ends the steps with the record that gave.
   */
  function projectInSteps(document: unknown): SteppedProjection {
    const read = draftSnapshot(required(document));
    const inSteps = cache.peek(read) === undefined && cache.keeps(read);
    let steps: Generator<unknown, HarnessProjection, void> | null = null;
    let result: HarnessProjection | null = null;
    const step = (): HarnessProjection | null => {
      if (result !== null) return result;
      const known = cache.peek(read);
      if (!inSteps || known !== undefined) {
        result = known !== undefined && steps !== null ? known : api.project(document);
        steps = null;
        return result;
      }
      steps ??= building(read as JsonObject, true);
      const next = steps.next();
      if (!next.done) return null;
      cache.keep(read, next.value);
      result = next.value;
      steps = null;
      return result;
    };
    const advance = (enough: () => boolean): HarnessProjection | null => {
      for (;;) {
        const made = step();
        if (made !== null || enough()) return made;
      }
    };
    // Never enough until it is made.
    return Object.freeze({ advance, finish: () => advance(() => false) as HarnessProjection });
  }
  steppedProjections.set(api, projectInSteps);
  return api;
}

/**
 * The projection in steps of a projection module this factory made (null for any other): it shares that
 * module's cache and memos, as its `project` does, and ends in what `project` gives.
 */
export function projectionInSteps(api: unknown): ((document: unknown) => SteppedProjection) | null {
  return typeof api === 'object' && api !== null ? (steppedProjections.get(api) ?? null) : null;
}

export type HarnessProjectionApi = ReturnType<typeof createHarnessProjection>;
