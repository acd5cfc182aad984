/**
 * Hit testing and selection bound to one renderer: pointer positions to world points, the hit test and its
 * public forms, the host and local selections, semantic activation, the hover owners, the plain click on the
 * canvas and the tap on an edit target. Renderer input never throws here; host callbacks that may fail are
 * guarded where the renderer promises it.
 */
import {
  type HostSelection,
  type LocalSelection,
  localSelectionTargetKey,
  localSelectionTargets,
  normaliseHostSelection,
  normaliseLocalSelection,
} from '../selection.ts';
import { asRecord, type Point } from './geometry.ts';
import type { HarnessHit, HitIndex } from './hitIndex.ts';
import type { HitTestingHooks, HitTestingState } from './port.ts';
import { localSelectionTargetFromHit, owningBundleEntity } from './targets.ts';

type Json = Record<string, unknown>;

export interface HitTestOptions {
  readonly tolerancePixels?: unknown;
  readonly forceFullScan?: unknown;
}

const HOVER_KINDS = new Set(['connector', 'terminal', 'branch']);

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** CSS pixels of tolerance in world units: 8 when absent or not finite, never negative. */
export function toleranceWorld(tolerancePixels: unknown, zoom: number): number {
  const pixels =
    tolerancePixels === undefined
      ? 8
      : typeof tolerancePixels === 'number' && Number.isFinite(tolerancePixels)
        ? Math.max(0, tolerancePixels)
        : 8;
  return pixels / Math.max(finiteOr(zoom, 1), 0.00001);
}

export function createHitTesting(state: HitTestingState, hooks: HitTestingHooks, index: HitIndex) {
  function option(name: string): unknown {
    const direct = state.options[name];
    if (direct !== undefined) return direct;
    return asRecord(state.options.rendererOptions)?.[name];
  }

  function call(name: string, inherited: boolean, swallow: boolean, ...args: unknown[]): boolean {
    const callback = inherited ? option(name) : state.options[name];
    if (typeof callback !== 'function') return false;
    if (!swallow) {
      callback(...args);
      return true;
    }
    try {
      callback(...args);
    } catch {
      // The host's observer failing must not undo the selection it observes.
    }
    return true;
  }

  /** The pointer's position relative to the canvas's top-left corner, in CSS pixels. */
  function clientPoint(input: unknown): Point {
    const given = asRecord(input) ?? {};
    let left = 0;
    let top = 0;
    try {
      const box = state.canvas.getBoundingClientRect?.();
      left = finiteOr(box?.left, 0);
      top = finiteOr(box?.top, 0);
    } catch {
      // A detached canvas has no box; its origin is the page's.
    }
    return Object.freeze({ x: finiteOr(given.clientX, 0) - left, y: finiteOr(given.clientY, 0) - top });
  }

  /** A pointer event, or a canvas point {x, y}, as a world point. */
  function clientToWorld(input: unknown): Point {
    const given = asRecord(input) ?? {};
    const canvas =
      'clientX' in given ? clientPoint(given) : { x: finiteOr(given.x, 0), y: finiteOr(given.y, 0) };
    const zoom = Math.max(finiteOr(state.camera.zoom, 1), 0.00001);
    return Object.freeze({
      x: (canvas.x - finiteOr(state.camera.x, 0)) / zoom,
      y: (canvas.y - finiteOr(state.camera.y, 0)) / zoom,
    });
  }

  function hitTest(input: unknown, options: HitTestOptions = {}): HarnessHit | null {
    if (state.disposed) return null;
    state.counters.hitTests += 1;
    const given = asRecord(input) ?? {};
    const point =
      'clientX' in given ? clientToWorld(given) : { x: finiteOr(given.x, 0), y: finiteOr(given.y, 0) };
    const tolerance = toleranceWorld(options?.tolerancePixels, state.camera.zoom);
    return index.query(point, tolerance, options?.forceFullScan === true);
  }

  function entityAt(input: unknown, options: HitTestOptions = {}) {
    return hitTest(input, options)?.entity ?? null;
  }

  function countPresentation(): void {
    state.counters.presentationLayerUpdates += 1;
    state.counters.shapePresentationUpdates += 1;
    state.counters.presentationUpdates += 1;
  }

  function presentationChanged(): void {
    hooks.markSelectionChanged();
    countPresentation();
    hooks.refreshOverlays();
    state.requestFrame();
  }

  function cloneLocalSelection(): LocalSelection {
    return normaliseLocalSelection(state.localSelection);
  }

  function applyLocalSelection(selection: unknown, notify = false): LocalSelection {
    state.localSelection = normaliseLocalSelection(selection);
    presentationChanged();
    if (notify === true) call('onLocalSelectionChanged', false, true, cloneLocalSelection());
    return state.localSelection;
  }

  function toggleLocalSelectionTarget(target: unknown): LocalSelection {
    const key = localSelectionTargetKey(target);
    if (key === '') return state.localSelection;
    const current = localSelectionTargets(state.localSelection);
    const kept = current.filter((item) => localSelectionTargetKey(item) !== key);
    const next = kept.length < current.length ? kept : [...current, { ...(target as Json) }];
    return applyLocalSelection({ kind: 'selection', targets: next }, true);
  }

  function applySelection(selection: unknown, focusProjection: unknown = null): HostSelection {
    state.hostSelection = normaliseHostSelection(selection);
    const focus = asRecord(focusProjection);
    state.focusProjection = focus === null ? null : Object.freeze({ ...focus });
    presentationChanged();
    return state.hostSelection;
  }

  function publishSemanticActivation(entity: unknown): boolean {
    const given = asRecord(entity);
    if (given === null && typeof state.options.onSemanticFocusRequest === 'function') {
      state.options.onSemanticFocusRequest(null);
      return true;
    }
    return call('onSemanticEntityActivated', true, false, given, {
      source: 'harness2d-webgl',
      additive: false,
      clear: given === null,
    });
  }

  function hoverChanged(): void {
    hooks.markSelectionChanged();
    countPresentation();
    state.requestFrame();
  }

  function setConnectionHoverOwner(hit: unknown): boolean {
    let connection: string | null = null;
    let branchHandle: string | null = null;
    const given = asRecord(hit);
    const entity = asRecord(given?.entity);
    if (state.editingEnabled && !state.fillerEndpointPicking && entity !== null && present(entity.id)) {
      const kind = String(entity.kind);
      if (HOVER_KINDS.has(kind)) connection = `${kind}:${String(entity.id)}`;
      const role = asRecord(asRecord(given?.primitive)?.presentation)?.role;
      if (kind === 'branch' && role === 'branch-handle') branchHandle = `branch:${String(entity.id)}`;
    }
    if (connection === state.connectionHoverOwnerKey && branchHandle === state.branchConnectionHandleHoverKey)
      return false;
    state.connectionHoverOwnerKey = connection;
    state.branchConnectionHandleHoverKey = branchHandle;
    hoverChanged();
    return true;
  }

  function setBundleHoverOwner(hit: unknown): boolean {
    const owner = owningBundleEntity(hit, state.projection);
    const id = owner?.kind === 'bundle' ? String(owner.id) : null;
    if (id === state.hoveredBundleId) return false;
    state.hoveredBundleId = id;
    hoverChanged();
    return true;
  }

  /** A pointer move without a gesture: mouse and pen moves hover what they hit, touch moves clear. */
  function hover(event: unknown): void {
    const given = asRecord(event);
    const hit = given?.pointerType === 'touch' ? null : hitTest(event);
    setConnectionHoverOwner(hit);
    setBundleHoverOwner(hit);
  }

  function clearHoverOwners(): void {
    setConnectionHoverOwner(null);
    setBundleHoverOwner(null);
  }

  /**
   * A click that started no gesture: a bundle becomes the local selection and is activated as a bundle;
   * anything else, empty canvas included, is published as the semantic selection, so an empty click clears it.
   */
  function click(event: unknown): void {
    const hit = hitTest(event);
    const owner = owningBundleEntity(hit, state.projection);
    if (owner !== null && owner.kind === 'bundle') {
      applyLocalSelection(owner, true);
      if (typeof state.options.onSemanticFocusRequest === 'function')
        state.options.onSemanticFocusRequest(null);
      call('onSelectionChanged', false, false, owner);
      call('onBundleActivated', true, true, String(owner.id), clientToWorld(event));
      return;
    }
    publishSemanticActivation(owner);
    call('onSelectionChanged', false, false, owner);
    applyLocalSelection(owner, true);
  }

  /** A release without movement on an edit target: the hit entity is activated and the target selected. */
  function tap(entity: unknown, target: unknown): void {
    publishSemanticActivation(entity);
    call('onSelectionChanged', false, false, target ?? null);
    applyLocalSelection(target ?? null, true);
  }

  return Object.freeze({
    clientPoint,
    clientToWorld,
    hitTest,
    hitTestClient: hitTest,
    entityAt,
    localSelectionTargetFromHit: (hit: unknown) => localSelectionTargetFromHit(hit, state.projection),
    owningBundleEntity: (hit: unknown) => owningBundleEntity(hit, state.projection),
    setSelection: applySelection,
    applySelection,
    setLocalSelection: (selection: unknown) => applyLocalSelection(selection, false),
    localSelection: cloneLocalSelection,
    cloneLocalSelection,
    applyLocalSelection,
    toggleLocalSelectionTarget,
    publishSemanticActivation,
    setConnectionHoverOwner,
    setBundleHoverOwner,
    hover,
    clearHoverOwners,
    click,
    tap,
  });
}

export type HitTesting = ReturnType<typeof createHitTesting>;
