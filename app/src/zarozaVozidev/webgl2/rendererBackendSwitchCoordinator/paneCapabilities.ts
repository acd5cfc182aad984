/**
 * The two capabilities of a switchable pane: "renderer-backend", which tells which back-end the pane shows and
 * whether it is being switched, and "renderer-switch-state", which hands the pane's view state to its
 * replacement. Both answer null, false or a rejection once their pane is disposed, and never throw for it.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../rendererBackendPolicy/index.ts';
import type { RendererBackendSnapshot } from '../rendererBackendPolicy/resolution.ts';

/** A back-end snapshot as the capability hands it out: the pane's own switching flag laid over. */
export type PaneBackendSnapshot = Omit<RendererBackendSnapshot, 'switching'> & {
  readonly switching: boolean;
};

export interface RendererBackendCapability {
  snapshot(): PaneBackendSnapshot | null;
  requested(): unknown;
  effective(): unknown;
  capabilities(): unknown;
  fallbackReason(): unknown;
  setSwitching(flag: unknown): boolean;
  ready(): Promise<unknown>;
}

export interface RendererSwitchStateCapability {
  capture(): unknown;
  restore(state?: unknown): unknown;
}

interface RendererReadiness {
  readonly ready?: unknown;
  readonly flush?: unknown;
}

export interface BackendCapabilityOptions {
  readonly isDisposed?: () => boolean;
  readonly getRenderer?: () => unknown;
  readonly renderer?: unknown;
  readonly getSnapshot?: () => unknown;
  readonly backend?: unknown;
  readonly label?: string;
}

function recordOf(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

export function createBackendCapability(options: BackendCapabilityOptions = {}): RendererBackendCapability {
  const isDisposed = options.isDisposed ?? (() => false);
  const getRenderer = options.getRenderer ?? (() => options.renderer);
  const getSnapshot = options.getSnapshot ?? (() => Policy.snapshot(options.backend));
  const label = options.label ?? 'Renderer';
  let switching = false;

  const snapshot = (): PaneBackendSnapshot | null => {
    if (isDisposed()) return null;
    const base = recordOf(getSnapshot());
    if (base === null) return null;
    return Object.freeze({ ...base, switching }) as PaneBackendSnapshot;
  };
  const field = (name: string): unknown => {
    const current = snapshot() as Readonly<Record<string, unknown>> | null;
    if (current === null) return null;
    return current[name] ?? null;
  };
  return Object.freeze({
    snapshot,
    requested: () => field('requested'),
    effective: () => field('effective'),
    capabilities: () => field('capabilities'),
    fallbackReason: () => field('fallbackReason'),
    setSwitching(flag: unknown): boolean {
      if (isDisposed()) return false;
      switching = Boolean(flag);
      return true;
    },
    async ready(): Promise<unknown> {
      if (isDisposed()) throw new CodedError('RENDERER_DISPOSED', `${label} renderer is disposed.`);
      const renderer = recordOf(getRenderer()) as RendererReadiness | null;
      if (typeof renderer?.ready === 'function') await renderer.ready.call(renderer);
      return typeof renderer?.flush === 'function' ? renderer.flush.call(renderer) : undefined;
    },
  });
}

/**
 * A deep copy of captured state: members holding operations are dropped, arrays and objects are copied member by
 * member, and an object met twice gives the one copy, so shared parts and cycles survive.
 */
export function cloneState(value: unknown, copies: Map<object, unknown> = new Map()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(typeof item === 'function' ? undefined : cloneState(item, copies));
    return list;
  }
  const copy: Record<string, unknown> = {};
  copies.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'function') continue;
    copy[key] = cloneState(item, copies);
  }
  return copy;
}

/** Freezes a value and everything it reaches; cycles are met once. */
export function freezeValue<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (typeof value !== 'object' || value === null || seen.has(value)) return value;
  seen.add(value);
  for (const item of Object.values(value)) freezeValue(item, seen);
  return Object.freeze(value);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (recordOf(value) as { then?: unknown } | null)?.then === 'function';
}

export interface SwitchStateCapabilityOptions {
  readonly isDisposed?: () => boolean;
  readonly capture?: () => unknown;
  readonly restore?: (state: unknown) => unknown;
  readonly beforeCapture?: () => unknown;
}

export function createSwitchStateCapability(
  options: SwitchStateCapabilityOptions = {},
): RendererSwitchStateCapability {
  const isDisposed = options.isDisposed ?? (() => false);
  const capture = options.capture ?? (() => null);
  const restore = options.restore ?? (() => true);
  return Object.freeze({
    capture(): unknown {
      if (isDisposed()) return null;
      if (typeof options.beforeCapture === 'function') options.beforeCapture();
      const captured = capture();
      // A pane that captures asynchronously still hands over a copy, never the live promise turned into {}.
      if (isThenable(captured))
        return Promise.resolve(captured).then((value) => freezeValue(cloneState(value)));
      return freezeValue(cloneState(captured));
    },
    restore(state?: unknown): unknown {
      if (isDisposed() || state === undefined || state === null) return false;
      return restore(state);
    },
  });
}

export interface PaneBackendCapabilitiesOptions
  extends BackendCapabilityOptions,
    SwitchStateCapabilityOptions {
  readonly state?: SwitchStateCapabilityOptions;
}

export interface PaneBackendCapabilities {
  readonly rendererBackend: RendererBackendCapability;
  readonly rendererSwitchState: RendererSwitchStateCapability;
}

/** Both capabilities of one pane; the switch-state one from the options' `state` record when there is one. */
export function createPaneBackendCapabilities(
  options: PaneBackendCapabilitiesOptions = {},
): PaneBackendCapabilities {
  return Object.freeze({
    rendererBackend: createBackendCapability(options),
    rendererSwitchState: createSwitchStateCapability(options.state ?? options),
  });
}
