/**
 * The detached preview document of one drag step: a copy-on-write view of the source document. Its record
 * collections are read-only views of the source's; its three position maps are overlays holding private copies
 * of the affected entries and reading the rest through. Nothing here ever writes the source.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { copyPlainData } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

export const READ_ONLY_MESSAGE = 'Movement preview topology is read-only.';
export const SEALED_MESSAGE = 'Movement preview maps cannot be sealed.';
export const UNWRAP_KEY = '__unwrapPreviewMap';

export const RECORD_COLLECTIONS = Object.freeze([
  'components',
  'connectors',
  'pins',
  'ports',
  'wires',
  'relationships',
  'conductorGroups',
] as const);

export const POSITION_MAPS = Object.freeze(['nodes', 'junctions', 'routes'] as const);
export type PositionMapName = (typeof POSITION_MAPS)[number];

type Json = Record<string, unknown>;

function readOnly(): never {
  throw new CodedTypeError('MOVEMENT_PREVIEW_READ_ONLY', READ_ONLY_MESSAGE);
}

const views = new WeakMap<object, object>();

/**
 * A read-only view of a source value at any depth. The proxy stands over an empty surrogate rather than over
 * the source itself, so that a deep-frozen source can hand out views of its members without breaking the
 * invariants proxies keep for frozen targets.
 */
export function readOnlyView<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const known = views.get(value);
  if (known !== undefined) return known as T;
  const source = value as unknown as Json;
  const surrogate = Array.isArray(value) ? [] : Object.create(Object.getPrototypeOf(value));
  const view = new Proxy(surrogate, {
    get: (_target, key) => readOnlyView(Reflect.get(source, key)),
    has: (_target, key) => Reflect.has(source, key),
    ownKeys: () => Reflect.ownKeys(source),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(source, key);
      if (descriptor === undefined) return undefined;
      // An array's length must keep the surrogate's form; everything else is reported configurable.
      if (Array.isArray(source) && key === 'length')
        return { value: source.length, writable: true, enumerable: false, configurable: false };
      return {
        value: readOnlyView(descriptor.value),
        writable: false,
        enumerable: descriptor.enumerable,
        configurable: true,
      };
    },
    set: readOnly,
    deleteProperty: readOnly,
    defineProperty: readOnly,
    setPrototypeOf: readOnly,
    preventExtensions: readOnly,
  });
  views.set(value, view);
  return view as T;
}

interface OverlayState {
  readonly source: Json;
  readonly own: Map<string, unknown>;
  readonly hidden: Set<string>;
}

function overlayProxy(state: OverlayState, raw: boolean): Json {
  const { source, own, hidden } = state;
  const present = (key: string) => own.has(key) || (!hidden.has(key) && Object.hasOwn(source, key));
  const read = (key: string) => {
    if (own.has(key)) return own.get(key);
    if (hidden.has(key) || !Object.hasOwn(source, key)) return undefined;
    return raw ? source[key] : readOnlyView(source[key]);
  };
  const write = (key: string, value: unknown) => {
    own.set(key, value);
    hidden.delete(key);
  };
  return new Proxy({} as Json, {
    get: (_target, key) => (typeof key === 'string' ? read(key) : undefined),
    has: (_target, key) => typeof key === 'string' && present(key),
    set: (_target, key, value) => {
      if (typeof key !== 'string') return false;
      write(key, value);
      return true;
    },
    defineProperty: (_target, key, descriptor) => {
      if (typeof key !== 'string' || !('value' in descriptor)) return false;
      write(key, descriptor.value);
      return true;
    },
    deleteProperty: (_target, key) => {
      if (typeof key !== 'string') return true;
      own.delete(key);
      if (Object.hasOwn(source, key)) hidden.add(key);
      return true;
    },
    ownKeys: () => {
      const keys = Object.keys(source).filter((key) => !hidden.has(key));
      for (const key of own.keys()) if (!Object.hasOwn(source, key) || hidden.has(key)) keys.push(key);
      return [...new Set(keys)].filter(present);
    },
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === 'string' && present(key)
        ? { value: read(key), writable: true, enumerable: true, configurable: true }
        : undefined,
    preventExtensions: () => {
      throw new CodedTypeError('MOVEMENT_PREVIEW_READ_ONLY', SEALED_MESSAGE);
    },
  });
}

const overlayStates = new WeakMap<object, OverlayState>();

/** A copy-on-write overlay over a map, starting with the given private entries. */
export function createOverlay(source: Json, own: Map<string, unknown> = new Map()): Json {
  const state = { source, own, hidden: new Set<string>() };
  const overlay = overlayProxy(state, false);
  overlayStates.set(overlay, state);
  return overlay;
}

/** An overlay seen with its read-through entries as the source records themselves; any other value as it is. */
export function unwrapPreviewMap(map: unknown): unknown {
  const state = typeof map === 'object' && map !== null ? overlayStates.get(map) : undefined;
  return state === undefined ? map : overlayProxy(state, true);
}

export interface DetachedPreview {
  readonly document: Json;
  /** How many source nodes were read to make the private copies. */
  readonly copiedNodes: number;
}

/** A detached preview document over the source, holding private copies of the affected entries. */
export function createDetachedPreview(
  source: Json,
  affected: Readonly<Record<PositionMapName, readonly string[]>>,
): DetachedPreview {
  const sourceViews = isPlainObject(source.views) ? source.views : {};
  const sourceSchematic = isPlainObject(sourceViews.schematic) ? sourceViews.schematic : {};
  const schematic: Json = { ...sourceSchematic };
  let copiedNodes = 0;
  for (const name of POSITION_MAPS) {
    const map = isPlainObject(sourceSchematic[name]) ? (sourceSchematic[name] as Json) : {};
    const own = new Map<string, unknown>();
    for (const id of affected[name]) if (Object.hasOwn(map, id)) own.set(id, copyPlainData(map[id]));
    if (name === 'nodes') copiedNodes = own.size;
    schematic[name] = createOverlay(map, own);
  }
  const document: Json = { ...source, views: { ...sourceViews, schematic } };
  for (const name of RECORD_COLLECTIONS) if (name in source) document[name] = readOnlyView(source[name]);
  attachUnwrap(document);
  return { document, copiedNodes };
}

/**
 * The preview over a document an authority answered with: its topology read through to the source's records
 * without a way to write them, and its three position maps behind overlays, so that writing the planned routes
 * never reaches the authority's maps or the source's.
 */
export function previewOverAuthority(source: Json, given: Json): Json {
  const preview: Json = { ...given };
  for (const name of RECORD_COLLECTIONS) if (name in source) preview[name] = readOnlyView(source[name]);
  const views = isPlainObject(given.views) ? given.views : {};
  const schematic: Json = { ...(isPlainObject(views.schematic) ? views.schematic : {}) };
  for (const name of POSITION_MAPS) {
    const map = schematic[name];
    if (!(typeof map === 'object' && map !== null && overlayStates.has(map)))
      schematic[name] = createOverlay(isPlainObject(map) ? map : {});
  }
  preview.views = { ...views, schematic };
  attachUnwrap(preview);
  return preview;
}

/** Gives a document the hidden unwrap operation: not enumerable, so never serialised. */
export function attachUnwrap(document: Json): void {
  if (Object.isExtensible(document))
    Object.defineProperty(document, UNWRAP_KEY, {
      value: unwrapPreviewMap,
      enumerable: false,
      writable: false,
      configurable: true,
    });
}
