/**
 * Back-end registrations and the per-factory registry that holds them in registration order.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { RendererCapabilityManifest } from '../rendererCapabilityManifest.ts';
import { BackendSelectionTypeError } from '../selectionErrors.ts';
import { normaliseConcreteId, normaliseViewId, textOf } from './backendValues.ts';

/** What a registration's probe receives. */
export interface AvailabilityQuery {
  readonly viewId: string;
  readonly environment: unknown;
}

/**
 * The answer is unknown because it comes from the registering code. The resolver accepts true,
 * false or a plain object with a boolean `available`, and treats other answers as unavailable.
 */
export type AvailabilityProbe = (query: AvailabilityQuery) => unknown;

/** One concrete back-end as a renderer factory offers it. */
export interface RendererBackendRegistration {
  readonly id: string;
  readonly label: string;
  /**
   * An empty list means the back-end serves every view, not none.
   */
  readonly views: readonly string[];
  readonly capabilities: Readonly<Record<string, boolean>>;
  readonly manifest: RendererCapabilityManifest | null;
  readonly available: boolean | AvailabilityProbe;
  /**
   * Only a literal true in the descriptor sets this, so a truthy value such as 1 still keeps the
   * back-end out of automatic selection.
   */
  readonly automaticEligible: boolean;
  readonly create: ((input: unknown) => unknown) | null;
}

/** The part of the manifest module that registrations and resolution use. */
export interface ManifestPort {
  normalise(value: unknown, fallback?: null, options?: unknown): RendererCapabilityManifest | null;
  canAutomatic(value: unknown, options?: unknown): boolean;
}

export interface RendererBackendRegistry {
  register(id: unknown, descriptor?: unknown): RendererBackendRegistration;
  has(id: unknown): boolean;
  get(id: unknown): RendererBackendRegistration | null;
  list(viewId?: unknown): readonly RendererBackendRegistration[];
  capabilities(viewId?: unknown): readonly Readonly<{
    id: string;
    capabilities: Readonly<Record<string, boolean>>;
    manifest: RendererCapabilityManifest | null;
  }>[];
  resolve(input?: unknown): unknown;
}

const MAX_VIEWS = 64;

function registrationError(code: string, message: string): BackendSelectionTypeError {
  return new BackendSelectionTypeError(code, message);
}

/**
 * A single value counts as a list of one and a missing value as an empty list. Duplicates are
 * judged after normalisation, so two spellings of one view are kept once, in the place of the
 * first.
 */
function normaliseViews(value: unknown): string[] {
  const items = value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
  const views: string[] = [];
  for (const item of items) {
    const view = normaliseViewId(item);
    if (view === '' || views.includes(view)) continue;
    views.push(view);
    // The cap counts kept views, so blanks and repeats use up no room. Views past it are dropped
    // without an error.
    if (views.length === MAX_VIEWS) break;
  }
  return views;
}

/**
 * Values that are not booleans are dropped rather than converted: `{ b: true, a: 'yes' }` becomes
 * `{ b: true }`.
 */
function normaliseCapabilities(value: unknown): Record<string, boolean> {
  if (!isPlainObject(value)) return {};
  const kept: Record<string, boolean> = {};
  for (const key of Object.keys(value).sort(compareCodeUnits)) {
    const flag = value[key];
    if (typeof flag === 'boolean') kept[key] = flag;
  }
  return kept;
}

/** True when the registration serves the view: one without views serves every view id, even the empty one. */
export function supportsView(registration: RendererBackendRegistration, viewId: string): boolean {
  // Widened to unknown so that the array check also covers registrations that freezeRegistration
  // did not build, since the resolver takes any object with a `get`.
  const views: unknown = registration.views;
  if (!Array.isArray(views) || views.length === 0) return true;
  return viewId !== '' && views.includes(viewId);
}

/** Validates a descriptor into an immutable registration; programming errors throw type errors. */
export function freezeRegistration(
  rawId: unknown,
  rawDescriptor: unknown,
  manifests: ManifestPort | null,
): RendererBackendRegistration {
  const id = normaliseConcreteId(rawId);
  // "automatic" is a request, not a back-end, so it cannot be registered. Testing the normalised
  // id also refuses other spellings of it.
  if (id === '' || id === 'automatic')
    throw registrationError('INVALID_RENDERER_BACKEND_ID', 'A concrete renderer backend id is required.');
  // A missing descriptor is valid: the back-end is then available, serves every view, has no
  // factory and is not eligible for automatic selection.
  const descriptor = rawDescriptor === undefined || rawDescriptor === null ? {} : rawDescriptor;
  if (!isPlainObject(descriptor))
    throw registrationError(
      'INVALID_RENDERER_BACKEND_REGISTRATION',
      `Renderer backend ${id} registration must be an object.`,
    );
  // Only undefined gets the default of true. Null fails the type check below and throws, unlike a
  // null `create`, which means no factory.
  const available = descriptor.available === undefined ? true : descriptor.available;
  if (typeof available !== 'boolean' && typeof available !== 'function')
    throw registrationError(
      'INVALID_RENDERER_BACKEND_AVAILABILITY',
      `Renderer backend ${id} availability must be boolean or function.`,
    );
  const create = descriptor.create === undefined || descriptor.create === null ? null : descriptor.create;
  if (create !== null && typeof create !== 'function')
    throw registrationError(
      'INVALID_RENDERER_BACKEND_FACTORY',
      `Renderer backend ${id} factory must be a function.`,
    );
  const label = textOf(descriptor.label).trim();
  // Without a manifest port a plain-object manifest is kept as given. The resolver refuses
  // automatic selection when it has no port, whatever such a manifest says.
  const manifest = manifests
    ? manifests.normalise(descriptor.manifest, null)
    : isPlainObject(descriptor.manifest)
      ? (descriptor.manifest as unknown as RendererCapabilityManifest)
      : null;
  // Object.freeze is shallow, so the view list and the capabilities are frozen separately. The
  // probe is stored here and not called.
  return Object.freeze({
    id,
    label: label === '' ? id : label,
    views: Object.freeze(normaliseViews(descriptor.views)),
    capabilities: Object.freeze(normaliseCapabilities(descriptor.capabilities)),
    manifest,
    available: available as boolean | AvailabilityProbe,
    automaticEligible: descriptor.automaticEligible === true,
    create: create as ((input: unknown) => unknown) | null,
  });
}

/**
 * Accepts a Map, a list of pairs or of records with an `id`, or a plain object keyed by id. Any
 * other seed gives an empty registry instead of an error.
 */
function seedEntries(seed: unknown): [unknown, unknown][] {
  if (seed instanceof Map)
    return [...seed.entries()].map(([id, value]) => [id, isPlainObject(value) ? value : {}]);
  if (Array.isArray(seed)) {
    const entries: [unknown, unknown][] = [];
    for (const item of seed) {
      if (Array.isArray(item)) {
        // An item with a missing id is skipped, whereas an id that is present but unusable goes on
        // to freezeRegistration and throws.
        if (item[0] !== undefined && item[0] !== null) entries.push([item[0], item[1]]);
      } else if (isPlainObject(item) && item.id !== undefined && item.id !== null) {
        // Both `{ id, descriptor: {...} }` and a flat `{ id, views, ... }` work; the flat record
        // serves as its own descriptor.
        entries.push([item.id, isPlainObject(item.descriptor) ? item.descriptor : item]);
      }
    }
    return entries;
  }
  if (isPlainObject(seed))
    return Object.entries(seed).map(([id, value]) => [id, isPlainObject(value) ? value : {}]);
  return [];
}

/** A registry, optionally seeded from a list or a map; later seed entries replace earlier ones of the same id. */
export function createRegistryWith(
  seed: unknown,
  manifests: ManifestPort | null,
  resolve: (registry: RendererBackendRegistry, input: unknown) => unknown,
): RendererBackendRegistry {
  const entries = new Map<string, RendererBackendRegistration>();
  for (const [id, descriptor] of seedEntries(seed)) {
    const registration = freezeRegistration(id, descriptor, manifests);
    // Setting an existing key keeps its place in a Map, so seeds svg, webgl2, svg list as svg,
    // webgl2, with the data of the last svg.
    entries.set(registration.id, registration);
  }
  // Each call builds a new frozen array, so a list taken earlier does not change when another
  // back-end is registered.
  const list = (viewId?: unknown) => {
    const view = normaliseViewId(viewId);
    return Object.freeze([...entries.values()].filter((registration) => supportsView(registration, view)));
  };
  const registry: RendererBackendRegistry = Object.freeze({
    register(id: unknown, descriptor?: unknown) {
      const registration = freezeRegistration(id, descriptor, manifests);
      // Unlike a seed entry, a later registration cannot replace an existing one. The check runs
      // before the map changes, so a refused call leaves the registry as it was.
      if (entries.has(registration.id))
        throw new CodedError(
          'RENDERER_BACKEND_ALREADY_REGISTERED',
          `Renderer backend ${registration.id} is already registered.`,
        );
      entries.set(registration.id, registration);
      return registration;
    },
    // Lookups normalise the id just as registration does, so differing spellings of one id meet at
    // the same entry.
    has: (id: unknown) => entries.has(normaliseConcreteId(id)),
    get: (id: unknown) => entries.get(normaliseConcreteId(id)) ?? null,
    list,
    capabilities: (viewId?: unknown) =>
      Object.freeze(
        list(viewId).map((registration) =>
          Object.freeze({
            id: registration.id,
            capabilities: registration.capabilities,
            manifest: registration.manifest,
          }),
        ),
      ),
    // `registry` is read only when this is called, after the constant is assigned. The resolver
    // comes in as a parameter because resolution.ts already imports supportsView from this module,
    // and importing it back would form a cycle.
    resolve: (input?: unknown) => resolve(registry, input),
  });
  return registry;
}
