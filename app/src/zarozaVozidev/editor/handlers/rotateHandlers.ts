/**
 * Rotation: a marquee selection turned by 90° as one edit, a single component or twisted section turned by
 * the renderer, a page turned between portrait and landscape, and the R key that tries a running drag first.
 */
import { coveringsRemainValid } from './clearance.ts';
import { unavailable } from './modules.ts';
import type { Ids, ProjectDocument, Rec } from './ports.ts';
import { commitNext, fail, guardedWithState, type HandlerEnv, refuse, render, status } from './protocol.ts';
import {
  distinct,
  isRecord,
  plural,
  primaryComponentId,
  recordById,
  recordsOf,
  type State,
  schematicView,
} from './reads.ts';

/** A pane interaction that can rotate its own selection or drag (the 2D harness). */
export interface HarnessRotation {
  /**
   * Only a strict `true` counts as rotated; `rotateActiveSelection` turns other results into
   * false.
   */
  rotateSelection?(): unknown;
  rotateActiveDrag?(): unknown;
}

/**
 * Reads the list fields only, not the single-selection ids, and drops repeats and empty ids.
 */
function marqueeSelection(state: State) {
  return {
    componentIds: distinct(state.selectedComponentIds),
    junctionIds: distinct(state.selectedJunctionIds),
    wireIds: distinct(state.selectedWireIds),
    conductorGroupIds: distinct(state.selectedConductorGroupIds),
  };
}

/**
 * The returned handlers share `env` and read the state and document afresh on each call. A marquee
 * rotation is committed here, a single item is left to the renderer, and a page turn goes out
 * through `zoneChanged`.
 */
export function createRotateHandlers(env: HandlerEnv, zoneChanged: (zoneId: string, changes: Rec) => void) {
  const { host, modules } = env;

  /** The component an end of the wire sits on, or the connection point it is. */
  function endpointOwner(document: ProjectDocument, endpoint: unknown): { kind: string; id: string } | null {
    if (!isRecord(endpoint) || typeof endpoint.id !== 'string') return null;
    // A junction is its own owner, so it needs no port lookup.
    if (endpoint.kind === 'junction') return { kind: 'junction', id: endpoint.id };
    const port = modules.ports.findPort(document, endpoint.id);
    let componentId = port?.componentId;
    // A port without a component id, or no port at all, falls back from pin to connector to
    // component. A missing link yields null at each step, so a broken chain ends as no owner.
    if (typeof componentId !== 'string') {
      const pin = recordById(document, 'pins', endpoint.id);
      componentId = recordById(document, 'connectors', pin?.connectorId)?.componentId;
    }
    return typeof componentId === 'string' ? { kind: 'component', id: componentId } : null;
  }

  /** Wires whose both ends move with the selection join it. */
  function withCarriedWires(document: ProjectDocument, selection: ReturnType<typeof marqueeSelection>) {
    const components = new Set(selection.componentIds);
    const junctions = new Set(selection.junctionIds);
    // An end without a known owner counts as staying put.
    const moves = (endpoint: unknown) => {
      const owner = endpointOwner(document, endpoint);
      return owner !== null && (owner.kind === 'junction' ? junctions : components).has(owner.id);
    };
    // With components A and B selected, a wire from A to B is carried along, while a wire from A
    // to an unselected C is not.
    const carried = recordsOf(document, 'wires')
      .filter((wire) => moves(wire.from) && moves(wire.to))
      .map((wire) => wire.id);
    return { ...selection, wireIds: distinct(selection.wireIds, carried) };
  }

  /** Whether the active group selection can rotate: it holds an item and the renderer measures its geometry. */
  function canRotateMarqueeSelection(): boolean {
    const state = host.interactionState();
    if (!state?.groupSelectionActive) return false;
    const selection = marqueeSelection(state);
    const items =
      selection.componentIds.length +
      selection.junctionIds.length +
      selection.wireIds.length +
      selection.conductorGroupIds.length;
    // Only checks that the renderer has the method, without measuring, so `rotateMarqueeSelection`
    // may still refuse. Carried wires need not be counted: an empty selection cannot carry one.
    return items > 0 && typeof host.renderer()?.groupSelectionGeometry === 'function';
  }

  // Returns true only once the turned document is committed; a refusal, a failed commit or an
  // error gives false.
  function rotateMarqueeSelection(): boolean {
    const found = guardedWithState(env);
    if (!found?.state.groupSelectionActive) return false;
    const { document, state } = found;
    try {
      const selection = withCarriedWires(document, marqueeSelection(state));
      // The selection is measured with its carried wires, and the same selection goes to the
      // editor below, so geometry and turned items match.
      const geometry = host.renderer()?.groupSelectionGeometry?.(selection);
      if (!isRecord(geometry)) {
        refuse(env, 'The marquee selection contains no measurable rotation geometry.', 'error');
        return false;
      }
      const editor = modules.editor;
      // Thrown inside the `try`, so a missing editor function is reported through `fail` like
      // other errors.
      if (typeof editor.rotateSchematicSelection !== 'function') throw unavailable('Selection rotation');
      // `quarterTurns` follows the spread so that a field of that name in the geometry cannot
      // replace it; one quarter turn is 90°.
      const result = editor.rotateSchematicSelection(document, selection, { ...geometry, quarterTurns: 1 });
      const rotated = {
        componentIds: distinct(result.componentIds ?? []),
        junctionIds: distinct(result.junctionIds ?? []),
        wireIds: distinct(result.wireIds ?? []),
        conductorGroupIds: distinct(result.conductorGroupIds ?? []),
      };
      // Cable components and conductor groups are both checked as coverings. The type is read from
      // the result document, to which the returned ids belong.
      const coverings: Ids = distinct(
        rotated.componentIds.filter((id) => recordById(result.document, 'components', id)?.type === 'cable'),
        rotated.conductorGroupIds,
      );
      // Must run before the commit, so that a refused rotation leaves the installed document as it
      // was.
      if (!coveringsRemainValid(env, result.document, document, coverings)) {
        refuse(env, 'Inline coverings cannot rotate away from their conductor corridor.', 'error');
        return false;
      }
      // A commit that does not go through skips the redraw and the success message.
      if (!commitNext(env, document, result.document, 'Rotate selection', rotated)) return false;
      render(env);
      // Two components, one junction and one wire give "4 selected schematic items rotated".
      const n = rotated.componentIds.length + rotated.junctionIds.length + rotated.wireIds.length;
      status(
        env,
        `${n} ${plural(n, 'selected schematic item rotated', 'selected schematic items rotated')}`,
        'success',
      );
      return true;
    } catch (error) {
      fail(env, error);
      return false;
    }
  }

  // Null when no component is selected, its record is missing, or the registry does not support
  // rotating it.
  function rotatableComponent(document: ProjectDocument, state: State): Rec | null {
    const component = recordById(document, 'components', primaryComponentId(state));
    return component && modules.registry.supports(component, 'rotate') ? component : null;
  }

  /** Asks the renderer to turn the selected component; the renderer reports the result as a component move. */
  function rotateSelectedComponent(): boolean {
    const found = guardedWithState(env);
    const renderer = host.renderer();
    if (!found || !renderer) return false;
    const component = rotatableComponent(found.document, found.state);
    if (!component) return false;
    // Nothing is committed here, so the true below does not mean that the document has already
    // changed.
    renderer.rotateCanvasObject?.('component', String(component.id));
    return true;
  }

  // Tries the targets in a fixed order and stops at the first that applies: the marquee selection,
  // the component, the twisted section, then the page. With the schematic inactive, only the
  // harness is asked.
  function rotateActiveSelection(schematicActive: boolean, harness?: HarnessRotation | null): boolean {
    if (!schematicActive)
      return typeof harness?.rotateSelection === 'function' && harness.rotateSelection() === true;
    const found = guardedWithState(env);
    if (!found) return false;
    const { document, state } = found;
    const renderer = host.renderer();
    // An active group selection settles the answer even when it cannot rotate; a single selected
    // item is then not tried.
    if (state.groupSelectionActive) return canRotateMarqueeSelection() && rotateMarqueeSelection();
    if (renderer && rotatableComponent(document, state)) return rotateSelectedComponent();
    if (renderer && state.selectedConductorGroupId) {
      renderer.rotateCanvasObject?.('twist', state.selectedConductorGroupId);
      return true;
    }
    if (state.selectedZoneId) {
      const zones = schematicView(document).zones;
      const zone = Array.isArray(zones)
        ? zones.find((entry) => isRecord(entry) && entry.id === state.selectedZoneId)
        : null;
      // A page whose orientation is missing counts as portrait, so its first turn makes it
      // landscape.
      const orientation = isRecord(zone) && zone.orientation === 'landscape' ? 'portrait' : 'landscape';
      zoneChanged(state.selectedZoneId, { orientation });
      return true;
    }
    return false;
  }

  /** The R key tries a running drag first; null when nothing can rotate a drag. */
  function rotateActiveDrag(schematicActive: boolean, harness?: HarnessRotation | null): unknown {
    if (schematicActive) {
      const renderer = host.renderer();
      // `??` replaces only null and undefined, so a false from the renderer reaches the caller and
      // stays distinct from null.
      return typeof renderer?.rotateActiveDrag === 'function' ? (renderer.rotateActiveDrag() ?? null) : null;
    }
    return typeof harness?.rotateActiveDrag === 'function' ? (harness.rotateActiveDrag() ?? null) : null;
  }

  return {
    canRotateMarqueeSelection,
    rotateMarqueeSelection,
    rotateSelectedComponent,
    rotateActiveSelection,
    rotateActiveDrag,
  };
}
