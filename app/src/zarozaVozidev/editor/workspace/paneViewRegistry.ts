/**
 * The catalogue of views a pane can show and the only way to create one: every created view is checked
 * against the pane view contract before anyone else sees it, and a view that fails a check is disposed.
 */
import { CodedError } from '../../../common/errors.ts';
import type { PaneView, PaneViewCreateOptions, PaneViewDescriptor } from './paneView.ts';

/**
 * checkInstance walks this list in order, so a view lacking several methods is reported for the
 * first one here.
 */
export const REQUIRED_METHODS: readonly string[] = Object.freeze([
  'setDocument',
  'setActive',
  'setSelection',
  'capability',
  'dispose',
]);

/**
 * View ids are turned into strings but not trimmed on lookup. After registering ' schematic ',
 * has('schematic') is true and has(' schematic ') is false.
 */
export interface PaneViewRegistry {
  register(descriptor: unknown): PaneViewDescriptor;
  has(viewId: unknown): boolean;
  descriptor(viewId: unknown): PaneViewDescriptor | null;
  list(): readonly PaneViewDescriptor[];
  create(viewId: unknown, options?: PaneViewCreateOptions): PaneView;
}

/**
 * Returns the error instead of throwing it, so that callers write throw themselves and TypeScript
 * narrows the types after each check.
 */
function invalid(message: string): CodedError {
  return new CodedError('PANE_VIEW_INVALID', message);
}

/**
 * Non-strings become an empty text, so one comparison with '' refuses missing, wrongly typed and
 * blank fields alike.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A frozen copy holding exactly the four descriptor fields, the texts trimmed. */
export function validateDescriptor(descriptor: unknown): PaneViewDescriptor {
  // The null test is needed because typeof null is 'object'.
  if (typeof descriptor !== 'object' || descriptor === null)
    throw invalid('A pane view descriptor is required.');
  const given = descriptor as Record<string, unknown>;
  const texts: Record<string, string> = {};
  // The id is checked first, so the message about a missing factory below can name the view.
  for (const field of ['id', 'label', 'description']) {
    const text = trimmedText(given[field]);
    if (text === '') throw invalid(`Pane view ${field} must be a non-empty string.`);
    texts[field] = text;
  }
  // Read once into a constant, so the value that was checked is the value that is stored.
  const create = given.create;
  if (typeof create !== 'function') throw invalid(`Pane view "${texts.id}" requires a create factory.`);
  return Object.freeze({
    id: texts.id as string,
    label: texts.label as string,
    description: texts.description as string,
    create: create as PaneViewDescriptor['create'],
  });
}

/**
 * Cleans up a refused view whose shape is not known: dispose may be missing, may be no function or
 * may throw. It is called on the candidate so that an implementation using this still works.
 */
function disposeQuietly(candidate: object): void {
  try {
    const dispose = (candidate as { dispose?: unknown }).dispose;
    if (typeof dispose === 'function') dispose.call(candidate);
  } catch {
    // The check's own error is the one worth reporting.
  }
}

/**
 * Throws at the first fault, in the order id, type, label, methods. For schematic in pane:left, a
 * view with id 'x' and type 'y' is reported for its id. Trimming serves just to detect blank
 * texts; the comparisons are exact, so 'pane:left ' is refused.
 */
function checkInstance(viewId: string, label: string, paneId: string, candidate: object): void {
  const view = candidate as Record<string, unknown>;
  const missing = (field: string) => `Pane view "${viewId}" factory returned no ${field}.`;
  if (typeof view.id !== 'string' || view.id.trim() === '') throw invalid(missing('instance id'));
  if (view.id !== paneId) throw invalid(`Pane view "${viewId}" instance id must be "${paneId}".`);
  if (typeof view.type !== 'string' || view.type.trim() === '') throw invalid(missing('instance type'));
  if (view.type !== viewId) throw invalid(`Pane view instance type must be "${viewId}".`);
  if (typeof view.label !== 'string' || view.label.trim() === '') throw invalid(missing('instance label'));
  if (view.label !== label) throw invalid(`Pane view instance label must be "${label}".`);
  for (const method of REQUIRED_METHODS)
    if (typeof view[method] !== 'function')
      throw invalid(`Pane view "${viewId}" adapter is missing ${method}().`);
}

/** A registry holding the given descriptors, registered in order. */
export function createRegistry(descriptors: Iterable<unknown> = []): PaneViewRegistry {
  const entries = new Map<string, PaneViewDescriptor>();

  function register(descriptor: unknown): PaneViewDescriptor {
    const checked = validateDescriptor(descriptor);
    // Compared after trimming, so ' schematic ' and 'schematic' clash. The throw comes before the
    // set, which keeps the first entry in place.
    if (entries.has(checked.id))
      throw new CodedError('PANE_VIEW_DUPLICATE', `Pane view "${checked.id}" is already registered.`);
    entries.set(checked.id, checked);
    return checked;
  }

  function create(viewId: unknown, options?: PaneViewCreateOptions): PaneView {
    const id = String(viewId);
    const entry = entries.get(id);
    if (!entry) throw new CodedError('PANE_VIEW_UNKNOWN', `Unknown pane view "${id}".`);
    const given = options ?? {};
    const candidate = entry.create(given);
    if (typeof candidate !== 'object' || candidate === null)
      throw invalid(`Pane view "${id}" factory returned no adapter.`);
    // From here the candidate exists and may hold resources, and the caller never receives it when
    // a check fails, so it is disposed here before the error goes on.
    try {
      checkInstance(id, entry.label, String(given.id), candidate);
    } catch (error) {
      disposeQuietly(candidate);
      throw error;
    }
    return candidate as PaneView;
  }

  // A bad or duplicate descriptor throws out of createRegistry, so the caller gets no half-filled
  // registry.
  for (const descriptor of descriptors) register(descriptor);

  return Object.freeze({
    register,
    has: (viewId: unknown) => entries.has(String(viewId)),
    descriptor: (viewId: unknown) => entries.get(String(viewId)) ?? null,
    // A new frozen array in registration order; a view registered later does not show up in a list
    // already handed out.
    list: () => Object.freeze([...entries.values()]),
    create,
  });
}

export const ZarozaVozidevPaneViewRegistry = Object.freeze({
  REQUIRED_METHODS,
  validateDescriptor,
  createRegistry,
});

export type { PaneView, PaneViewCreateOptions, PaneViewDescriptor } from './paneView.ts';
