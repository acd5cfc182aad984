/**
 * Capability manifests: for one view and one concrete back-end, what the back-end can do there and whether
 * automatic selection may choose it. The built-in manifests are computed once, when the module is made, from
 * the rollout evidence installed at that moment; evidence installed later never reaches them. Every later
 * normalisation re-validates the evidence a manifest carries against the expected revision installed then.
 */
import { compareCodeUnits } from '../../common/collation.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import {
  type RendererRolloutEvidenceApi,
  type RendererRolloutEvidenceRecord,
  ZarozaVozidevRendererRolloutEvidence,
} from './rendererRolloutEvidence/index.ts';
import { BackendSelectionTypeError } from './selectionErrors.ts';

export const VERSION = 1;
/**
 * The order decides the key order of `BUILT_INS`, and `as const` lets `ManifestViewId` be derived
 * from the list. A view added here also reaches `builtIn`, which treats anything but schematic and
 * layout as a read-only output view.
 */
export const VIEW_IDS = Object.freeze([
  'schematic',
  'layout',
  'documentation',
  'print',
  'export',
  'technician',
] as const);
export const BACKENDS = Object.freeze(['svg', 'webgl2'] as const);

export type ManifestViewId = (typeof VIEW_IDS)[number];
export type ManifestBackend = (typeof BACKENDS)[number];

/**
 * Used only when there is no evidence module; otherwise that module's own names apply.
 */
const DEFAULT_GATE_NAMES = Object.freeze([
  'visualParity',
  'interactionParity',
  'editingParity',
  'resourceStability',
  'performance',
  'mobile',
  'contextRecovery',
  'rendererIndependence',
]);

/**
 * Collaboration and presence are false for the renderer itself; the two `coordinator` flags state
 * them separately.
 */
export const EDITOR_CAPABILITIES = Object.freeze({
  handles: true,
  routePreview: true,
  drag: true,
  contextActions: true,
  lengthOverlays: true,
  canonicalCommands: true,
  history: true,
  collaboration: false,
  presence: false,
  coordinatorCollaboration: true,
  coordinatorPresence: true,
});

/**
 * No built-in manifest here uses this set; it is published through the API. The read-only
 * built-ins carry `OUTPUT_CAPABILITIES` instead.
 */
export const READ_ONLY_CAPABILITIES = Object.freeze({
  handles: false,
  routePreview: false,
  drag: false,
  contextActions: false,
  lengthOverlays: false,
  canonicalCommands: false,
  history: false,
  collaboration: false,
  presence: false,
});

const OUTPUT_CAPABILITIES = Object.freeze({
  interactive: false,
  editing: false,
  documentation: true,
  export: true,
  svg: true,
});

const TOKEN_LENGTH = 80;
/**
 * Counts the keys as given, before unusable ones are dropped, so fewer than 128 may remain.
 */
const MAX_CAPABILITY_KEYS = 128;
/**
 * Counts the categories kept, so blanks and duplicates do not use up the limit.
 */
const MAX_CATEGORIES = 64;

/** What one back-end can do for one view, and whether automatic selection may choose it there. */
export interface RendererCapabilityManifest {
  readonly version: 1;
  readonly viewId: ManifestViewId;
  readonly backend: ManifestBackend;
  readonly complete: boolean;
  /**
   * Carried as stated; it plays no part in the decision on eligibility.
   */
  readonly readOnly: boolean;
  readonly svgOnly: boolean;
  /**
   * The outcome of the checks in `create`, which may be false although the descriptor claimed
   * true.
   */
  readonly automaticEligible: boolean;
  readonly capabilities: Readonly<Record<string, boolean>>;
  /**
   * Holds one entry for each gate name of the module; a gate that was not stated is false, not
   * absent.
   */
  readonly gates: Readonly<Record<string, boolean>>;
  readonly unsupportedCategories: readonly string[];
  /**
   * Null for every SVG manifest, and for a WebGL2 one whose record was absent or refused.
   */
  readonly rolloutEvidence: RendererRolloutEvidenceRecord | null;
}

/** The options of `normalise`, `snapshot` and `canAutomatic`: the evidence expectations to apply. */
export interface ManifestNormaliseOptions {
  /**
   * Undefined leaves the descriptor's own or the installed expectation in force, whereas null is
   * passed on as a value.
   */
  readonly expectedRevision?: unknown;
  readonly expectedBuildId?: unknown;
}

/**
 * `create` is the one place where manifests are made: the built-ins, `normalise`, `snapshot` and
 * `canAutomatic` all go through it. An unknown view or back-end makes these methods throw, while
 * `get` answers null.
 */
export interface RendererCapabilityManifestApi {
  readonly VERSION: number;
  readonly VIEW_IDS: readonly ManifestViewId[];
  readonly BACKENDS: readonly ManifestBackend[];
  readonly GATE_NAMES: readonly string[];
  readonly EDITOR_CAPABILITIES: Readonly<Record<string, boolean>>;
  readonly READ_ONLY_CAPABILITIES: Readonly<Record<string, boolean>>;
  readonly BUILT_INS: Readonly<Record<string, RendererCapabilityManifest>>;
  create(descriptor: unknown): RendererCapabilityManifest;
  get(viewId: unknown, backend: unknown): RendererCapabilityManifest | null;
  normalise<F = null>(value: unknown, fallback?: F, options?: unknown): RendererCapabilityManifest | F;
  snapshot(value: unknown): RendererCapabilityManifest | null;
  canAutomatic(value: unknown, options?: unknown): boolean;
}

/** The value as trimmed text (absent gives the empty text), cut to 80 characters. */
export function token(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).trim().slice(0, TOKEN_LENGTH);
}

/**
 * Keeps boolean flags under their trimmed names and returns them in sorted order. Anything but a
 * plain object gives an empty map.
 */
function normaliseCapabilities(value: unknown): Record<string, boolean> {
  if (!isPlainObject(value)) return {};
  // Sorting before the cut makes the kept set independent of the order in which the caller
  // inserted the keys.
  const keys = Object.keys(value).sort(compareCodeUnits).slice(0, MAX_CAPABILITY_KEYS);
  const kept: [string, boolean][] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    const flag = value[key];
    const name = token(key);
    // Two raw keys can share one trimmed name, and the first usable one wins: `{' drag': false,
    // drag: true}` gives false, because the space sorts first. A value that is not boolean does
    // not claim the name.
    if (typeof flag !== 'boolean' || seen.has(name)) continue;
    seen.add(name);
    kept.push([name, flag]);
  }
  // Trimming can change the order: ' z' sorts before 'a' as a raw key, but 'z' belongs after it.
  kept.sort((a, b) => compareCodeUnits(a[0], b[0]));
  return Object.fromEntries(kept);
}

/**
 * Keeps the caller's order, unlike the capabilities. Duplicates are detected after trimming and
 * cutting, so texts that differ only beyond 80 characters become one entry.
 */
function normaliseCategories(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const item of value) {
    const category = token(item);
    if (category === '' || kept.includes(category)) continue;
    kept.push(category);
    if (kept.length === MAX_CATEGORIES) break;
  }
  return kept;
}

/** The manifest module over an evidence module (none: WebGL2 manifests never carry evidence). */
export function createRendererCapabilityManifest(
  options: { readonly evidence?: RendererRolloutEvidenceApi | null } = {},
): RendererCapabilityManifestApi {
  const evidence = options.evidence ?? null;
  // Fixed for the life of the module, so all its manifests have the same gates.
  const gateNames: readonly string[] = evidence?.GATE_NAMES ?? DEFAULT_GATE_NAMES;

  // Reads the fields it knows, settles the evidence first, then the gates, and lastly eligibility,
  // which depends on both. The result is a new frozen manifest.
  function create(descriptor: unknown): RendererCapabilityManifest {
    // A value that is not an object becomes an empty descriptor and so fails the view check below
    // with the usual error.
    const given = isPlainObject(descriptor) ? descriptor : {};
    const viewId = token(given.viewId);
    const backend = token(given.backend).toLowerCase();
    if (!(VIEW_IDS as readonly string[]).includes(viewId))
      throw new BackendSelectionTypeError(
        'UNKNOWN_MANIFEST_VIEW',
        'Unknown renderer capability manifest view.',
      );
    if (!(BACKENDS as readonly string[]).includes(backend))
      throw new BackendSelectionTypeError(
        'UNKNOWN_MANIFEST_BACKEND',
        'Unknown renderer capability manifest backend.',
      );
    // Only undefined falls back to the installed revision. An explicit null stays null, so `??` on
    // the descriptor's field would change the meaning.
    const expectedRevision =
      given.rolloutExpectedRevision !== undefined
        ? given.rolloutExpectedRevision
        : (evidence?.getRuntimeExpectedRevision() ?? null);
    const carried = given.rolloutEvidence;
    // The record is checked against this view and back-end, not against what it says of itself.
    // SVG manifests skip the step and always get null.
    const rolloutEvidence =
      backend === 'webgl2' && evidence !== null && carried !== undefined && carried !== null
        ? evidence.normalise(carried, {
            expectedRevision,
            expectedBuildId: given.rolloutExpectedBuildId,
            expectedViewId: viewId,
            expectedBackend: 'webgl2',
          })
        : null;
    const evidenceGates = rolloutEvidence !== null ? evidence?.gatePassMap(rolloutEvidence) : null;
    const statedGates = isPlainObject(given.gates) ? given.gates : {};
    const gates: Record<string, boolean> = {};
    // Accepted evidence replaces the stated gates entirely, so a descriptor cannot claim a gate
    // that its record does not show as passed. Without evidence the stated gates count, and only
    // an exact `true` passes.
    for (const name of gateNames)
      gates[name] = evidenceGates
        ? evidenceGates[name as keyof typeof evidenceGates] === true
        : statedGates[name] === true;
    const complete = given.complete === true;
    const svgOnly = given.svgOnly === true;
    // From here on eligibility can only be withdrawn. A descriptor that does not claim it stays
    // ineligible even when every check passes.
    let automaticEligible = given.automaticEligible === true;
    if (svgOnly && backend !== 'svg') automaticEligible = false;
    if (!complete || Object.values(gates).includes(false)) automaticEligible = false;
    if (backend === 'webgl2' && rolloutEvidence === null) automaticEligible = false;
    return deepFreeze({
      version: VERSION,
      viewId: viewId as ManifestViewId,
      backend: backend as ManifestBackend,
      complete,
      readOnly: given.readOnly === true,
      svgOnly,
      automaticEligible,
      capabilities: normaliseCapabilities(given.capabilities),
      gates,
      unsupportedCategories: normaliseCategories(given.unsupportedCategories),
      rolloutEvidence,
    });
  }

  // The fallback is for values that are not objects; an object with an unknown view or back-end
  // still throws from `create`.
  function normalise<F = null>(
    value: unknown,
    fallback?: F,
    options?: unknown,
  ): RendererCapabilityManifest | F {
    if (!isPlainObject(value)) return (fallback === undefined ? null : fallback) as F;
    // The expectations are written into a shallow copy, since the value may be a frozen manifest.
    // Options that are given override those the descriptor carries.
    const copy: Record<string, unknown> = { ...value };
    const given = isPlainObject(options) ? options : {};
    if (given.expectedRevision !== undefined) copy.rolloutExpectedRevision = given.expectedRevision;
    if (given.expectedBuildId !== undefined) copy.rolloutExpectedBuildId = given.expectedBuildId;
    return create(copy);
  }

  // Does not trust the `automaticEligible` flag of the value: the manifest is rebuilt first, so
  // evidence that no longer matches the current expectation gives false.
  function canAutomatic(value: unknown, options?: unknown): boolean {
    const manifest = normalise(value, null, options);
    if (manifest === null || !manifest.automaticEligible || !manifest.complete) return false;
    if (gateNames.some((name) => manifest.gates[name] !== true)) return false;
    return manifest.backend !== 'webgl2' || manifest.rolloutEvidence !== null;
  }

  // Gives null for a pair that has no manifest, which is WebGL2 on any view but schematic and
  // layout.
  function builtIn(viewId: ManifestViewId, backend: ManifestBackend): RendererCapabilityManifest | null {
    const interactive = viewId === 'schematic' || viewId === 'layout';
    const allGates = Object.fromEntries(gateNames.map((name) => [name, true]));
    if (backend === 'svg' && interactive)
      return create({
        viewId,
        backend,
        complete: true,
        automaticEligible: true,
        capabilities: { ...EDITOR_CAPABILITIES, interactive: true, editing: true, svg: true },
        gates: allGates,
      });
    if (backend === 'svg')
      return create({
        viewId,
        backend,
        complete: true,
        readOnly: true,
        svgOnly: true,
        automaticEligible: false,
        capabilities: OUTPUT_CAPABILITIES,
        gates: allGates,
      });
    if (!interactive) return null;
    const expectedRevision = evidence?.getRuntimeExpectedRevision() ?? null;
    // Checked here already because `automaticEligible` and the gates below depend on whether a
    // usable record exists. `create` then checks it again against the same revision, which is
    // passed along for that purpose.
    const installed =
      evidence?.normalise(evidence.getRuntime(viewId), {
        expectedRevision,
        expectedViewId: viewId,
        expectedBackend: 'webgl2',
      }) ?? null;
    return create({
      viewId,
      backend,
      complete: true,
      automaticEligible: installed !== null,
      capabilities: {
        ...EDITOR_CAPABILITIES,
        interactive: true,
        editing: true,
        preview: true,
        webgl2: true,
        svg: false,
      },
      gates: installed !== null ? (evidence?.gatePassMap(installed) ?? {}) : {},
      rolloutEvidence: installed,
      rolloutExpectedRevision: expectedRevision,
    });
  }

  const builtIns: Record<string, RendererCapabilityManifest> = {};
  // Runs while the module is being made. `builtIn` and `create` read `evidence` and `gateNames`,
  // so this loop has to stay below both constants.
  for (const viewId of VIEW_IDS) {
    for (const backend of BACKENDS) {
      const manifest = builtIn(viewId, backend);
      if (manifest !== null) builtIns[`${viewId}:${backend}`] = manifest;
    }
  }
  // Freezes the map only; each manifest in it was already frozen in depth by `create`.
  const BUILT_INS = Object.freeze(builtIns);

  // Trims and lowercases as `create` does, but only looks up the finished built-ins: nothing is
  // validated again, so the evidence in the result is as old as the module.
  function get(viewId: unknown, backend: unknown): RendererCapabilityManifest | null {
    const key = `${token(viewId)}:${token(backend).toLowerCase()}`;
    return Object.hasOwn(BUILT_INS, key) ? (BUILT_INS[key] as RendererCapabilityManifest) : null;
  }

  return Object.freeze({
    VERSION,
    VIEW_IDS,
    BACKENDS,
    GATE_NAMES: Object.freeze([...gateNames]),
    EDITOR_CAPABILITIES,
    READ_ONLY_CAPABILITIES,
    BUILT_INS,
    create,
    get,
    normalise,
    // Takes no options, so carried evidence is checked against the revision installed at the time
    // of the call.
    snapshot: (value: unknown) => {
      const manifest = normalise(value, null);
      return manifest === null ? null : deepFreeze({ ...manifest });
    },
    canAutomatic,
  });
}

/**
 * The shared instance is made when this module is first imported, so evidence meant for its
 * built-ins has to be installed before that import.
 */
export const ZarozaVozidevRendererCapabilityManifest = createRendererCapabilityManifest({
  evidence: ZarozaVozidevRendererRolloutEvidence,
});
