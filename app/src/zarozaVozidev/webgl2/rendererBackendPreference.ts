/**
 * The per-device choice of interactive renderer back-end ("automatic", "webgl2" or "svg"), kept in the page's
 * local storage and mirrored in memory, so that it keeps working for the rest of the page's life when storage
 * is missing or refuses writes. A write that changes the value announces it with a window event.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { ZarozaVozidevRendererBackendPolicy } from './rendererBackendPolicy/index.ts';

export const STORAGE_KEY = 'tarvenix-vesk:renderer-backend:v1';
export const EVENT_NAME = 'tarvenix-vesk:renderer-backend-change';
export const DEFAULT_BACKEND = 'automatic';

/** The part of the back-end policy the preference needs. */
export interface PreferencePolicyPort {
  readonly normaliseRequested: (value: unknown) => string;
  readonly BACKENDS: object;
  readonly REQUESTED_VALUES: readonly string[];
}

export interface PreferenceStorage {
  getItem?(key: string): string | null;
  setItem?(key: string, value: string): void;
}

interface EventTargetLike {
  addEventListener?(type: string, listener: (event: unknown) => void): void;
  removeEventListener?(type: string, listener: (event: unknown) => void): void;
  dispatchEvent?(event: unknown): unknown;
}

/** The detail of the change event and the argument of a write's own callback. */
export interface RendererBackendPreferenceChange {
  readonly previous: string;
  readonly requested: string;
  readonly local: true;
}

export interface RendererBackendPreferenceWrite {
  readonly requested: string;
  readonly previous: string;
  readonly changed: boolean;
  readonly persisted: boolean;
}

export interface PreferenceWriteOptions {
  readonly storage?: PreferenceStorage | null;
  readonly emit?: boolean;
  readonly onChange?: (change: RendererBackendPreferenceChange) => void;
}

export interface RendererBackendPreferenceOptions {
  readonly policy: unknown;
  /** The page's local storage; asked afresh on each use. */
  readonly localStorage?: () => PreferenceStorage | null | undefined;
  /** The page window that receives and carries the change event. */
  readonly window?: () => EventTargetLike | null | undefined;
}

function isPolicy(policy: unknown): policy is PreferencePolicyPort {
  const candidate = policy as Partial<PreferencePolicyPort> | null | undefined;
  return (
    typeof candidate?.normaliseRequested === 'function' &&
    typeof candidate.BACKENDS === 'object' &&
    candidate.BACKENDS !== null &&
    Array.isArray(candidate.REQUESTED_VALUES)
  );
}

function pageStorage(): PreferenceStorage | null {
  try {
    return (globalThis as { localStorage?: PreferenceStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function pageWindow(): EventTargetLike | null {
  return (globalThis as { window?: EventTargetLike }).window ?? null;
}

function changeEvent(detail: RendererBackendPreferenceChange): unknown {
  if (typeof CustomEvent === 'function') return new CustomEvent(EVENT_NAME, { detail });
  return { type: EVENT_NAME, detail };
}

/** The preference over one policy; its remembered value and memory-only flag live as long as the object. */
export function createRendererBackendPreference(options: RendererBackendPreferenceOptions) {
  const { policy } = options;
  if (!isPolicy(policy))
    throw new CodedError(
      'RENDERER_BACKEND_PREFERENCE_DEPENDENCIES',
      'Renderer backend preference requires rendererBackendPolicy.',
    );
  const defaultStorage = options.localStorage ?? pageStorage;
  const defaultWindow = options.window ?? pageWindow;
  const normalise = (value: unknown): string => policy.normaliseRequested(value);
  let remembered: string | null = null;
  let memoryOnly = false;

  function storageOf(storage: PreferenceStorage | null | undefined): PreferenceStorage | null {
    const chosen = storage === undefined ? defaultStorage() : storage;
    return typeof chosen === 'object' && chosen !== null ? chosen : null;
  }

  function read(storage?: PreferenceStorage | null): string {
    if (memoryOnly && remembered !== null) return remembered;
    const store = storageOf(storage);
    if (store !== null && typeof store.getItem === 'function') {
      try {
        const text = store.getItem(STORAGE_KEY);
        if (typeof text === 'string' && text !== '') {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = text;
          }
          const value = normalise(isPlainObject(parsed) ? parsed.rendererBackend : parsed);
          remembered = value;
          memoryOnly = false;
          return value;
        }
      } catch {
        // Storage that cannot be read leaves the value in memory, which still answers below.
      }
    }
    return remembered ?? DEFAULT_BACKEND;
  }

  function announce(change: RendererBackendPreferenceChange): void {
    try {
      const target = defaultWindow();
      if (typeof target?.dispatchEvent === 'function') target.dispatchEvent(changeEvent(change));
    } catch {
      // A failing dispatch must not undo a write that has already been stored.
    }
  }

  function write(value: unknown, writeOptions: PreferenceWriteOptions = {}): RendererBackendPreferenceWrite {
    const requested = normalise(value);
    const previous = read(writeOptions.storage);
    remembered = requested;
    let persisted = false;
    const store = storageOf(writeOptions.storage);
    if (store !== null && typeof store.setItem === 'function') {
      try {
        store.setItem(STORAGE_KEY, JSON.stringify(requested));
        persisted = true;
      } catch {
        // Refused writes fall back to memory-only mode until a later write succeeds.
      }
    }
    memoryOnly = !persisted;
    const changed = previous !== requested;
    if (changed && writeOptions.emit !== false) {
      const change: RendererBackendPreferenceChange = Object.freeze({ previous, requested, local: true });
      announce(change);
      if (typeof writeOptions.onChange === 'function') writeOptions.onChange(change);
    }
    return Object.freeze({ requested, previous, changed, persisted });
  }

  function onChange(listener: unknown, target?: unknown): () => boolean {
    const on = (target === undefined ? defaultWindow() : target) as EventTargetLike | null;
    if (typeof listener !== 'function' || typeof on?.addEventListener !== 'function') return () => false;
    const wrapper = (event: unknown) => {
      const detail = (event as { detail?: unknown } | null)?.detail;
      listener(detail === undefined || detail === null ? { requested: read() } : detail);
    };
    on.addEventListener(EVENT_NAME, wrapper);
    return () => {
      if (typeof on.removeEventListener === 'function') on.removeEventListener(EVENT_NAME, wrapper);
      return true;
    };
  }

  return Object.freeze({
    STORAGE_KEY,
    EVENT_NAME,
    DEFAULT_BACKEND,
    VALUES: Object.freeze([...policy.REQUESTED_VALUES]),
    normalise,
    normalize: normalise,
    read,
    write,
    onChange,
  });
}

export type RendererBackendPreferenceApi = ReturnType<typeof createRendererBackendPreference>;

export const ZarozaVozidevRendererBackendPreference = createRendererBackendPreference({
  policy: ZarozaVozidevRendererBackendPolicy,
});
