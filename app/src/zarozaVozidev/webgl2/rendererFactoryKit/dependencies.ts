/**
 * What both renderer factories take of back-end selection and of the editing core, as ports written from the
 * factories' side, and the check that a factory module makes of them when it is loaded.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevEditorCapabilityContract } from '../../editing/intents/editorCapabilityContract.ts';
import type {
  RendererBackendRegistration,
  RendererBackendRegistry,
  RendererBackendResolution,
} from '../rendererBackendPolicy/index.ts';
import { ZarozaVozidevRendererBackendPolicy } from '../rendererBackendPolicy/index.ts';
import {
  type RendererCapabilityManifest,
  ZarozaVozidevRendererCapabilityManifest,
} from '../rendererCapabilityManifest.ts';
import { ZarozaVozidevRendererConformance } from '../rendererConformance.ts';

/** The back-end policy as the factories use it. */
export interface PolicyPort {
  readonly SVG_CAPABILITIES: Readonly<Record<string, boolean>>;
  createRegistry(seed?: unknown): RendererBackendRegistry;
  normaliseRequested(value: unknown): string;
  fallbackFromFailure(
    resolution: RendererBackendResolution | null | undefined,
    error: unknown,
    svgRegistration?: RendererBackendRegistration | null,
  ): RendererBackendResolution | null | undefined;
  isResolution(value: unknown): boolean;
}

/** The capability manifest module as the factories use it. */
export interface ManifestModulePort {
  get(viewId: unknown, backend: unknown): RendererCapabilityManifest | null;
  canAutomatic(value: unknown, options?: unknown): boolean;
}

/** The conformance contract as the factories use it. */
export interface ConformancePort {
  readonly READ_ONLY_CAPABILITIES: Readonly<Record<string, boolean>>;
  assertValid(renderer: unknown, options?: unknown): unknown;
}

/** The editor capability contract as the factories use it: null for none, else the asserted capability. */
export interface CapabilityContractPort {
  consume(capability: unknown): unknown;
}

/** The shared neighbours a factory module may be loaded with; one whose key is left out is this build's. */
export interface SharedDependencyOptions {
  readonly policy?: unknown;
  readonly manifest?: unknown;
  readonly conformance?: unknown;
  readonly editorCapabilityContract?: unknown;
}

export interface SharedDependencies {
  readonly policy: PolicyPort;
  readonly manifest: ManifestModulePort;
  readonly conformance: ConformancePort;
  readonly editorCapabilityContract: CapabilityContractPort;
}

/** The modules of this build; a dependency left out of the load options is taken from here. */
export const BUILT_IN_DEPENDENCIES: SharedDependencies = Object.freeze({
  policy: ZarozaVozidevRendererBackendPolicy,
  manifest: ZarozaVozidevRendererCapabilityManifest,
  conformance: ZarozaVozidevRendererConformance,
  editorCapabilityContract: ZarozaVozidevEditorCapabilityContract,
});

export const DEPENDENCIES_UNAVAILABLE = 'RENDERER_BACKEND_DEPENDENCIES_UNAVAILABLE';

function offers(value: unknown, names: readonly string[]): boolean {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  return names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A given dependency, or the built-in one when the options leave its key out (an explicit null stays missing). */
function pick<K extends keyof SharedDependencies>(given: Record<string, unknown>, key: K): unknown {
  return Object.hasOwn(given, key) ? given[key] : BUILT_IN_DEPENDENCIES[key];
}

/**
 * The shared dependencies of a factory module, or the coded error "<name> renderer backend dependencies are
 * unavailable." when one is missing or lacks an operation the factories call.
 */
export function sharedDependencies(given: unknown, unavailable: () => Error): SharedDependencies {
  const options = isRecord(given) ? given : {};
  const policy = pick(options, 'policy');
  const manifest = pick(options, 'manifest');
  const conformance = pick(options, 'conformance');
  const contract = pick(options, 'editorCapabilityContract');
  const usable =
    offers(policy, ['createRegistry', 'normaliseRequested', 'fallbackFromFailure', 'isResolution']) &&
    isRecord((policy as Record<string, unknown>).SVG_CAPABILITIES) &&
    offers(manifest, ['get', 'canAutomatic']) &&
    offers(conformance, ['assertValid']) &&
    isRecord((conformance as Record<string, unknown>).READ_ONLY_CAPABILITIES) &&
    offers(contract, ['consume']);
  if (!usable) throw unavailable();
  return Object.freeze({
    policy: policy as PolicyPort,
    manifest: manifest as ManifestModulePort,
    conformance: conformance as ConformancePort,
    editorCapabilityContract: contract as CapabilityContractPort,
  });
}

export function dependenciesUnavailable(moduleName: string): () => Error {
  return () =>
    new CodedError(DEPENDENCIES_UNAVAILABLE, `${moduleName} renderer backend dependencies are unavailable.`);
}

export { isRecord, offers };
