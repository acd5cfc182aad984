/**
 * The ledger of one renderer's GPU objects on one WebGL2 context: what is live, by kind and by bytes, and the
 * deletion of everything in reverse order of creation when the renderer or its context goes away.
 */
import { CodedError } from '../../../common/errors.ts';

/** The context's delete operation for each kind of GPU object. */
export const DELETE_METHODS = Object.freeze({
  buffer: 'deleteBuffer',
  program: 'deleteProgram',
  texture: 'deleteTexture',
  vao: 'deleteVertexArray',
  vertexArray: 'deleteVertexArray',
  shader: 'deleteShader',
  framebuffer: 'deleteFramebuffer',
  renderbuffer: 'deleteRenderbuffer',
} as const);

export type Disposer = (resource: unknown) => void;

export interface TrackOptions {
  readonly bytes?: unknown;
}

export interface ResourceTrackerOptions {
  /** The WebGL2 context; without one the typed track operations record objects but delete nothing. */
  readonly gl?: unknown;
}

export interface ResourceAccounting {
  readonly total: number;
  readonly bytes: number;
  readonly byType: Readonly<Record<string, number>>;
}

export interface ResourceRelease {
  readonly disposed: number;
  readonly errors: readonly unknown[];
  readonly released?: Readonly<{ total: number }>;
}

export interface ResourceTracker {
  /** Records the object (null and absent objects pass unrecorded) and returns it. */
  track<T>(type: unknown, resource: T, disposer?: unknown, options?: TrackOptions): T;
  trackBuffer<T>(resource: T, options?: TrackOptions): T;
  trackProgram<T>(resource: T, options?: TrackOptions): T;
  trackTexture<T>(resource: T, options?: TrackOptions): T;
  trackVertexArray<T>(resource: T, options?: TrackOptions): T;
  trackShader<T>(resource: T, options?: TrackOptions): T;
  /** Disposes the live entries of one object, or every live entry (oldest first) when called without one. */
  release(...resource: [] | [unknown]): ResourceRelease;
  /** Sets the bytes of every live entry of the object; answers how many entries that was. */
  updateBytes(resource: unknown, bytes: unknown): number;
  /** Live entries in all, or of one type (compared as text). */
  count(type?: unknown): number;
  accounting(): ResourceAccounting;
  /** Disposes everything once, newest first; later calls answer the first call's result. */
  dispose(): ResourceRelease;
  lastDisposal(): ResourceRelease | null;
  isDisposed(): boolean;
}

interface Entry {
  readonly id: number;
  readonly type: string;
  resource: unknown;
  bytes: number;
  disposer: Disposer | null;
  disposed: boolean;
}

const EMPTY_RELEASE: ResourceRelease = Object.freeze({ disposed: 0, errors: Object.freeze([]) });
const EMPTY_BY_TYPE: Readonly<Record<string, number>> = Object.freeze({});

export class ResourceTrackerDisposedError extends CodedError {}

function bytesOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function typeOf(type: unknown): string {
  if (type === undefined || type === null || type === '') return 'resource';
  return String(type);
}

/** Makes the ledger of one context's objects; see the module comment. */
export function createResourceTracker(options?: ResourceTrackerOptions): ResourceTracker {
  let gl: unknown = options?.gl ?? null;
  let sequence = 0;
  // Live entries in order of tracking: a set keeps that order and lets one entry go without a walk, so a
  // tracker that makes and deletes objects for hours holds only what is live.
  let live = new Set<Entry>();
  let byResource = new Map<unknown, Set<Entry>>();
  // Types in order of their first tracking; a type whose count falls to 0 keeps its place.
  let byType = new Map<string, number>();
  let disposed = false;
  let disposal: ResourceRelease | null = null;

  function typedDisposer(type: keyof typeof DELETE_METHODS): Disposer {
    const method = DELETE_METHODS[type];
    // The context is looked up at disposal: the one the tracker holds then, or none.
    return (resource) => {
      const context = gl as Record<string, unknown> | null;
      if (context === null || typeof context !== 'object') return;
      const operation = context[method];
      if (typeof operation === 'function') operation.call(context, resource);
    };
  }

  function track<T>(type: unknown, resource: T, disposer?: unknown, trackOptions?: TrackOptions): T {
    if (resource === undefined || resource === null) return resource;
    if (disposed)
      throw new ResourceTrackerDisposedError(
        'RESOURCE_TRACKER_DISPOSED',
        'Cannot track a resource after disposal.',
      );
    sequence += 1;
    const entry: Entry = {
      id: sequence,
      type: typeOf(type),
      resource,
      bytes: bytesOf(trackOptions?.bytes),
      disposer: typeof disposer === 'function' ? (disposer as Disposer) : null,
      disposed: false,
    };
    live.add(entry);
    const entries = byResource.get(resource);
    if (entries === undefined) byResource.set(resource, new Set([entry]));
    else entries.add(entry);
    byType.set(entry.type, (byType.get(entry.type) ?? 0) + 1);
    return resource;
  }

  /** Disposes one entry, collecting what its disposer throws. */
  function disposeEntry(entry: Entry, errors: unknown[]): void {
    if (entry.disposed) return;
    entry.disposed = true;
    live.delete(entry);
    const entries = byResource.get(entry.resource);
    if (entries !== undefined) {
      entries.delete(entry);
      if (entries.size === 0) byResource.delete(entry.resource);
    }
    if (entry.disposer !== null) {
      try {
        entry.disposer(entry.resource);
      } catch (error) {
        errors.push(error);
      }
    }
    const count = byType.get(entry.type) ?? 0;
    byType.set(entry.type, Math.max(0, count - 1));
    entry.resource = null;
    entry.disposer = null;
    entry.bytes = 0;
  }

  function release(...args: [] | [unknown]): ResourceRelease {
    if (disposed) return EMPTY_RELEASE;
    let taken: Entry[];
    if (args.length === 0) taken = [...live];
    else {
      const entries = byResource.get(args[0]);
      if (entries === undefined) return EMPTY_RELEASE;
      taken = [...entries];
    }
    const errors: unknown[] = [];
    for (const entry of taken) disposeEntry(entry, errors);
    return Object.freeze({ disposed: taken.length, errors: Object.freeze(errors) });
  }

  function updateBytes(resource: unknown, bytes: unknown): number {
    const entries = byResource.get(resource);
    if (entries === undefined) return 0;
    const value = bytesOf(bytes);
    for (const entry of entries) entry.bytes = value;
    return entries.size;
  }

  function count(type?: unknown): number {
    if (type === undefined) return live.size;
    return byType.get(String(type)) ?? 0;
  }

  function accounting(): ResourceAccounting {
    let bytes = 0;
    for (const entry of live) bytes += entry.bytes;
    const types: Record<string, number> = {};
    for (const [type, total] of byType) if (total > 0) types[type] = total;
    return Object.freeze({
      total: live.size,
      bytes,
      byType: live.size === 0 ? EMPTY_BY_TYPE : Object.freeze(types),
    });
  }

  function dispose(): ResourceRelease {
    if (disposal !== null) return disposal;
    disposed = true;
    // Newest first, so that programs go before the shaders they were linked from and vertex arrays before
    // their buffers.
    const newestFirst = [...live].reverse();
    const errors: unknown[] = [];
    for (const entry of newestFirst) disposeEntry(entry, errors);
    // Every entry ever tracked counts, those released earlier included.
    const total = sequence;
    disposal = Object.freeze({
      disposed: total,
      errors: Object.freeze(errors),
      released: Object.freeze({ total }),
    });
    live = new Set();
    byResource = new Map();
    byType = new Map();
    gl = null;
    return disposal;
  }

  return Object.freeze({
    track,
    trackBuffer: <T>(resource: T, trackOptions?: TrackOptions) =>
      track('buffer', resource, typedDisposer('buffer'), trackOptions),
    trackProgram: <T>(resource: T, trackOptions?: TrackOptions) =>
      track('program', resource, typedDisposer('program'), trackOptions),
    trackTexture: <T>(resource: T, trackOptions?: TrackOptions) =>
      track('texture', resource, typedDisposer('texture'), trackOptions),
    trackVertexArray: <T>(resource: T, trackOptions?: TrackOptions) =>
      track('vao', resource, typedDisposer('vao'), trackOptions),
    trackShader: <T>(resource: T, trackOptions?: TrackOptions) =>
      track('shader', resource, typedDisposer('shader'), trackOptions),
    release,
    updateBytes,
    count,
    accounting,
    dispose,
    lastDisposal: () => disposal,
    isDisposed: () => disposed,
  });
}
