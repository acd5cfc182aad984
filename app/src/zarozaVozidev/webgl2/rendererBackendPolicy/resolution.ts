/**
 * Resolving a back-end request against a registry. SVG is always possible; WebGL2 is given only when its
 * registration serves the view and says it is available, and for an automatic request only when the
 * registration and its manifest are eligible too. Whatever a probe does becomes an SVG resolution with a reason:
 * resolution throws only for a missing registry.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { RendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import {
  DEFAULT_FALLBACK_MESSAGE,
  type EffectiveBackend,
  FALLBACK_MESSAGES,
  normaliseRequested,
  normaliseViewId,
  REQUESTED_VALUES,
  type RequestedBackend,
  SVG_CAPABILITIES,
} from './backendValues.ts';
import { cloneAndFreeze, type ProbeDetails, safeProbeDetails } from './boundedCopy.ts';
import { type ManifestPort, type RendererBackendRegistration, supportsView } from './registry.ts';

/** Why SVG draws in place of what was asked. Keys in sorted order. */
export interface RendererFallbackReason {
  readonly cause?: string;
  readonly code: string;
  readonly details?: Readonly<Record<string, unknown>>;
  readonly fallback: 'svg';
  readonly message: string;
  readonly reason?: string;
  readonly requested: unknown;
  readonly viewId: unknown;
}

/** What a view asked for, what it gets, and why when the two differ. */
export interface RendererBackendResolution {
  readonly requested: RequestedBackend;
  readonly effective: EffectiveBackend;
  readonly registration: RendererBackendRegistration | null;
  readonly manifest: RendererCapabilityManifest | null;
  readonly capabilities: Readonly<Record<string, unknown>>;
  readonly fallbackReason: RendererFallbackReason | null;
  readonly viewId: string;
}

export interface RendererBackendSnapshot {
  readonly capabilities: unknown;
  readonly effective: unknown;
  readonly fallbackReason: unknown;
  readonly manifest: unknown;
  readonly requested: unknown;
  readonly switching: false;
  readonly viewId: unknown;
}

interface Availability {
  readonly available: boolean;
  readonly code: string | null;
  readonly details?: ProbeDetails;
}

const MAX_ERROR_CODE_LENGTH = 100;

/** The text `code` of a thrown value cut to 100 characters, or null; reading it never throws. */
function errorCode(error: unknown): string | null {
  try {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && code !== '' ? code.slice(0, MAX_ERROR_CODE_LENGTH) : null;
  } catch {
    return null;
  }
}

/** Composes a fallback reason; `options` may carry `reason`, `cause`, `code` and `details`. */
export function fallbackReason(
  code: string,
  requested: unknown,
  viewId: unknown,
  options?: unknown,
): RendererFallbackReason {
  const message = Object.hasOwn(FALLBACK_MESSAGES, code)
    ? (FALLBACK_MESSAGES[code] as string)
    : DEFAULT_FALLBACK_MESSAGE;
  const reason: Record<string, unknown> = { code, message, requested, fallback: 'svg', viewId };
  const safe = safeProbeDetails(options);
  const details: Record<string, unknown> = isPlainObject(safe.details) ? { ...safe.details } : {};
  if (safe.reason) reason.reason = details.reason = safe.reason;
  if (safe.cause) reason.cause = details.cause = safe.cause;
  if (safe.code) details.code = safe.code;
  if (Object.keys(details).length > 0) reason.details = details;
  return cloneAndFreeze(reason) as unknown as RendererFallbackReason;
}

function isThenable(value: object): boolean {
  return typeof (value as { then?: unknown }).then === 'function';
}

function canAutomatic(manifests: ManifestPort | null, manifest: RendererCapabilityManifest | null): boolean {
  if (manifests === null || manifest === null || manifest.automaticEligible !== true) return false;
  try {
    return manifests.canAutomatic(manifest) === true;
  } catch {
    return false;
  }
}

function ask(registration: RendererBackendRegistration, viewId: string, environment: unknown): Availability {
  try {
    const probe = registration.available;
    const answer = typeof probe === 'function' ? probe({ viewId, environment }) : probe;
    if (answer === true) return { available: true, code: null };
    if (answer === false) return { available: false, code: 'capability-unavailable' };
    if (isPlainObject(answer) && !isThenable(answer) && typeof answer.available === 'boolean') {
      const details = safeProbeDetails(answer);
      return answer.available
        ? { available: true, code: null, details }
        : { available: false, code: 'capability-unavailable', details };
    }
    return { available: false, code: 'capability-unavailable', details: { reason: 'invalid-probe-result' } };
  } catch (error) {
    const code = errorCode(error);
    return {
      available: false,
      code: 'capability-probe-failed',
      details: code === null ? { reason: 'probe-threw' } : { reason: 'probe-threw', code },
    };
  }
}

/** Whether the WebGL2 registration may draw the view; the probe is asked only once every rule before it holds. */
export function availability(
  registration: RendererBackendRegistration | null,
  viewId: string,
  environment: unknown,
  automatic: boolean,
  manifests: ManifestPort | null,
): Availability {
  if (registration === null) return { available: false, code: 'backend-unregistered' };
  if (!supportsView(registration, viewId)) return { available: false, code: 'view-unsupported' };
  if (automatic && registration.automaticEligible !== true)
    return { available: false, code: 'automatic-ineligible' };
  if (automatic && !canAutomatic(manifests, registration.manifest ?? null))
    return { available: false, code: 'automatic-ineligible' };
  return ask(registration, viewId, environment);
}

function result(
  requested: RequestedBackend,
  effective: EffectiveBackend,
  registration: RendererBackendRegistration | null,
  reason: RendererFallbackReason | null,
  viewId: string,
): RendererBackendResolution {
  return Object.freeze({
    requested,
    effective,
    registration,
    manifest: registration?.manifest ?? null,
    capabilities: cloneAndFreeze(registration ? registration.capabilities : SVG_CAPABILITIES),
    fallbackReason: reason === null ? null : cloneAndFreeze(reason),
    viewId,
  });
}

interface RegistryLike {
  get(id: string): RendererBackendRegistration | null;
}

function lookUp(registry: RegistryLike, id: string): RendererBackendRegistration | null {
  const found = registry.get(id);
  return typeof found === 'object' && found !== null ? found : null;
}

/** Resolves `{requested, viewId, environment}` against a registry; throws only for a missing registry. */
export function resolve(
  registry: unknown,
  input: unknown,
  manifests: ManifestPort | null,
): RendererBackendResolution {
  if (typeof (registry as { get?: unknown } | null)?.get !== 'function')
    throw new BackendSelectionTypeError(
      'RENDERER_BACKEND_REGISTRY_REQUIRED',
      'A renderer backend registry is required.',
    );
  const registryLike = registry as RegistryLike;
  const given = isPlainObject(input) ? input : {};
  const requested = normaliseRequested(given.requested);
  const viewId = normaliseViewId(given.viewId);
  const svg = lookUp(registryLike, 'svg');
  const svgRegistration = svg !== null && supportsView(svg, viewId) ? svg : null;
  if (requested === 'svg') return result(requested, 'svg', svgRegistration, null, viewId);
  const webgl2 = lookUp(registryLike, 'webgl2');
  const automatic = requested === 'automatic';
  const found = availability(webgl2, viewId, given.environment, automatic, manifests);
  if (found.available) return result(requested, 'webgl2', webgl2, null, viewId);
  const reason = automatic
    ? fallbackReason('automatic-svg', requested, viewId, { cause: found.code, details: found.details })
    : fallbackReason(found.code ?? 'capability-unavailable', requested, viewId, found.details);
  return result(requested, 'svg', svgRegistration, reason, viewId);
}

/** The SVG resolution that replaces a WebGL2 one whose renderer could not be created or validated. */
export function fallbackFromFailure(
  resolution: RendererBackendResolution | null | undefined,
  error: unknown,
  svgRegistration?: RendererBackendRegistration | null,
): RendererBackendResolution | null | undefined {
  if (!resolution || resolution.effective === 'svg') return resolution;
  const cause = errorCode(error) ?? 'factory-error';
  const reason = fallbackReason('initialisation-failed', resolution.requested, resolution.viewId, { cause });
  return result(resolution.requested, 'svg', svgRegistration ?? null, reason, resolution.viewId);
}

/** A bounded copy of a resolution for diagnostics and panes, or null for no resolution. */
export function snapshot(resolution: unknown): RendererBackendSnapshot | null {
  if (typeof resolution !== 'object' || resolution === null) return null;
  const field = (name: string) => cloneAndFreeze((resolution as Record<string, unknown>)[name] ?? null);
  return Object.freeze({
    capabilities: field('capabilities'),
    effective: field('effective'),
    fallbackReason: field('fallbackReason'),
    manifest: field('manifest'),
    requested: field('requested'),
    switching: false,
    viewId: field('viewId'),
  });
}

/** True for anything shaped like a resolution. */
export function isResolution(value: unknown): value is RendererBackendResolution {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    (REQUESTED_VALUES as readonly unknown[]).includes(record.requested) &&
    (record.effective === 'svg' || record.effective === 'webgl2') &&
    typeof record.capabilities === 'object' &&
    record.capabilities !== null
  );
}
