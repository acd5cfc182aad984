/** What the wire tools can do with the current selection, and their entries in the canvas context menu. */
import type { HostContext } from '../host/context.ts';
import { activeRenderer, currentGroup, idOf, ids, interactionState } from './interaction.ts';

type Rec = Record<string, unknown>;

export interface WireToolState {
  readonly wireIds: readonly string[];
  readonly canAddConnectionPoint: boolean;
  readonly canTwist: boolean;
  readonly canMakeCable: boolean;
  readonly canAddInlineConnectors: boolean;
}

/**
 * Asks the renderer for a placement and gives null when there is no renderer, when it lacks the
 * operation or when it finds no place. The call keeps the renderer as `this`.
 */
function placement(renderer: Rec | null, name: string, wireIds: readonly string[], marker: unknown): unknown {
  const operation = renderer?.[name];
  if (typeof operation !== 'function') return null;
  return (operation as (w: readonly string[], m: unknown) => unknown).call(renderer, wireIds, marker) ?? null;
}

export function wireToolState(context: HostContext, marker?: unknown): WireToolState {
  const state = interactionState(context) ?? {};
  const group = currentGroup(state);
  // An active group is taken from its list alone; otherwise the primary wire is passed ahead of
  // the list.
  const wireIds =
    state.groupSelectionActive === true
      ? ids(state.selectedWireIds)
      : ids(state.selectedWireId, state.selectedWireIds);
  // Selected nets are not counted here, so a wire selected along with its net can still take a
  // connection point.
  const somethingElse =
    group.componentIds.length > 0 ||
    idOf(state.selectedConnectorId) !== null ||
    group.junctionIds.length > 0 ||
    group.conductorGroupIds.length > 0;
  const renderer = activeRenderer(context);
  // The minimum is checked first, so the renderer is not asked to twist fewer than two wires or to
  // make a cable of none.
  const twist = wireIds.length >= 2 ? placement(renderer, 'twistPlacement', wireIds, marker) : null;
  const cable = wireIds.length >= 1 ? placement(renderer, 'cablePlacement', wireIds, marker) : null;
  return Object.freeze({
    wireIds: Object.freeze(wireIds),
    canAddConnectionPoint: wireIds.length === 1 && !somethingElse,
    canTwist: twist !== null,
    canMakeCable: cable !== null,
    canAddInlineConnectors: wireIds.length > 0,
  });
}

export function wireToolMenuEntries(
  context: HostContext,
  options: { readonly marker?: unknown; readonly allowConnectionPoint?: unknown } = {},
): readonly Rec[] {
  const tools = wireToolState(context, options?.marker);
  const entry = (id: string, label: string, icon: string, disabled: boolean) =>
    Object.freeze({ id, label, icon, disabled });
  // Every entry is present whatever the selection, and one that cannot run is disabled instead of
  // left out. Only an explicit `false` forbids the connection point; an absent option leaves the
  // choice to the selection.
  return Object.freeze([
    entry(
      'start-connection-point',
      'Connection point',
      'junction',
      options?.allowConnectionPoint === false || !tools.canAddConnectionPoint,
    ),
    entry('twist-selected-wires', 'Twist selected wires', 'twist', !tools.canTwist),
    entry('make-selected-cable', 'Make selected wires a cable', 'cable', !tools.canMakeCable),
    entry('add-inline-connectors', 'Add inline connectors', 'inline', !tools.canAddInlineConnectors),
  ]);
}
