/**
 * The renderer conformance contract: the members every back-end's renderer offers its pane, the interaction
 * capabilities with their phases, and the boundary between what a renderer changes itself (canonical commands,
 * undo history) and what the coordinator outside it keeps (collaboration, presence). A renderer is judged in
 * one of three modes — editor, viewer or read-only — and a read-only contract refuses a mutation-enabled one.
 */
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { BackendSelectionTypeError } from './selectionErrors.ts';

/**
 * Turns loosely typed options into a fixed contract and measures a renderer object against it.
 * Both interactionContract and validate start from validateOptions, which settles mode, capability
 * flags and required names; the first describes the result without a renderer, while the second
 * also reads the renderer's members and presentation. assertValid wraps validate and throws when
 * the judgement is not valid. The module keeps no changing state: its shared tables are frozen,
 * and each contract or judgement is a new frozen object.
 */
export const VERSION = 1;
export const VIEW_IDS = Object.freeze(['schematic', 'layout'] as const);
export const BACKENDS = Object.freeze(['svg', 'webgl2'] as const);
export const LIFECYCLE_METHODS = Object.freeze([
  'setDocument',
  'setSelection',
  'setViewport',
  'fitToContent',
  'visibleSceneFrame',
  'revealDiagnostic',
  'cancelInteraction',
  'dispose',
]);
/**
 * Only an editing contract asks for setEditingEnabled; viewer and read-only contracts both default
 * to the shorter list.
 */
export const EDITOR_METHODS = Object.freeze([...LIFECYCLE_METHODS, 'setEditingEnabled']);
export const READ_ONLY_METHODS = LIFECYCLE_METHODS;
export const CAPABILITIES = Object.freeze([
  'handles',
  'routePreview',
  'drag',
  'contextActions',
  'lengthOverlays',
  'canonicalCommands',
  'history',
  'collaboration',
  'presence',
] as const);

export type InteractionCapability = (typeof CAPABILITIES)[number];
export type CapabilityFlags = Readonly<Record<InteractionCapability, boolean>>;
export type ContractMode = 'read-only' | 'editor' | 'viewer';

/**
 * Walks CAPABILITIES, so the record has an explicit boolean under each of the nine names and
 * readers need not handle a missing key.
 */
function flags(pick: (name: InteractionCapability) => boolean): CapabilityFlags {
  return Object.freeze(Object.fromEntries(CAPABILITIES.map((name) => [name, pick(name)])) as CapabilityFlags);
}

export const EDITOR_CAPABILITIES = flags((name) => name !== 'collaboration' && name !== 'presence');
/**
 * The explicit false entries matter: readOnlyManifest in the factory kit spreads the read-only
 * flags it receives over a manifest's own, and a key left out here would let the manifest's true
 * survive.
 */
export const READ_ONLY_CAPABILITIES = flags(() => false);
export const COORDINATOR_MEDIATED = Object.freeze({ collaboration: true, presence: true });
export const INTERACTION_PHASES = deepFreeze({
  drag: ['begin', 'update', 'commit', 'cancel'],
  routePreview: ['begin', 'update', 'commit', 'cancel'],
  contextActions: ['open', 'choose', 'dismiss'],
  lengthOverlays: ['show', 'update', 'hide'],
} as const);

type PhasedCapability = keyof typeof INTERACTION_PHASES;

export interface RendererInteractionContract {
  readonly version: 1;
  readonly viewId: string;
  readonly backend: string;
  readonly mode: ContractMode;
  readonly readOnly: boolean;
  readonly editing: boolean;
  readonly lifecycleMethods: readonly string[];
  readonly capabilities: CapabilityFlags;
  readonly phases: Readonly<
    Record<PhasedCapability, { readonly enabled: boolean; readonly phases: readonly string[] }>
  >;
  readonly mutationBoundary: Readonly<
    Record<'canonicalCommands' | 'history' | 'collaboration' | 'presence', boolean>
  >;
  readonly coordinatorBoundary: typeof COORDINATOR_MEDIATED;
}

/**
 * The fields are optional because a renderer whose presentation cannot be read yields an empty
 * record.
 */
export interface PresentationState {
  readonly mutationEnabled?: boolean;
  readonly readOnly?: boolean;
  readonly interactive?: boolean;
}

export interface RendererConformanceResult {
  readonly version: 1;
  readonly valid: boolean;
  readonly viewId: string;
  readonly backend: string;
  readonly mode: ContractMode;
  readonly missingMethods: readonly string[];
  readonly capabilityMismatches: readonly string[];
  readonly forbiddenMutation: boolean;
  readonly presentation: PresentationState;
}

/** The type error of a renderer that fails its contract; `conformance` holds the whole judgement. */
export class RendererConformanceError extends BackendSelectionTypeError {
  readonly conformance: RendererConformanceResult;

  constructor(word: string, conformance: RendererConformanceResult) {
    super('RENDERER_CONFORMANCE_FAILED', `Renderer conformance failed: ${word}.`);
    this.conformance = conformance;
  }
}

const TOKEN_LENGTH = 80;
const MAX_LIST = 64;

/**
 * Null and undefined become an empty string. Trimming comes before the cut, so leading blanks do
 * not use up the 80 characters.
 */
function token(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return text.trim().slice(0, TOKEN_LENGTH);
}

/**
 * Duplicates are compared after trimming and cutting, so 'drag' and ' drag ' count once. Blanks
 * and repeats do not count towards the limit of 64, and the first occurrence fixes the order.
 */
function boundedList(value: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const item of value) {
    const text = token(item);
    if (text === '' || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === MAX_LIST) break;
  }
  return kept;
}

interface ContractOptions {
  readonly viewId: string;
  readonly backend: string;
  readonly readOnly: boolean;
  readonly editing: boolean;
  readonly mode: ContractMode;
  readonly capabilities: CapabilityFlags;
  readonly requiredMethods: readonly string[];
  readonly requiredCapabilities: readonly string[];
}

function validateOptions(options: unknown): ContractOptions {
  const given = isPlainObject(options) ? options : {};
  const manifest = isPlainObject(given.manifest) ? given.manifest : {};
  const manifestCapabilities = isPlainObject(manifest.capabilities) ? manifest.capabilities : null;
  // Either source can make the contract read-only, and neither can undo the other: readOnly false
  // in the options does not override a manifest that says true.
  const readOnly = given.readOnly === true || manifest.readOnly === true;
  const editing = !readOnly && (given.editing === true || manifestCapabilities?.editing === true);
  // Capabilities in the options replace the manifest's entirely and are not merged with them. The
  // editing flag above is still read from the manifest.
  const source =
    given.capabilities !== undefined && given.capabilities !== null
      ? given.capabilities
      : manifest.capabilities;
  // Read-only discards whatever flags were given. Otherwise a plain object is taken literally:
  // with editing true and capabilities { drag: true }, only drag is on, and the editor defaults
  // apply only when no plain object was supplied.
  const capabilities = readOnly
    ? READ_ONLY_CAPABILITIES
    : isPlainObject(source)
      ? flags((name) => source[name] === true)
      : editing
        ? EDITOR_CAPABILITIES
        : READ_ONLY_CAPABILITIES;
  // A given array replaces the default list, so an empty array requires no methods at all.
  const requiredMethods = Array.isArray(given.requiredMethods)
    ? boundedList(given.requiredMethods)
    : [...(editing ? EDITOR_METHODS : READ_ONLY_METHODS)];
  return {
    viewId: token(given.viewId),
    backend: token(given.backend).toLowerCase(),
    readOnly,
    editing,
    mode: readOnly ? 'read-only' : editing ? 'editor' : 'viewer',
    capabilities,
    requiredMethods,
    requiredCapabilities: Array.isArray(given.requiredCapabilities)
      ? boundedList(given.requiredCapabilities)
      : [],
  };
}

/**
 * A getter that throws reads as undefined, so validate reports that method as missing. Inherited
 * members count, which lets class methods satisfy the contract.
 */
function member(renderer: object, name: string): unknown {
  try {
    return (renderer as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * Accepts presentation as a value or as a method, called with the renderer as its receiver. The
 * first two flags need an exact true, while interactive stays true unless it is exactly false.
 */
function presentationState(renderer: unknown): PresentationState {
  if (typeof renderer !== 'object' || renderer === null) return {};
  let presentation: unknown;
  try {
    presentation = (renderer as { presentation?: unknown }).presentation;
    if (typeof presentation === 'function') presentation = presentation.call(renderer);
  } catch {
    return {};
  }
  const record = isPlainObject(presentation) ? presentation : {};
  return {
    mutationEnabled: record.mutationEnabled === true,
    readOnly: record.readOnly === true,
    interactive: record.interactive !== false,
  };
}

/** The interaction contract that the options describe; it looks at no renderer. */
export function interactionContract(options?: unknown): RendererInteractionContract {
  const read = validateOptions(options);
  const { capabilities } = read;
  // The phase names are listed even for a capability that is off; enabled carries the difference.
  const phases = Object.fromEntries(
    (Object.keys(INTERACTION_PHASES) as PhasedCapability[]).map((name) => [
      name,
      { enabled: capabilities[name], phases: INTERACTION_PHASES[name] },
    ]),
  ) as unknown as RendererInteractionContract['phases'];
  return deepFreeze({
    version: VERSION,
    viewId: read.viewId,
    backend: read.backend,
    mode: read.mode,
    readOnly: read.readOnly,
    editing: read.editing,
    lifecycleMethods: read.requiredMethods,
    capabilities,
    phases,
    mutationBoundary: {
      canonicalCommands: capabilities.canonicalCommands,
      history: capabilities.history,
      collaboration: capabilities.collaboration,
      presence: capabilities.presence,
    },
    coordinatorBoundary: COORDINATOR_MEDIATED,
  });
}

/** Judges a renderer against the contract of the options; never throws. */
export function validate(renderer: unknown, options?: unknown): RendererConformanceResult {
  const read = validateOptions(options);
  // Anything but a non-null object fails here, a function included, and then every required method
  // is listed as missing.
  const counts = typeof renderer === 'object' && renderer !== null;
  const missingMethods = read.requiredMethods.filter(
    (name) => !counts || typeof member(renderer, name) !== 'function',
  );
  const known = CAPABILITIES as readonly string[];
  // Required capabilities are compared with the flags from the options, not with the renderer. A
  // name outside CAPABILITIES, such as 'editing', is always a mismatch.
  const capabilityMismatches = read.requiredCapabilities.filter(
    (name) => !known.includes(name) || read.capabilities[name as InteractionCapability] !== true,
  );
  const presentation = presentationState(renderer);
  // Applies only to a read-only contract, and either the presentation or the renderer's own
  // mutationEnabled is enough to trip it.
  const forbiddenMutation =
    read.readOnly &&
    (presentation.mutationEnabled === true || (counts && member(renderer, 'mutationEnabled') === true));
  return deepFreeze({
    version: VERSION,
    valid: counts && missingMethods.length === 0 && capabilityMismatches.length === 0 && !forbiddenMutation,
    viewId: read.viewId,
    backend: read.backend,
    mode: read.mode,
    missingMethods,
    capabilityMismatches,
    forbiddenMutation,
    presentation,
  });
}

/** The judgement when the renderer conforms; otherwise the coded type error naming the gravest failure. */
export function assertValid(renderer: unknown, options?: unknown): RendererConformanceResult {
  const result = validate(renderer, options);
  if (result.valid) return result;
  // The message names one failure only: a read-only renderer that enables mutation and also lacks
  // dispose gives 'mutation-enabled', while missingMethods in the attached judgement still lists
  // 'dispose'.
  const word = result.forbiddenMutation
    ? 'mutation-enabled'
    : result.capabilityMismatches.length > 0
      ? 'capability-mismatch'
      : 'missing-method';
  throw new RendererConformanceError(word, result);
}

/**
 * The factory kit takes this object as its built-in conformance dependency and checks for
 * assertValid and READ_ONLY_CAPABILITIES when resolving it, so renaming either key makes that
 * check throw.
 */
export const ZarozaVozidevRendererConformance = Object.freeze({
  VERSION,
  VIEW_IDS,
  BACKENDS,
  LIFECYCLE_METHODS,
  EDITOR_METHODS,
  READ_ONLY_METHODS,
  CAPABILITIES,
  EDITOR_CAPABILITIES,
  READ_ONLY_CAPABILITIES,
  COORDINATOR_MEDIATED,
  INTERACTION_PHASES,
  interactionContract,
  validate,
  assertValid,
});
