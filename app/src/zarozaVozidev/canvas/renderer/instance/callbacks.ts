/**
 * The host callback table of a canvas: each known callback the caller gave as a function, else a no-op (the
 * four preview callbacks answer null). A read-only presentation keeps only the viewport and activation
 * notices; disposal silences the rest.
 */
import type { CallbackGuard } from './callbackGuard.ts';

export const CALLBACK_NAMES = Object.freeze([
  'onViewportChanged',
  'onSemanticEntityActivated',
  'onEditIntentError',
  'onPinActivated',
  'onMateRequested',
  'onWireActivated',
  'onWireNetActivated',
  'onJunctionActivated',
  'onComponentActivated',
  'onComponentEditRequested',
  'onZoneActivated',
  'onZoneMoved',
  'onZoneChanged',
  'onNoteTextChanged',
  'onConnectorMateActivated',
  'onRelationshipActivated',
  'onConnectorActivated',
  'onComponentConnectorAdded',
  'onConductorGroupActivated',
  'onConductorGroupMoved',
  'onConductorGroupMemberCountChanged',
  'onCableMemberCountChanged',
  'onConnectorCavityCountChanged',
  'onConnectorCavityCountSet',
  'onConnectorColourPickerRequested',
  'onConnectorCavityLabelChanged',
  'onComponentNameChanged',
  'onComponentReferenceChanged',
  'onConnectorNameChanged',
  'onComponentMoved',
  'onMovementPreviewSessionCreated',
  'onComponentMovePreview',
  'onConnectorLayoutChanged',
  'onComponentLayoutChanged',
  'onJunctionMovePreview',
  'onJunctionMoved',
  'onWireRouteChanged',
  'onMarqueeSelectionChanged',
  'onGroupMovePreview',
  'onGroupMoved',
] as const);

export type CallbackName = (typeof CALLBACK_NAMES)[number];
export type HostCallback = (...args: unknown[]) => unknown;
export type CallbackTable = Record<CallbackName, HostCallback>;

/** Callbacks that survive a read-only presentation. */
const READ_ONLY_KEPT: ReadonlySet<string> = new Set(['onViewportChanged', 'onSemanticEntityActivated']);

const nothing: HostCallback = () => undefined;
const noResult: HostCallback = () => null;

function defaultFor(name: string): HostCallback {
  return name.endsWith('Preview') || name === 'onMovementPreviewSessionCreated' ? noResult : nothing;
}

export function buildCallbacks(
  options: Readonly<Record<string, unknown>>,
  mutationEnabled: boolean,
  guard: CallbackGuard,
): CallbackTable {
  const table = {} as CallbackTable;
  for (const name of CALLBACK_NAMES) {
    const given = options[name];
    const kept = mutationEnabled || READ_ONLY_KEPT.has(name);
    table[name] =
      kept && typeof given === 'function'
        ? guard.wrap(name, given as HostCallback)
        : kept
          ? defaultFor(name)
          : nothing;
  }
  return table;
}

/** After disposal every callback does nothing. */
export function silenceCallbacks(table: CallbackTable): void {
  for (const name of CALLBACK_NAMES) table[name] = nothing;
}
