/**
 * The editor host's side of the context menu: a right-click in the schematic canvas, the parts table or a
 * harness view becomes a target, the selection is brought in line with it, the entries are built and the menu
 * opens. The menus are pure functions of the installed document, the selection, the registry and the target.
 */
import { ZarozaVozidevEditorState } from '../../../schematic/editorState/index.ts';
import type { ActionEntry, ContextMenuEntry } from '../controller/index.ts';
import { SEPARATOR } from '../controller/index.ts';
import type { ContextTarget, MenuHost, Rec } from '../ports.ts';
import {
  componentEntries,
  connectorEntries,
  junctionEntries,
  pdmPowerEntries,
  relationshipEntries,
  twistEntries,
  zoneEntries,
} from './elementEntries.ts';
import {
  HARNESS_3D_KINDS,
  harness3dContextMenuEntries,
  harnessContextMenuEntries,
} from './harnessEntries.ts';
import { record, type SelectionView, selectionView } from './reads.ts';
import { canvasEntries, selectionEntries, wireEntries } from './schematicEntries.ts';
import { assignmentEntries, type BuildEnvironment, backgroundColourEntries, entryList } from './support.ts';

export { type MatingPair, matingPairEntries, matingPairsForSelection } from './matingPairs.ts';
export { selectionView } from './reads.ts';
export { customPartIcon } from './schematicEntries.ts';

/**
 * Carries a right-click through to an open menu: the event is consumed, a target is settled, the
 * click point is stored for later dialogs, the entries are built and the menu opens. Each of the
 * three request functions returns whether a menu opened. The schematic request also changes the
 * selection, and does so before it builds the entries, because builders read the selection from
 * the host. The document is fetched anew for each build, and without one there are no
 * document-based entries. Read-only handling differs by view: the parts table opens nothing, while
 * the canvases keep the entries that leave the document alone.
 */
const { actions } = ZarozaVozidevEditorState;

/**
 * A builder has to return an array of its own, because the schematic request may push background
 * entries onto the result.
 */
type Builder = (env: BuildEnvironment, target: ContextTarget) => ContextMenuEntry[];

/**
 * Keyed by `target.kind`. A kind without a row here yields an empty list instead of an error.
 */
const SCHEMATIC_BUILDERS: Readonly<Record<string, Builder>> = Object.freeze({
  canvas: canvasEntries,
  selection: selectionEntries,
  wire: wireEntries,
  junction: junctionEntries,
  twist: twistEntries,
  zone: zoneEntries,
  relationship: relationshipEntries,
  'pdm-power-port': pdmPowerEntries,
  connector: connectorEntries,
  component: componentEntries,
});

/**
 * Every member is optional, so a plain object or a missing event can be passed where no browser
 * event exists.
 */
interface EventLike {
  readonly clientX?: number;
  readonly clientY?: number;
  readonly target?: unknown;
  preventDefault?(): void;
  stopPropagation?(): void;
}

/**
 * Keeps the browser's own menu from opening and the event from reaching handlers further up.
 */
function consume(event: EventLike | null | undefined): void {
  event?.preventDefault?.();
  event?.stopPropagation?.();
}

/**
 * Only null and undefined are refused as an id; 0 and an empty string pass.
 */
const hasKindAndId = (value: unknown): value is ContextTarget =>
  typeof record(value)?.kind === 'string' && record(value)?.id !== undefined && record(value)?.id !== null;

/** Whether a clicked target belongs to the current net or group selection. */
export function targetInSelection(
  document: Rec | null | undefined,
  selection: SelectionView,
  target: ContextTarget,
) {
  // A net selection needs no group flag: any wire of a selected net belongs to it. A wire of
  // another net falls through to the group checks.
  if (target.kind === 'wire' && selection.netIds.length > 0) {
    const wires = Array.isArray(document?.wires) ? (document.wires as Rec[]) : [];
    const wire = wires.find((entry) => entry?.id === target.id);
    if (wire && selection.netIds.includes(String(wire.netId))) return true;
  }
  if (!selection.group) return false;
  const id = String(target.id);
  switch (target.kind) {
    case 'component':
      return selection.componentIds.includes(id);
    case 'connector':
      // Connectors are not selected on their own in a group, so a connector belongs when its
      // component does.
      return selection.componentIds.includes(String(target.componentId));
    case 'junction':
      return selection.junctionIds.includes(id);
    case 'wire':
      return selection.wireIds.includes(id);
    case 'twist':
      return selection.conductorGroupIds.includes(id);
    default:
      return false;
  }
}

export function createMenuRequests(host: MenuHost) {
  const environment = (): BuildEnvironment | null => {
    const document = host.source();
    return document ? { host, document } : null;
  };

  function schematicContextMenuEntries(target: ContextTarget): ContextMenuEntry[] {
    const env = environment();
    const builder = target ? SCHEMATIC_BUILDERS[target.kind] : undefined;
    return env && builder ? builder(env, target) : [];
  }

  function harnessEntries(target: ContextTarget): ContextMenuEntry[] {
    const env = environment();
    return env ? harnessContextMenuEntries(env, target) : [];
  }

  function harness3dEntries(target: ContextTarget): ContextMenuEntry[] {
    const env = environment();
    return env ? harness3dContextMenuEntries(env, target, host.readOnly()) : [];
  }

  // Each coordinate falls back to 0 by itself, so an event with `clientX` 40 and no `clientY` is
  // stored as 40, 0.
  function rememberPoint(event: EventLike | null | undefined): void {
    const x = Number(event?.clientX);
    const y = Number(event?.clientY);
    host.setMenuPoint({ x: Number.isFinite(x) ? x : 0, y: Number.isFinite(y) ? y : 0 });
  }

  // Kinds not listed, among them 'selection', 'canvas' and 'pdm-power-port', leave the selection
  // untouched.
  function syncSelectionForContextTarget(target: ContextTarget): void {
    const id = target.id;
    switch (target.kind) {
      case 'wire':
        host.run('selectWire', id);
        return;
      case 'component': {
        const selection = selectionView(host.interactionState());
        // A component that is already selected only takes the primary focus. Right-clicking one of
        // three selected components thus keeps all three, so that the menu can act on them
        // together.
        if (selection.componentIds.includes(String(id))) {
          host.dispatch(actions.focusPrimary('component', String(id)));
          host.renderSelection();
        } else host.run('selectComponent', id);
        return;
      }
      case 'connector':
        host.run('selectConnector', target.componentId, id);
        return;
      case 'relationship':
        host.run('selectRelationship', id);
        return;
      case 'junction':
        // Unlike a component, a junction always replaces the selection, even when it was part of
        // it; the focus is set afterwards on the new selection.
        host.dispatch(actions.replaceSelection('junction', String(id)));
        host.dispatch(actions.focusPrimary('junction', String(id)));
        host.renderSelection();
        return;
      case 'twist':
        host.run('selectConductorGroup', id);
        return;
      case 'zone':
        host.run('selectZone', id);
        return;
      default:
    }
  }

  function schematicCanvasContextMenuRequested(
    event: EventLike,
    _canvas?: unknown,
    given?: unknown,
  ): boolean {
    const menu = host.contextMenu();
    const renderer = host.renderer();
    // In read-only mode only empty canvas gets a menu, holding just the background entries. On an
    // element the event is not consumed and any open menu is closed.
    if (host.readOnly()) {
      const target = hasKindAndId(given) ? given : (menu?.targetAtEvent(event, renderer) ?? null);
      if (target === null || target.kind === 'canvas') {
        consume(event);
        return menu?.open(event, { kind: 'canvas', id: 'canvas' }, backgroundColourEntries(host)) ?? false;
      }
      menu?.close();
      return false;
    }
    // Checked before the event is consumed, so a right-click outside an interactive schematic pane
    // passes on unchanged.
    if (!host.activePane()?.capability('schematic-interaction')) return false;
    consume(event);
    rememberPoint(event);
    const selection = selectionView(host.interactionState());
    // While a route is being drawn, a right-click switches its bend and opens no menu.
    if (selection.pending) {
      menu?.close();
      host.run('togglePendingRouteBend', event);
      return false;
    }
    // A valid target handed in by the caller wins over the one found under the pointer.
    const clicked = hasKindAndId(given) ? given : (menu?.targetAtEvent(event, renderer) ?? null);
    const document = host.source();
    // A group with two or more wires takes the click wherever it lands. Otherwise the click must
    // hit empty canvas or a member: with three components grouped and no wires, a click on a
    // fourth component gets that component's own menu.
    const group =
      (selection.group && selection.wireIds.length >= 2) ||
      ((selection.group || selection.netIds.length > 0) &&
        (clicked === null || clicked.kind === 'canvas' || targetInSelection(document, selection, clicked)));
    let target: ContextTarget;
    if (group) {
      const branch = record(clicked?.branchTarget);
      // The most exact place comes first: the branch point on a clicked wire, then the target's
      // own position, then the canvas position under the pointer. A null at one step moves on to
      // the next.
      const position =
        (clicked?.kind === 'wire' && branch ? branch.point : null) ??
        clicked?.position ??
        menu?.canvasTargetAtEvent(event, renderer).position ??
        null;
      // The clicked element gives way to the selection as target, so the preferred ids preserve
      // which component or connector was hit.
      target = Object.freeze({
        kind: 'selection',
        id: 'active',
        preferredComponentId:
          clicked?.kind === 'component'
            ? clicked.id
            : clicked?.kind === 'connector'
              ? (clicked.componentId ?? null)
              : null,
        preferredConnectorId: clicked?.kind === 'connector' ? clicked.id : null,
        position,
      });
    } else target = clicked ?? menu?.canvasTargetAtEvent(event, renderer) ?? { kind: 'canvas', id: 'canvas' };
    // Must come before the entries are built, since component flags depend on the selection. For a
    // group target it does nothing, which keeps the group intact.
    syncSelectionForContextTarget(target);
    const entries = schematicContextMenuEntries(target);
    // A group menu opened from empty canvas also offers the background, which would otherwise be
    // out of reach while the group is selected.
    if (group && (clicked === null || clicked.kind === 'canvas'))
      entries.push(SEPARATOR, ...backgroundColourEntries(host));
    return menu?.open(event, target, entries) ?? false;
  }

  function partsTableContextMenuRequested(request: Rec): boolean {
    const menu = host.contextMenu();
    if (host.readOnly()) {
      menu?.close();
      return false;
    }
    const event = record(request?.event) as EventLike | null;
    consume(event);
    // Only a mounted pane is activated, and this happens before the row target is asked for.
    if (host.pane(request?.paneId)) host.activatePane(String(request.paneId), { type: 'contextmenu' });
    const target = record(host.run('partsRowSelectionTarget', request)) as ContextTarget | null;
    if (!target) {
      menu?.close();
      host.setStatus('Select rows for the same component type before assigning a part', 'warning');
      return false;
    }
    rememberPoint(event);
    const env = environment();
    // One target keeps the plain label; two or more show their number.
    const many = Array.isArray(target.targets) && target.targets.length > 1;
    const entries = env
      ? assignmentEntries(env, target).map((entry) =>
          (entry as ActionEntry).id === 'assign-project-part'
            ? {
                ...entry,
                label: many
                  ? `Assign part to ${(target.targets as unknown[]).length} selected lines…`
                  : 'Assign part…',
              }
            : entry,
        )
      : [];
    // An empty list and a menu that did not open end the same way: any earlier menu is closed and
    // the user is told why.
    if (entries.length === 0 || !menu?.open(event, target, entries)) {
      menu?.close();
      host.setStatus('The selected rows do not share a compatible assignable part', 'warning');
      return false;
    }
    return true;
  }

  function harnessCanvasContextMenuRequested(event: EventLike, target: unknown): boolean {
    // A target without an id is still accepted as long as it has a kind; nothing is consumed when
    // even that is missing.
    if (!hasKindAndId(target) && !record(target)?.kind) return false;
    const given = target as ContextTarget;
    const menu = host.contextMenu();
    consume(event);
    if (host.pane(given.paneId)) host.activatePane(String(given.paneId), { type: 'contextmenu' });
    rememberPoint(event);
    let entries: ContextMenuEntry[];
    // The 3D builder receives the read-only flag and keeps its highlights, whereas the 2D entries
    // are dropped here as a whole.
    if (HARNESS_3D_KINDS.includes(given.kind)) entries = harness3dEntries(given);
    else {
      entries = host.readOnly() ? [] : harnessEntries(given);
      // Runs after the read-only decision, so the background and display entries are offered in a
      // read-only project too.
      if (given.background === true || given.kind === 'canvas') {
        if (entries.length > 0) entries.push(SEPARATOR);
        // The canvas builder may already have brought the background entry through the
        // `backgroundColourEntries` operation; this check prevents a second one.
        if (!entries.some((entry) => (entry as ActionEntry).id === 'canvas-background'))
          entries.push(...backgroundColourEntries(host));
        entries.push(...entryList(host.run('harnessDisplayEntries', given)));
      }
    }
    if (entries.length === 0 || !menu?.open(event, given, entries)) {
      menu?.close();
      // Other kinds close quietly, since only a mixed selection is something the user can correct.
      if (given.kind === 'selection')
        host.setStatus('Select only bundles or only junctions to assign one part to the group', 'warning');
      return false;
    }
    return true;
  }

  return Object.freeze({
    schematicCanvasContextMenuRequested,
    partsTableContextMenuRequested,
    harnessCanvasContextMenuRequested,
    schematicContextMenuEntries,
    harnessContextMenuEntries: harnessEntries,
    harness3dContextMenuEntries: harness3dEntries,
    syncSelectionForContextTarget,
  });
}

export type MenuRequests = ReturnType<typeof createMenuRequests>;
