/**
 * What each pane receives with its selection (the schematic fields of its own interaction state, or only the
 * focus projection), and which wire a pane's selection card shows.
 */
import type { RendererNetHelpersPort } from '../host/ports.ts';
import { capability } from '../workspace/coordinator/broadcasts.ts';
import type { PaneView } from '../workspace/paneView.ts';
import { documentIndex } from './documentIndex.ts';
import { idOf, ids } from './interaction.ts';

/**
 * Translates a pane's interaction state into the plain record its renderer gets, and picks the
 * wire for its card. Both functions read the state of the pane they are given, not the active
 * pane's store, so two schematic panes can show different selections. Panes without a schematic
 * interaction rely on the shared focus instead.
 */
type Rec = Record<string, unknown>;

/**
 * These are copied by name without defaults, so a field missing from the state arrives as
 * undefined, while most selection fields become null or an empty list.
 */
const PENDING_FIELDS = [
  'pendingPinId',
  'pendingJunctionId',
  'pendingMatePortId',
  'pendingConnectorMateId',
  'pendingPinSide',
  'pendingRoutePoints',
  'pendingRouteBendFlipped',
] as const;

/**
 * Panes of these types may take their card from the focus when their own state names no wire.
 */
export const CARD_VIEWS: ReadonlySet<string> = new Set(['schematic', 'layout', 'layout-3d']);

export interface PaneSelectionServices {
  readonly nets: RendererNetHelpersPort;
  readonly validationIssues: readonly unknown[];
}

/**
 * Null means the pane has no schematic interaction at all. A pane that has one but no readable
 * state gets an empty record, and so still receives the full set of fields.
 */
function paneState(pane: PaneView): { state: Rec; persistence: Rec | null } | null {
  const interaction = capability(pane, 'schematic-interaction');
  if (!interaction) return null;
  const store = interaction.store as { getState?(): unknown } | null | undefined;
  const state = typeof store?.getState === 'function' ? store.getState() : null;
  const persistence = interaction.viewPersistence;
  return {
    state: typeof state === 'object' && state !== null ? (state as Rec) : {},
    persistence: typeof persistence === 'object' && persistence !== null ? (persistence as Rec) : null,
  };
}

export function paneSelectionExtra(
  pane: PaneView,
  document: unknown,
  focusProjection: Rec | null | undefined,
  activePaneId: string | null,
  services: PaneSelectionServices,
): Rec {
  const found = paneState(pane);
  if (!found) return { semanticFocusProjection: focusProjection ?? null };
  const { state, persistence } = found;
  // In a group the list alone is used. Otherwise the primary wire is joined in and placed first,
  // so w2 with the list [w1, w2] gives [w2, w1].
  const wireIds =
    state.groupSelectionActive === true
      ? ids(state.selectedWireIds)
      : ids(state.selectedWireId, state.selectedWireIds);
  const componentIds = ids(state.selectedComponentIds, state.selectedComponentId);
  let focusedNetIds: readonly string[] = [];
  // An active focus decides the nets even when it names none. Only without one do the selected
  // components supply their connected nets, and then just in the active pane.
  if (focusProjection?.active === true) focusedNetIds = ids(focusProjection.netIds);
  else if (pane.id === activePaneId && componentIds.length > 0 && document)
    focusedNetIds = services.nets.componentConnectedNetIds(document, componentIds);
  // A filled list is widened below to the electrically connected nets, which needs a document.
  // Without a document the ids pass through as they are.
  const selectedNetIds = ids(state.selectedNetIds);
  const snapshot =
    typeof persistence?.snapshot === 'function'
      ? ((persistence.snapshot as () => unknown)() as Rec | null)
      : null;
  const record: Rec = {};
  for (const field of PENDING_FIELDS) record[field] = state[field];
  return Object.assign(record, {
    routingMode: snapshot?.routingMode,
    selectedWireId: state.selectedWireId ?? null,
    selectedWireIds: wireIds,
    selectedComponentId: state.selectedComponentId ?? null,
    selectedComponentIds: state.selectedComponentIds ?? [],
    selectedConnectorId: state.selectedConnectorId ?? null,
    selectedJunctionId: state.selectedJunctionId ?? null,
    selectedJunctionIds: state.selectedJunctionIds ?? [],
    selectedConductorGroupId: state.selectedConductorGroupId ?? null,
    selectedConductorGroupIds: state.selectedConductorGroupIds ?? [],
    selectedZoneId: state.selectedZoneId ?? null,
    selectedRelationshipId: state.selectedRelationshipId ?? null,
    selectedNetId: state.selectedNetId ?? null,
    selectedNetIds:
      selectedNetIds.length > 0 && document
        ? services.nets.electricallyConnectedNetIds(document, selectedNetIds)
        : selectedNetIds,
    focusedNetIds,
    semanticFocusProjection: focusProjection ?? null,
    groupSelectionActive: state.groupSelectionActive === true,
    placementMode: state.placementMode ?? null,
    validationIssues: services.validationIssues,
  });
}

/** The wire a pane's card shows: the schematic pane's selected wire, else the one wire or net the focus names. */
export function selectionCardWire(
  document: Rec | null | undefined,
  workspaceState: Rec | null | undefined,
  pane: PaneView | null | undefined,
): Rec | null {
  if (!document || !pane) return null;
  const index = documentIndex(document);
  const found = paneState(pane);
  if (found) {
    const { state } = found;
    // A selected twisted section also selects its member wires, so this test must come before the
    // wire lookup, or the card would show one member as if it were chosen alone.
    if (idOf(state.selectedConductorGroupId) !== null || ids(state.selectedConductorGroupIds).length > 0)
      return null;
    // A wire id with no record in the document does not end the search; the focus is tried next.
    const selected = index.record('wires', state.selectedWireId);
    if (selected) return selected;
  }
  if (!CARD_VIEWS.has(pane.type)) return null;
  const focus = workspaceState?.semanticFocus as Rec | null | undefined;
  const refs = Array.isArray(focus?.refs) ? (focus.refs as Rec[]) : [];
  const wires = ids(refs.filter((ref) => ref?.kind === 'wire').map((ref) => ref.id));
  // Exactly one focused wire settles the card, whatever nets are named beside it. Two or more
  // wires give no card.
  if (wires.length === 1) return index.record('wires', wires[0]);
  const nets = ids(refs.filter((ref) => ref?.kind === 'net').map((ref) => ref.id));
  // A net is used only when no wire is in focus. One net yields its first wire from the index, and
  // two nets yield null, as no single wire would stand for both.
  if (wires.length === 0 && nets.length === 1) return index.firstWireOfNet(nets[0]);
  return null;
}
