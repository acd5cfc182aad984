/**
 * The immediate selection render: one pass that brings every pane, the selection cards and the inspector up to
 * date after a change of the selection, the focus or the document. It runs inside the host's coalesced task,
 * so any number of requests in one turn of the page cause one pass.
 */

import { junctionName, netName, netNameOfId } from '../../model/document/netNames.ts';
import { type HostContext, installedDocument, runHandler } from '../host/context.ts';
import { refreshHistoryControls } from '../host/historyControls.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../workspace/coordinator/index.ts';
import type { PaneView } from '../workspace/paneView.ts';
import { documentIndex } from './documentIndex.ts';
import { currentGroup, idOf, interactionState, schematicInteraction } from './interaction.ts';
import { CARD_VIEWS, paneSelectionExtra, selectionCardWire } from './paneSelection.ts';

type Rec = Record<string, unknown>;

interface IssueCache {
  document: object | null;
  issues: readonly unknown[];
}

const issueCaches = new WeakMap<HostContext, IssueCache>();

/**
 * What the connection issues are read from: the document's form and its connection records (the topology is
 * built from these too). Copy-on-write commits share the members they leave alone, so an edit of the layout
 * alone (a move, a route) keeps every one of them.
 */
const ISSUE_SOURCES = Object.freeze([
  'kind',
  'schemaVersion',
  'nets',
  'junctions',
  'wires',
  'connectors',
  'pins',
  'ports',
  'relationships',
  'components',
]);

/** Whether two frozen documents share every member the connection issues are read from. */
function sameIssueSources(previous: Rec, next: Rec): boolean {
  return ISSUE_SOURCES.every((key) => previous[key] === next[key]);
}

/**
 * The connection issues of the installed document. An installed document is frozen and never changes, so the
 * document itself is its cache token, and a frozen document that shares every member the issues are read from
 * with the cached one has its issues; a document that is not frozen has none and is checked every time.
 */
export function connectionIssues(context: HostContext, document: Rec | undefined): readonly unknown[] {
  if (!document) return [];
  const cached = issueCaches.get(context);
  if (
    cached?.document &&
    Object.isFrozen(document) &&
    (cached.document === document ||
      (Object.isFrozen(cached.document) && sameIssueSources(cached.document as Rec, document)))
  ) {
    cached.document = document;
    return cached.issues;
  }
  const found = context.deps.schematicReads.connectionIssues(document);
  const issues = Array.isArray(found) ? found : [];
  issueCaches.set(context, { document, issues });
  return issues;
}

interface InspectorPort {
  render?(state: Rec): unknown;
  hideAll?(): unknown;
  setOverlayHost?(element: unknown): unknown;
  setSelectionCardHosts?(hosts: unknown): unknown;
}

const inspectorOf = (context: HostContext): InspectorPort =>
  (context.modules.get('inspector') ?? {}) as InspectorPort;

/** The pane's element: the split workspace's, else the nearest ancestor styled as a pane. */
function paneElement(context: HostContext, pane: PaneView | undefined): Element | null {
  if (!pane) return null;
  const fromShell = context.splitWorkspace?.panes[pane.id]?.element;
  if (fromShell) return fromShell;
  const root = (pane as { root?: unknown }).root as Element | undefined;
  return typeof root?.closest === 'function' ? root.closest('.zaroza-vozidev-pane') : null;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const orNull = (value: unknown): unknown => (value === undefined ? null : value);

function projectCard(context: HostContext, document: Rec, focus: unknown): Rec | null {
  const projection = context.deps.selectionCards;
  if (!projection) return null;
  const card = projection.project(document, focus);
  return typeof card === 'object' && card !== null ? card : null;
}

function buildCards(context: HostContext, document: Rec, workspace: Rec, state: Rec | null): Rec[] {
  const visible = context.splitWorkspace ? new Set(context.splitWorkspace.visiblePaneIds()) : null;
  const focus = (workspace.semanticFocus ?? null) as Rec | null;
  const focusedWires = new Set(
    (Array.isArray(focus?.refs) ? (focus.refs as Rec[]) : [])
      .filter((ref) => ref?.kind === 'wire')
      .map((ref) => ref.id),
  );
  const index = documentIndex(document);
  const cards: Rec[] = [];
  for (const [paneId, pane] of context.panes) {
    if ((visible && !visible.has(paneId)) || !CARD_VIEWS.has(pane.type)) continue;
    const host = paneElement(context, pane);
    if (!host) continue;
    const wire = selectionCardWire(document, workspace, pane);
    if (wire) {
      const wireId = wire.id as string;
      const schematic = pane.type === 'schematic' && state !== null && idOf(state.selectedWireId) === wireId;
      const focused = focusedWires.has(wireId) || schematic;
      const projected = projectCard(
        context,
        document,
        focused ? { refs: [{ kind: 'wire', id: wireId }] } : focus,
      );
      const net = index.record('nets', wire.netId);
      cards.push({
        host,
        wire: {
          id: wireId,
          netName: text(net?.name),
          gauge: orNull(projected?.gauge),
          length: orNull(projected?.length),
          lengthSource: orNull(projected?.lengthSource),
        },
        selection: null,
      });
    } else {
      const projected = projectCard(context, document, focus);
      cards.push({ host, wire: null, selection: projected && projected.kind !== 'wire' ? projected : null });
    }
  }
  return cards;
}

function junctionPanel(document: Rec, state: Rec | null, summary: (netId: unknown) => unknown) {
  const junction = documentIndex(document).record('junctions', state?.selectedJunctionId);
  if (!junction) return null;
  // The heading names the connection point as its tag in the drawing does; the input edits its stored name.
  return {
    id: junction.id,
    label: junctionName(junction),
    name: text(junction.name),
    summary: summary(junction.netId),
  };
}

function netPanel(
  document: Rec,
  state: Rec | null,
  activeCard: Rec | undefined,
  summary: (netId: unknown) => unknown,
) {
  if (!state) return null;
  const group = currentGroup(state);
  if (group.netIds.length === 0 || activeCard?.wire) return null;
  const several = group.netIds.length > 1;
  const netId = group.netId ?? group.netIds.at(-1);
  return {
    label: several
      ? `${group.netIds.length} nets`
      : netName(documentIndex(document).record('nets', netId), ['name']) || netNameOfId(netId),
    deleteLabel: several || group.wireIds.length > 0 ? 'Delete electrical selection' : 'Delete entire net',
    summary: summary(netId),
  };
}

/** One full pass; `true` after it, nothing without an installed document. */
export function renderSelectionNow(context: HostContext): true | undefined {
  const document = installedDocument(context);
  const issues = connectionIssues(context, document);
  const session = context.deps.session;
  const projection = document ? (session.focusProjection() as unknown as Rec) : null;
  const workspace = session.workspace.getState() as unknown as Rec;
  const failures = ZarozaVozidevPaneWorkspaceCoordinator.broadcastSemanticFocus(
    context.panes,
    workspace.semanticFocus as never,
    document
      ? (pane) =>
          paneSelectionExtra(pane, document, projection, context.activePaneId, {
            nets: context.deps.rendererNets,
            validationIssues: issues,
          })
      : undefined,
  );
  for (const failure of failures)
    context.deps.console.error(
      `Zaroza Vozidev pane "${failure.paneId}" could not install semantic selection.`,
      failure.error,
    );
  refreshHistoryControls(context);
  const interaction = schematicInteraction(context);
  const live =
    context.activePaneId !== null &&
    interaction !== null &&
    interaction.renderer !== null &&
    interaction.store !== null &&
    interaction.viewPersistence !== null;
  const inspector = inspectorOf(context);
  if (!document) {
    inspector.hideAll?.();
    context.page?.setSchematicControlsEnabled(false);
    return undefined;
  }
  if (!live) context.page?.setSchematicControlsEnabled(false);
  const state = interactionState(context);
  const cards = buildCards(context, document, workspace, state);
  const activePane = context.activePaneId === null ? undefined : context.panes.get(context.activePaneId);
  const overlay = paneElement(context, activePane);
  if (overlay) inspector.setOverlayHost?.(overlay);
  inspector.setSelectionCardHosts?.(cards.map((card) => card.host));
  const summaries = new Map<unknown, unknown>();
  const summary = (netId: unknown): unknown => {
    if (!summaries.has(netId))
      summaries.set(netId, netId == null ? null : context.deps.schematicReads.netSummary(document, netId));
    return summaries.get(netId);
  };
  const activeCard = cards.find((card) => card.host === overlay);
  inspector.render?.({
    cards,
    junction: junctionPanel(document, state, summary),
    net: netPanel(document, state, activeCard, summary),
    validationIssues: issues,
  });
  if (live) runHandler(context, 'refreshSchematicToolbar');
  return true;
}
