/**
 * The immediate layout edits of the layout command service: connector and component layout, connection-point
 * moves and wire routes. Each commits at once with projection hints naming what it touched; connection-point
 * moves and wire routes run with overlap reduction, so the connection points and wires that the editor moved out
 * of the way enter the hints too.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { joinHints, LAYOUT_COMMAND_LABELS, type LayoutContext, texts } from './layoutCommandContext.ts';
import type { LayoutCommandService, WireRouteChange } from './layoutCommandTypes.ts';

/**
 * Picked from the service interface, so a signature changed there shows up here as a type error.
 */
export type LayoutEditCommands = Pick<
  LayoutCommandService,
  'updateConnectorLayout' | 'updateComponentLayout' | 'moveJunction' | 'setWireRoute'
>;

/**
 * Each method follows one order: the guard confirms the source, the editor computes a result from
 * the installed document, and installHinted commits it. The guard runs before the editor is looked
 * up, so a stale source fails before any editing work is done.
 */
export function createLayoutEditCommands(context: LayoutContext): LayoutEditCommands {
  const { guard, schematic, installHinted } = context;
  return {
    // The hints have no list for connectors, so the owning component is named instead and is
    // redrawn with its connector.
    updateConnectorLayout(source, componentId, connectorId, layout) {
      const installed = guard.installed(source);
      const result = schematic.editor().updateConnectorLayout(installed, componentId, connectorId, layout);
      return installHinted(
        source,
        result,
        LAYOUT_COMMAND_LABELS.arrangeConnector,
        joinHints({ componentIds: [componentId] }),
      );
    },

    updateComponentLayout(source, componentId, layout) {
      const installed = guard.installed(source);
      const result = schematic.editor().updateComponentLayout(installed, componentId, layout);
      return installHinted(
        source,
        result,
        LAYOUT_COMMAND_LABELS.resizeComponent,
        joinHints({ componentIds: [componentId] }),
      );
    },

    // Moves a connection point, together with one wire's route when the change names a wire. Both
    // branches ask for overlap reduction, so the result may report further connection points and
    // wires that moved.
    moveJunction(source, plan, change, callerHints) {
      const installed = guard.installed(source);
      // A change without a string wireId counts as no change at all, which keeps the routed call
      // from running without a wire to route.
      const routed: WireRouteChange | null =
        isPlainObject(change) && typeof change.wireId === 'string' ? (change as WireRouteChange) : null;
      const editor = schematic.editor();
      const result = routed
        ? editor.moveJunctionWithWireRoute(
            installed,
            plan.id,
            plan.position,
            routed.wireId as string,
            Array.isArray(routed.routePoints) ? routed.routePoints : [],
            {
              routeOverrides: routed.routeOverrides,
              reduceJunctionOverlaps: true,
            },
          )
        : editor.moveJunction(installed, plan.id, plan.position, { reduceJunctionOverlaps: true });
      // Built after the edit because the reduced ids are known only from its result. Moving j1
      // with a change for wire w1, where the editor reports reduced junction j2 and wire w5, hints
      // junctions j1 and j2 and wires w1 and w5, plus whatever the caller passed.
      const hints = joinHints(
        callerHints,
        { junctionIds: [plan.id, ...texts(result.reducedJunctionIds)] },
        { wireIds: [...(routed ? [routed.wireId as string] : []), ...texts(result.reducedWireIds)] },
      );
      return installHinted(source, result, LAYOUT_COMMAND_LABELS.moveConnectionPoint, hints);
    },

    // Although the caller names just one wire, overlap reduction can shift connection points and
    // other wires, so the hints add the reduced ids to the wire itself.
    setWireRoute(source, wireId, routePoints) {
      const installed = guard.installed(source);
      const result = schematic.editor().setWireRoute(installed, wireId, routePoints, {
        reduceJunctionOverlaps: true,
      });
      const hints = joinHints(
        { junctionIds: texts(result.reducedJunctionIds) },
        { wireIds: [wireId, ...texts(result.reducedWireIds)] },
      );
      return installHinted(source, result, LAYOUT_COMMAND_LABELS.routeWire, hints);
    },
  };
}
