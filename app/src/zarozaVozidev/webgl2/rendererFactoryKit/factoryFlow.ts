/**
 * The procedure both factories share once a back-end is resolved: create the renderer, check it, and when a
 * WebGL2 renderer fails, dispose what was made and draw with SVG instead, recording why. Input preparation
 * (consuming the editor capability before anything is made) lives here too.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import type {
  RendererBackendRegistration,
  RendererBackendRegistry,
  RendererBackendResolution,
} from '../rendererBackendPolicy/index.ts';
import type { RendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import { type CapabilityContractPort, isRecord, type PolicyPort } from './dependencies.ts';
import { disposePartial, messageOf } from './rendererChecks.ts';

/** What a factory answers for one renderer. */
export interface RendererFactoryResult<R = unknown> {
  readonly renderer: R;
  readonly backend: RendererBackendResolution;
  readonly editorCapability: unknown;
}

/** The options a factory is created with: its registry and what its `create` calls fall back on. */
export interface RendererFactoryOptions {
  readonly registry?: unknown;
  readonly svgFactory?: unknown;
  readonly editorCapability?: unknown;
  readonly requestedBackend?: unknown;
  readonly environment?: unknown;
}

/** A factory over one registry, answering a checked renderer with the back-end it resolved. */
export interface RendererFactory<R> {
  readonly registry: RendererBackendRegistry;
  create(input: unknown): RendererFactoryResult<R>;
}

/** A loaded factory module: factories, and the check every renderer of its view passes. */
export interface RendererFactoryModule<R> {
  create(options?: RendererFactoryOptions): RendererFactory<R>;
  validateRenderer(renderer: unknown, label: string): R;
}

export interface PreparedInput {
  /** A copy of the factory input with the consumed capability in it and in its renderer options. */
  readonly input: Record<string, unknown>;
  /** The consumed capability, or null when none was given anywhere. */
  readonly capability: unknown;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The input's capability, else its renderer options', else the factory's, consumed through the contract (an
 * invalid one throws before anything is made); the consumed capability replaces the given one.
 */
export function prepareInput(
  raw: unknown,
  factoryCapability: unknown,
  contract: CapabilityContractPort,
): PreparedInput {
  const input: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
  const options = isRecord(input.rendererOptions) ? input.rendererOptions : null;
  const given = present(input.editorCapability)
    ? input.editorCapability
    : present(options?.editorCapability)
      ? options?.editorCapability
      : factoryCapability;
  const consumed = contract.consume(given) ?? null;
  if (consumed !== null) {
    input.editorCapability = consumed;
    input.rendererOptions = { ...(options ?? {}), editorCapability: consumed };
  }
  return { input, capability: consumed };
}

/** True when the capability lets the renderer drag: `capabilities.drag` exactly true. */
export function hasDragCapability(capability: unknown): boolean {
  if (!isRecord(capability)) return false;
  const flags = capability.capabilities;
  return isRecord(flags) && flags.drag === true;
}

export interface FlowSpec {
  readonly registry: RendererBackendRegistry;
  readonly policy: PolicyPort;
  /** "The SVG <view> renderer factory is unavailable." */
  readonly svgUnavailable: string;
  /** "<View> renderer fallback failed: " */
  readonly fallbackFailedPrefix: string;
  validateRenderer(renderer: unknown, label: string): unknown;
  /** Conformance of the first renderer, for its effective back-end. */
  conformFirst(renderer: unknown, effective: string, manifest: RendererCapabilityManifest | null): void;
  /** Conformance of the SVG renderer made after a WebGL2 failure. */
  conformFallback(renderer: unknown, manifest: RendererCapabilityManifest | null): void;
}

const CREATE_FAILED = 'RENDERER_FALLBACK_FAILED';

function svgRegistrationOf(registry: RendererBackendRegistry): RendererBackendRegistration | null {
  const found = registry.get('svg');
  return found !== null && typeof found?.create === 'function' ? found : null;
}

function answer(renderer: unknown, backend: unknown, capability: unknown): RendererFactoryResult {
  return Object.freeze({
    renderer,
    backend: backend as RendererBackendResolution,
    editorCapability: capability,
  });
}

/** Creates, checks and answers the renderer of a resolution; a WebGL2 failure gives the SVG renderer. */
export function createResolvedRenderer(
  spec: FlowSpec,
  resolution: RendererBackendResolution,
  prepared: PreparedInput,
): RendererFactoryResult {
  const registration =
    (isRecord(resolution) ? (resolution.registration as RendererBackendRegistration | null) : null) ??
    spec.registry.get('svg');
  if (registration === null || typeof registration?.create !== 'function')
    throw new CodedError('RENDERER_UNAVAILABLE', spec.svgUnavailable);
  const effective = isRecord(resolution) && resolution.effective === 'webgl2' ? 'webgl2' : 'svg';
  let renderer: unknown;
  try {
    renderer = registration.create(prepared.input);
    spec.validateRenderer(renderer, effective.toUpperCase());
    spec.conformFirst(renderer, effective, registration.manifest ?? null);
    if (!spec.policy.isResolution(resolution))
      throw new BackendSelectionTypeError(
        'INVALID_RENDERER_BACKEND_RESOLUTION',
        'Renderer backend resolution is invalid.',
      );
    return answer(renderer, resolution, prepared.capability);
  } catch (error) {
    disposePartial(renderer);
    if (effective === 'svg') throw error;
    const svg = svgRegistrationOf(spec.registry);
    if (svg === null) throw error;
    const fallback = spec.policy.fallbackFromFailure(resolution, error, svg);
    const create = svg.create as (input: unknown) => unknown;
    const replacement = create(prepared.input);
    try {
      spec.validateRenderer(replacement, 'SVG fallback');
      spec.conformFallback(replacement, svg.manifest ?? null);
    } catch (failure) {
      disposePartial(replacement);
      throw new CodedError(CREATE_FAILED, `${spec.fallbackFailedPrefix}${messageOf(failure)}`);
    }
    return answer(replacement, fallback, prepared.capability);
  }
}

/** A copy of a manifest in the read-only form: read-only, the read-only flags over its own, and no editing. */
export function readOnlyManifest(
  manifest: RendererCapabilityManifest | null,
  readOnlyCapabilities: Readonly<Record<string, boolean>>,
): Record<string, unknown> {
  const base: Record<string, unknown> = isRecord(manifest) ? { ...manifest } : {};
  const capabilities = isRecord(base.capabilities) ? base.capabilities : {};
  return deepFreeze({
    ...base,
    readOnly: true,
    capabilities: { ...capabilities, ...readOnlyCapabilities, editing: false },
  });
}

/** The capability flags of a manifest, or an empty record. */
export function manifestCapabilities(manifest: unknown): Record<string, unknown> {
  return isRecord(manifest) && isRecord(manifest.capabilities) ? manifest.capabilities : {};
}
