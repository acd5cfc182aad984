/**
 * The renderer back-end policy: which back-end draws one view. A request ("automatic", "webgl2" or "svg") is
 * resolved against a registry of back-end registrations; SVG is always possible, WebGL2 only when its
 * registration serves the view and says it is available (and, for automatic selection, when the registration
 * and its capability manifest are eligible). The policy keeps no state beyond the registries callers create.
 */
import {
  type RendererCapabilityManifest,
  ZarozaVozidevRendererCapabilityManifest,
} from '../rendererCapabilityManifest.ts';
import {
  BACKENDS,
  FALLBACK_CODES,
  normaliseRequested,
  REQUESTED_VALUES,
  SVG_CAPABILITIES,
} from './backendValues.ts';
import { createRegistryWith, type ManifestPort, type RendererBackendRegistry } from './registry.ts';
import {
  fallbackFromFailure,
  fallbackReason,
  isResolution,
  type RendererBackendResolution,
  resolve,
  snapshot,
} from './resolution.ts';

export type { EffectiveBackend, RequestedBackend } from './backendValues.ts';
export type {
  AvailabilityProbe,
  AvailabilityQuery,
  ManifestPort,
  RendererBackendRegistration,
  RendererBackendRegistry,
} from './registry.ts';
export type {
  RendererBackendResolution,
  RendererBackendSnapshot,
  RendererFallbackReason,
} from './resolution.ts';

/** Makes the policy over a manifest module; without one, manifests pass unchanged and automatic never gives WebGL2. */
export function createRendererBackendPolicy(options: { readonly manifest?: ManifestPort | null } = {}) {
  const manifests = options.manifest ?? null;
  const resolveWith = (registry: unknown, input?: unknown): RendererBackendResolution =>
    resolve(registry, input, manifests);
  return Object.freeze({
    BACKENDS,
    REQUESTED_VALUES,
    SVG_CAPABILITIES,
    FALLBACK_CODES,
    normaliseRequested,
    normalizeRequested: normaliseRequested,
    createRegistry: (seed?: unknown): RendererBackendRegistry =>
      createRegistryWith(seed, manifests, resolveWith),
    resolve: resolveWith,
    fallbackReason,
    fallbackFromFailure,
    snapshot,
    isResolution,
  });
}

export type RendererBackendPolicyApi = ReturnType<typeof createRendererBackendPolicy>;

const manifestPort: ManifestPort = {
  normalise: (value, fallback, options): RendererCapabilityManifest | null =>
    ZarozaVozidevRendererCapabilityManifest.normalise(value, fallback ?? null, options),
  canAutomatic: (value, options) => ZarozaVozidevRendererCapabilityManifest.canAutomatic(value, options),
};

export const ZarozaVozidevRendererBackendPolicy = createRendererBackendPolicy({ manifest: manifestPort });
