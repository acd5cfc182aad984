/**
 * The renderer's own right-click and double-click, and the harness menu actions it turns into commands.
 *
 * A right-click makes the clicked entity the local selection, tells the editor capability that a menu opens
 * and hands the host's harness menu a context target; on empty canvas the target is the current local
 * selection (or the canvas). A double-click on a bundle's length label asks the capability for its length
 * overlay; elsewhere on a bundle it asks the host to add a route point on the nearest authored segment.
 * Host callbacks and capability calls here never throw into the page's event dispatch: a host menu that
 * fails is reported through the renderer's failure hook instead.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { safeString } from '../failures.ts';
import {
  projectedBundleById as bundleOf,
  owningBundleEntity as owningBundleOf,
} from '../hitTesting/targets.ts';
import {
  asRecord,
  boundsContain,
  finiteOr,
  nearestSegmentIndex,
  onRotatedLabel,
  pointOf,
  present,
} from './geometry.ts';
import type { ContextMenuHooks, ContextMenuState, Json, PageValue } from './port.ts';

/** The harness menu actions the renderer carries out, each with its canonical command. */
export const CONTEXT_ACTION_COMMANDS: Readonly<Record<string, string>> = Object.freeze({
  'harness-set-length-unknown': 'set-harness-bundle-length',
  'edit-bundle-label': 'set-harness-bundle-label',
  'remove-bundle-label': 'set-harness-bundle-label',
  'harness-reset-route': 'set-harness-bundle-route',
  'harness-delete': 'delete-harness-bundle',
});

/** What `contextAction` answers when the capability failed on the chosen action. */
export const REJECTED_CONTEXT_ACTION = Object.freeze({ handled: false, rejected: true });

const LABEL_BACKING = 'bundle-label-backing';
const LENGTH_LABEL = 'bundle-length';
const DEFAULT_FONT_SIZE = 11;
const DEFAULT_FONT_WEIGHT = '400';
const DEFAULT_FONT = 'system-ui, sans-serif';
/** Average glyph advance as a share of the font size, for when no 2D context can measure the text. */
const ESTIMATED_ADVANCE = 0.62;

export interface ContextMenuActions {
  onContextMenu(event: unknown): void;
  onDoubleClick(event: unknown): void;
  contextAction(actionId: unknown, target: unknown, payload?: unknown): unknown;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function callEvent(event: unknown, name: 'preventDefault' | 'stopPropagation'): void {
  const method = asRecord(event)?.[name];
  if (typeof method === 'function') method.call(event);
}

function isConnectorBoot(bundle: Json): boolean {
  const boot = bundle.connectorBoot;
  return boot !== undefined && boot !== null && boot !== false;
}

function keyedBy(list: unknown, key: (item: Json) => string): Map<string, unknown> {
  const map = new Map<string, unknown>();
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const record = asRecord(item);
    if (record !== null) map.set(key(record), record);
  }
  return map;
}

export function createContextMenuActions(
  state: ContextMenuState,
  hooks: ContextMenuHooks,
): ContextMenuActions {
  function option(name: string): unknown {
    const direct = state.options[name];
    if (direct !== undefined) return direct;
    return asRecord(state.options.rendererOptions)?.[name];
  }

  function capability(): PageValue | null {
    const given = state.editorCapability;
    return typeof given === 'object' && given !== null ? given : null;
  }

  function capabilityFlag(name: string): boolean {
    return asRecord(capability()?.capabilities)?.[name] === true;
  }

  function reportHostMenuFailure(error: unknown): void {
    const cause = asRecord(error)?.message ?? error;
    const failure = Object.freeze({
      code: 'HARNESS_CONTEXT_MENU_FAILED',
      message: `The host's harness context menu failed: ${safeString(cause, 'unknown failure')}`,
    });
    try {
      hooks.reportFailure?.(failure);
    } catch {
      // Reporting is best effort; the right-click itself has been handled.
    }
  }

  /** Calls a host or capability function; a throw or a rejected answer goes to `failed`, never further. */
  function isolated(run: () => unknown, failed: (error: unknown) => void = () => {}): void {
    try {
      const answer = run();
      if (isThenable(answer)) answer.then(undefined, failed);
    } catch (error) {
      failed(error);
    }
  }

  function projectedBundleById(id: unknown): Json | null {
    return bundleOf(state.projection, id);
  }

  function contextMenuHit(event: unknown): unknown {
    const primitives = hooks.scenePrimitives();
    if (primitives !== null) {
      const point = hooks.clientToWorld(event);
      for (let i = primitives.length - 1; i >= 0; i -= 1) {
        const primitive = asRecord(primitives[i]);
        const entity = asRecord(primitive?.entity);
        if (primitive === null || entity?.kind !== 'bundle') continue;
        if (asRecord(primitive.presentation)?.role !== LABEL_BACKING) continue;
        if (!boundsContain(primitive.bounds, point)) continue;
        return Object.freeze({ id: primitive.id, kind: 'bundle', entity, distanceWorld: 0, primitive });
      }
    }
    return hooks.hitTest(event);
  }

  /** The hit's entity, a member lane answering for the bundle that carries it (as the hit testing names it). */
  function owningBundleEntity(hit: unknown): Readonly<Json> | null {
    return owningBundleOf(hit, state.projection);
  }

  function contextMenuEntity(hit: unknown): Readonly<Json> | null {
    if (hit === null || hit === undefined) return null;
    const target = hooks.localSelectionTargetFromHit(hit);
    if (target?.kind === 'waypoint') return target;
    return owningBundleEntity(hit);
  }

  function pointerFields(event: unknown): Json {
    const given = asRecord(event) ?? {};
    return {
      paneId: state.options.paneId,
      position: hooks.clientToWorld(event),
      clientPosition: { x: finiteOr(given.clientX, 0), y: finiteOr(given.clientY, 0) },
    };
  }

  function contextTarget(entity: Readonly<Json> | null, event: unknown): Readonly<Json> | null {
    if (entity === null) return null;
    let target: Json;
    if (entity.kind === 'waypoint') {
      const bundleId = present(entity.bundleId) ? String(entity.bundleId) : '';
      const index = entity.index;
      if (bundleId === '' || typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
      target = { kind: 'waypoint', bundleId, index };
    } else {
      if (!present(entity.id)) return null;
      target = { kind: String(entity.kind), id: String(entity.id) };
      const bundle = target.kind === 'bundle' ? projectedBundleById(target.id) : null;
      if (bundle !== null) {
        target.lengthMm = bundle.lengthMm;
        target.memberWireIds = Array.isArray(bundle.memberWireIds) ? [...bundle.memberWireIds] : [];
      }
    }
    return deepFreeze({ ...target, ...pointerFields(event) });
  }

  function backgroundTarget(event: unknown): Readonly<Json> {
    const selection = asRecord(state.localSelection);
    const fields = selection !== null ? { ...selection } : { kind: 'canvas', id: 'canvas' };
    return deepFreeze({ ...fields, background: true, ...pointerFields(event) });
  }

  function onContextMenu(event: unknown): void {
    if (!state.editingEnabled || state.disposed) return;
    const entity = contextMenuEntity(contextMenuHit(event));
    const menu = option('onHarnessContextMenu');
    callEvent(event, 'preventDefault');
    if (entity === null) {
      // The host's menu is isolated here as for an entity: a failing menu must not escape into the
      // page's event dispatch, where it would surface as an uncaught error on every right-click.
      if (typeof menu === 'function')
        isolated(() => menu(event, backgroundTarget(event)), reportHostMenuFailure);
      return;
    }
    hooks.applyLocalSelection(entity, true);
    const given = capability();
    if (capabilityFlag('contextActions') && typeof given?.contextAction === 'function')
      isolated(() => given.contextAction({ phase: 'open', target: entity }));
    if (typeof menu === 'function')
      isolated(() => menu(event, contextTarget(entity, event)), reportHostMenuFailure);
  }

  function measuredWidth(text: string, fontSize: number, presentation: Json): number {
    const estimate = Array.from(text).length * fontSize * ESTIMATED_ADVANCE;
    const context = asRecord(hooks.overlayContext()) as PageValue | null;
    if (context === null || typeof context.measureText !== 'function') return estimate;
    const weight = present(presentation.fontWeight) ? String(presentation.fontWeight) : DEFAULT_FONT_WEIGHT;
    const family = present(presentation.font) ? String(presentation.font) : DEFAULT_FONT;
    let width = estimate;
    let saved = false;
    try {
      if (typeof context.save === 'function') {
        context.save();
        saved = true;
      }
      context.font = `${weight} ${fontSize}px ${family}`;
      const measured = context.measureText(text)?.width;
      if (typeof measured === 'number' && Number.isFinite(measured)) width = measured;
    } catch {
      width = estimate;
    } finally {
      if (saved)
        try {
          context.restore();
        } catch {
          // A context that cannot restore keeps what it has; the overlay sets its own font before drawing.
        }
    }
    return width;
  }

  function bundleLengthLabelAt(event: unknown): Json | null {
    const primitives = hooks.scenePrimitives();
    if (primitives === null) return null;
    const pointer = hooks.clientPoint(event);
    const zoom = finiteOr(state.camera.zoom, 1);
    for (let i = primitives.length - 1; i >= 0; i -= 1) {
      const primitive = asRecord(primitives[i]);
      if (primitive === null || asRecord(primitive.entity)?.kind !== 'bundle') continue;
      const presentation = asRecord(primitive.presentation) ?? {};
      if (presentation.role !== LENGTH_LABEL) continue;
      const geometry = asRecord(primitive.geometry);
      if (asRecord(geometry?.position) === null) continue;
      const anchor = hooks.worldToScreen(state.camera, pointOf(geometry?.position));
      const fontSize = Math.max(1, finiteOr(presentation.fontSize, DEFAULT_FONT_SIZE) * zoom);
      const text = typeof presentation.text === 'string' ? presentation.text : '';
      const width = measuredWidth(text, fontSize, presentation);
      const offset = { x: pointer.x - finiteOr(anchor?.x, 0), y: pointer.y - finiteOr(anchor?.y, 0) };
      if (onRotatedLabel(offset, width, fontSize, finiteOr(geometry?.angle, 0))) return primitive;
    }
    return null;
  }

  function bundleRoutePlan(bundle: Json): Json | null {
    const projection = asRecord(state.projection);
    const plan = hooks.planBundleRoute;
    if (projection === null || typeof plan !== 'function') return null;
    const nodes = keyedBy(projection.nodes, (node) =>
      present(node.key) ? String(node.key) : `${String(node.kind)}:${String(node.id)}`,
    );
    const branches = keyedBy(projection.branchPoints, (branch) =>
      present(branch.key) ? String(branch.key) : `branch:${String(branch.id)}`,
    );
    try {
      return asRecord(plan(projection, nodes, branches, bundle));
    } catch {
      return null;
    }
  }

  function showLengthOverlay(label: Json, bundle: Json): void {
    const given = capability();
    if (!capabilityFlag('lengthOverlays') || typeof given?.lengthOverlay !== 'function') return;
    const length = bundle.lengthMm;
    // The capability refuses an overlay without text, so a bundle of unknown length asks for none.
    if (typeof length !== 'number' || !Number.isFinite(length)) return;
    const request = {
      phase: 'show',
      id: String(bundle.id),
      text: `${Math.ceil(length)} mm`,
      geometry: pointOf(asRecord(label.geometry)?.position),
    };
    isolated(() => given.lengthOverlay(request));
  }

  function onDoubleClick(event: unknown): void {
    if (!state.editingEnabled || state.disposed) return;
    const label = bundleLengthLabelAt(event);
    if (label !== null) {
      const bundle = projectedBundleById(asRecord(label.entity)?.id);
      if (bundle === null || bundle.lengthEditable === false || isConnectorBoot(bundle)) return;
      callEvent(event, 'preventDefault');
      callEvent(event, 'stopPropagation');
      showLengthOverlay(label, bundle);
      return;
    }
    const entity = contextMenuEntity(hooks.hitTest(event));
    if (entity?.kind !== 'bundle') return;
    const bundle = projectedBundleById(entity.id);
    const added = option('onBundleWaypointAdded');
    if (bundle === null || isConnectorBoot(bundle) || typeof added !== 'function') return;
    callEvent(event, 'stopPropagation');
    const point = hooks.clientToWorld(event);
    const authored = bundleRoutePlan(bundle)?.authoredPoints;
    if (!Array.isArray(authored) || authored.length < 2) return;
    const segment = nearestSegmentIndex(point, authored);
    const routePoints = Array.isArray(bundle.routePoints) ? bundle.routePoints.map(pointOf) : [];
    isolated(() => added(String(bundle.id), point, routePoints, segment));
  }

  function contextAction(actionId: unknown, target: unknown, payload: unknown = {}): unknown {
    const given = capability();
    if (
      !state.editingEnabled ||
      !capabilityFlag('contextActions') ||
      typeof given?.contextAction !== 'function'
    )
      return null;
    const id = String(actionId);
    const mapped = Object.hasOwn(CONTEXT_ACTION_COMMANDS, id) ? CONTEXT_ACTION_COMMANDS[id] : undefined;
    if (mapped === undefined || hooks.editorCommand([mapped]) !== mapped) return null;
    try {
      const answer = given.contextAction({ phase: 'choose', actionId: id, command: mapped, target, payload });
      return isThenable(answer) ? Promise.resolve(answer).catch(() => REJECTED_CONTEXT_ACTION) : answer;
    } catch {
      return REJECTED_CONTEXT_ACTION;
    }
  }

  return Object.freeze({ onContextMenu, onDoubleClick, contextAction });
}
