/**
 * The edits the pane drives (keyboard, menus, tests) rather than the canvas's own pointers: begin, update,
 * commit and cancel of an edit at a world or client point, a quarter turn of the component being dragged, and
 * a quarter turn of one component committed at once through the edit lifecycle.
 */
import { editorCommandAllowed } from '../controlTargets/index.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import type { EditGeometry } from '../editGeometry/index.ts';
import type { SchematicEditOperations } from '../edits/index.ts';
import { componentMoveEntities } from '../edits/shared.ts';
import type { HitTesting } from '../hitTesting/index.ts';
import type { SchematicInput } from '../input/index.ts';
import { finiteOr, isRecord, quietly } from './guards.ts';
import type { RendererEditLifecycle } from './inputBridge.ts';

/**
 * commitEdit merges its argument into the edit's payload when the argument owns at least one of
 * these keys. A world point { x: 10, y: 20 } therefore merges through x, while { clientX: 10,
 * clientY: 20 } alone does not.
 */
const PAYLOAD_KEYS = Object.freeze(['position', 'routePoints', 'memberIds', 'delta', 'x']);
/**
 * Upper bound on the member ids that updateEdit takes from a caller; ids past it are dropped
 * without an error.
 */
const MEMBER_ID_LIMIT = 256;

/**
 * Numbers and strings meet as one key type, so 7 and '7' name the same component. An empty string
 * or a value of another type gives null, which callers treat as no id.
 */
const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

export interface EditCommandNeeds {
  readonly state: SchematicRendererState;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly hits: HitTesting;
  readonly edits: SchematicEditOperations;
  readonly editGeometry: EditGeometry;
  readonly input: () => SchematicInput | null;
  readonly editLifecycle: () => RendererEditLifecycle | null;
  readonly clientToWorld: (input: unknown) => { x: number; y: number };
}

export function createEditCommands(needs: EditCommandNeeds) {
  const { state, modules, hits, edits, editGeometry, clientToWorld } = needs;

  // Only a strict true from the registry counts, and a registry that throws is read as no, so
  // callers can refuse a turn without handling errors.
  function supports(component: unknown, name: string): boolean {
    try {
      return modules.ZarozaVozidevComponentRegistry.supports(component as never, name as never) === true;
    } catch {
      return false;
    }
  }

  /** A quarter turn of one component, committed at once through the edit lifecycle. */
  function rotateCanvasObject(kind: unknown, id: unknown): boolean {
    const componentId = idOf(id);
    const lifecycleNow = needs.editLifecycle();
    // A one-shot turn is refused while another interaction is active; rotateActiveDrag handles the
    // turn during a drag.
    if (
      state.disposed ||
      !state.editingEnabled ||
      state.activeInteraction !== null ||
      !lifecycleNow ||
      kind !== 'component' ||
      componentId === null ||
      !editorCommandAllowed(state.editorCapability, 'move-component')
    )
      return false;
    const document = state.installedDocument;
    const component = state.documentIndexes?.componentById.get(componentId) ?? null;
    // Each level falls back to an empty record, so a document without schematic nodes ends in the
    // false return below instead of throwing.
    const views = document && isRecord(document.views) ? document.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    const nodes = isRecord(schematic.nodes) ? schematic.nodes : {};
    // The own-property test keeps an id such as 'constructor' from resolving to something
    // inherited.
    const node =
      Object.hasOwn(nodes, componentId) && isRecord(nodes[componentId]) ? (nodes[componentId] as Rec) : null;
    if (!component || !node) return false;
    if (!supports(component, 'rotate')) return false;
    const scope = editGeometry.componentDragScope({ kind: 'component', id: componentId });
    // The second modulo keeps the result in 0 to 359 for negative angles too: 270 gives 0, and
    // -180 gives -90, then 270.
    const rotation = (((finiteOr(node.rotation, 0) + 90) % 360) + 360) % 360;
    // A copy, so the installed document's node keeps its old rotation while the edit is in flight.
    const rotated = { ...node, rotation };
    const payload = {
      ...rotated,
      position: rotated,
      affectedIds: {
        componentIds: [...scope.componentIds],
        junctionIds: [...scope.junctionIds],
        wireIds: [...scope.wireIds],
        conductorGroupIds: [],
      },
    };
    const editor = state.editorCapability as Rec | null;
    // The same payload goes to begin and to release, so the turn has no intermediate preview step.
    // If the drag scope lists no components, the affected entities fall back to the turned
    // component alone.
    const begun = lifecycleNow.begin({
      type: 'drag',
      command: 'move-component',
      target: { kind: 'component', id: componentId },
      payload,
      affectedEntities: componentMoveEntities(
        scope.componentIds.length > 0 ? [...scope.componentIds] : [componentId],
        [...scope.followers],
        [...scope.wireIds],
      ),
      gesturePolicy: editor?.gesturePolicy,
    });
    // begin may answer with a promise, in which case release has to wait for the handle. A
    // rejection or an empty handle ends the turn silently.
    if (begun && typeof (begun as Promise<unknown>).then === 'function') {
      (begun as Promise<unknown>).then(
        (handle) => {
          if (handle) quietly(() => lifecycleNow.release(handle, payload, { changed: true }));
        },
        () => undefined,
      );
      // Here true means the turn was started; its outcome is not yet known to the caller.
      return true;
    }
    if (!begun) return false;
    lifecycleNow.release(begun, payload, { changed: true });
    return true;
  }

  /** The world point of an edit input: through the canvas for a client point, else its own x and y. */
  function editWorld(given: unknown): { x: number; y: number } {
    const at = isRecord(given) ? given : {};
    // The in test also sees inherited properties, which matters for DOM mouse events, whose
    // clientX lives on the prototype. Input without usable coordinates falls back to the world
    // origin.
    return 'clientX' in at ? clientToWorld(at) : { x: finiteOr(at.x, 0), y: finiteOr(at.y, 0) };
  }

  function beginEdit(given: unknown): unknown {
    const input = needs.input();
    if (state.disposed || !state.editingEnabled || !input) return null;
    const world = editWorld(given);
    // Controls are included so that an edit can begin on a handle as well as on a drawn object.
    const hit = hits.hitTest(world, { includeControls: true } as never);
    if (!hit) return null;
    return input.beginEditorInteraction(hit as never, world) ?? null;
  }

  function updateEdit(given: unknown): boolean {
    const input = needs.input();
    const active = input?.activeInteraction() ?? null;
    if (!input || !active) return false;
    const world = editWorld(given);
    const members = isRecord(given) && Array.isArray(given.memberIds) ? given.memberIds : null;
    // Explicit member ids apply to this command alone. The payload is computed from the world
    // point first, then the caller's ids replace its memberIds.
    if (active.descriptor.command === 'update-conductor-group-layout' && members) {
      const payload = edits.editInteractionPayload(active.descriptor, world);
      const memberIds = members.slice(0, MEMBER_ID_LIMIT).map(String);
      return input.updateEditorInteraction(world, isRecord(payload) ? { ...payload, memberIds } : payload);
    }
    return input.updateEditorInteraction(world);
  }

  function commitEdit(given: unknown): boolean {
    const input = needs.input();
    const active = input?.activeInteraction() ?? null;
    if (!input || !active) return false;
    const merges = isRecord(given) && PAYLOAD_KEYS.some((key) => Object.hasOwn(given, key));
    const current = active.payload;
    // The merge is shallow and the caller wins: a given position replaces the current one whole,
    // and keys the caller omits stay. Without a merge the payload is undefined, leaving the choice
    // to the input.
    const payload = merges ? { ...(isRecord(current) ? current : {}), ...(given as Rec) } : undefined;
    return input.settleEditorInteraction('commit', payload);
  }

  function cancelEdit(reason?: unknown): boolean {
    const input = needs.input();
    if (!input) return false;
    return input.settleEditorInteraction(
      'cancel',
      undefined,
      typeof reason === 'string' && reason !== '' ? reason : 'cancel',
    );
  }

  /** A quarter turn of the component being dragged, previewed at once at the drag's last point. */
  function rotateActiveDrag(): boolean | null {
    // Three outcomes: null when no interaction is active, false when the active one cannot be
    // turned, otherwise the result of the preview update.
    const input = needs.input();
    if (!input?.activeInteraction()) return null;
    input.flushPendingLayoutEdit();
    // Read again because the flush may have ended the interaction.
    const active = input.activeInteraction();
    if (!active) return null;
    const descriptor = active.descriptor;
    const target = isRecord(descriptor.target) ? descriptor.target : null;
    if (descriptor.command !== 'move-component' || target?.kind !== 'component') return false;
    const component = state.documentIndexes?.componentById.get(String(target.id)) ?? null;
    if (!component) return false;
    if (!supports(component, 'rotate')) return false;
    const origin = isRecord(descriptor.origin) ? descriptor.origin : {};
    const rotation = (((finiteOr(origin.rotation, 0) + 90) % 360) + 360) % 360;
    // The turned origin is stored back before the update below, so repeated turns add up: 0, 90,
    // 180, 270, then 0 again.
    descriptor.origin = { ...origin, rotation };
    descriptor.dragRotation = rotation;
    // The pointer has not moved, so the last known point is sent again, falling back to where the
    // pointer started and then to the component's origin.
    const at =
      active.lastWorldPoint ??
      (isRecord(descriptor.pointerOrigin) ? descriptor.pointerOrigin : null) ??
      (isRecord(descriptor.origin) ? descriptor.origin : null);
    return input.updateEditorInteraction({ x: finiteOr(at?.x, 0), y: finiteOr(at?.y, 0) });
  }

  return Object.freeze({
    supports,
    beginEdit,
    updateEdit,
    commitEdit,
    cancelEdit,
    rotateActiveDrag,
    rotateCanvasObject,
  });
}
