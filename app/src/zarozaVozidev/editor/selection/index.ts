/**
 * The selection render and selection glue of the editor host, and the selection handlers, registered by name
 * on a host context so that the edit handlers and the tables reach them as host handlers.
 */
import type { HostContext, HostHandler } from '../host/context.ts';
import type { PaneView } from '../workspace/paneView.ts';
import {
  highlightSelection,
  seedGroupSelection,
  selectedSingleNetId,
  toggleComponentInSelection,
  toggleConductorGroupInSelection,
  toggleJunctionInSelection,
  toggleWireInSelection,
} from './glue.ts';
import {
  applyMarqueeSelection,
  clearSelection,
  selectComponent,
  selectConductorGroup,
  selectConnector,
  selectJunction,
  selectNetFromWire,
  selectRelationship,
  selectWire,
  selectZone,
} from './handlers.ts';
import { paneSelectionExtra, selectionCardWire } from './paneSelection.ts';
import { connectionIssues, renderSelectionNow } from './renderPass.ts';
import { wireToolMenuEntries, wireToolState } from './wireTools.ts';

/**
 * Binds the selection functions to one host context and publishes them under string names in its
 * handler map. Callers that look up a name need not pass the context, because each entry closes
 * over it. The functions themselves call one another directly, so a different handler registered
 * under a toggle's name changes what lookups find, not what selectWire or selectComponent do.
 */
type Rec = Record<string, unknown>;

export type { WireToolState } from './wireTools.ts';
/**
 * The click handlers, such as selectWire, are not exported here; through this module they are
 * reached by their registered names.
 */
export {
  connectionIssues,
  highlightSelection,
  paneSelectionExtra,
  renderSelectionNow,
  seedGroupSelection,
  selectedSingleNetId,
  selectionCardWire,
  toggleComponentInSelection,
  toggleConductorGroupInSelection,
  toggleJunctionInSelection,
  toggleWireInSelection,
  wireToolMenuEntries,
  wireToolState,
};

/** Registers the selection operations on the context; a handler already registered under a name stays. */
export function registerSelectionHandlers(context: HostContext): void {
  // Every entry is a thin closure, so nothing is read from the context's state until a handler is
  // called. A new operation needs an entry here to be found by name.
  const own: Record<string, HostHandler> = {
    renderSelectionNow: () => renderSelectionNow(context),
    // The caller gives the pane, document and projection, while the net helpers and the issues are
    // added here. The issues are worked out anew on each call from the document passed in, not
    // from the one installed.
    paneSelectionExtra: (
      pane: PaneView,
      document: unknown,
      projection: Rec | null,
      activePaneId: string | null,
    ) =>
      paneSelectionExtra(pane, document, projection, activePaneId, {
        nets: context.deps.rendererNets,
        validationIssues: connectionIssues(context, document as Rec | undefined),
      }),
    selectionCardWire: (document: Rec | null, workspaceState: Rec | null, pane: PaneView | null) =>
      selectionCardWire(document, workspaceState, pane),
    highlightSelection: () => highlightSelection(context),
    selectedSingleNetId: () => selectedSingleNetId(context),
    seedGroupSelection: () => seedGroupSelection(context),
    toggleWireInSelection: (id: unknown) => toggleWireInSelection(context, id),
    toggleComponentInSelection: (id: unknown) => toggleComponentInSelection(context, id),
    toggleJunctionInSelection: (id: unknown) => toggleJunctionInSelection(context, id),
    toggleConductorGroupInSelection: (id: unknown) => toggleConductorGroupInSelection(context, id),
    wireToolState: (marker?: unknown) => wireToolState(context, marker),
    // Missing options become an empty record, so the menu builder receives an object when it is
    // called without any.
    wireToolMenuEntries: (options?: Rec) => wireToolMenuEntries(context, options ?? {}),
    selectComponent: (id: unknown, options?: unknown) => selectComponent(context, id, options),
    selectConnector: (componentId: unknown, connectorId: unknown, options?: unknown) =>
      selectConnector(context, componentId, connectorId, options),
    selectConductorGroup: (id: unknown, options?: unknown) => selectConductorGroup(context, id, options),
    selectNetFromWire: (id: unknown, options?: unknown) => selectNetFromWire(context, id, options),
    selectWire: (id: unknown, target?: unknown, options?: unknown) =>
      selectWire(context, id, target, options),
    // Both names lead to selectWire with the same arguments, so a change there affects the two
    // alike.
    selectWireLeg: (id: unknown, target?: unknown, options?: unknown) =>
      selectWire(context, id, target, options),
    selectJunction: (id: unknown, options?: unknown) => selectJunction(context, id, options),
    applyMarqueeSelection: (selection: unknown) => applyMarqueeSelection(context, selection),
    selectZone: (id: unknown) => selectZone(context, id),
    selectRelationship: (id: unknown) => selectRelationship(context, id),
    clearSelection: (options?: unknown) => clearSelection(context, options),
  };
  // Existing names are skipped, so a handler meant to replace one of these must be registered
  // beforehand. Registering twice on the same context leaves the first set in place. An entry
  // added to the map later by a plain set would still overwrite.
  for (const [name, handler] of Object.entries(own))
    if (!context.handlers.has(name)) context.handlers.set(name, handler);
}
