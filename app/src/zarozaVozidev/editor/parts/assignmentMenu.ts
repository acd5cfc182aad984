/**
 * The assignment pieces of the context menus: the dialog slots of a projection (`assignmentMenuSlots`), the
 * menu's assignment entries, opening the Assign Part dialog and the connector configuration editor for a
 * target, and the BOM flag of a slot from the menu.
 */
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import type { AssignmentProjection, AssignmentTarget, PartsHost, ProjectionSlot, Rec } from './ports.ts';
import { idText, list, messageOf, record } from './reads.ts';
import type { PartsState } from './state.ts';

type Canonicalise = (target: unknown, document: unknown) => AssignmentTarget | null;

/**
 * Accepts a wrapper around a part or a bare part: { part: { id: 'p1' } } and { id: 'p1' } both end
 * with id 'p1'. For a bare part the candidate itself becomes `part`. A type without a registered
 * icon falls back to 'part'.
 */
function candidateOf(candidate: Rec): Rec {
  const part = record(candidate.part) ?? candidate;
  const partId = part.id ?? candidate.partId ?? candidate.id;
  return {
    id: partId,
    partId,
    partNumber: part.partNumber ?? null,
    manufacturer: part.manufacturer ?? null,
    metadata: candidate.metadata ?? null,
    icon: ZarozaVozidevPartTypeRegistry.get(part.type)?.iconId ?? 'part',
    part,
  };
}

/** The dialog slots of a projection, one per projected slot, in projection order. */
export function assignmentMenuSlots(projection: AssignmentProjection | null | undefined): Rec[] {
  return (list(projection?.slots) as unknown as ProjectionSlot[]).map((slot) => {
    // A bulk slot stands for several targets and holds a list of assignments instead of one. If at
    // least one entry is assigned, `currentAssignment` becomes the marker { bulk: true }, which is
    // enough for `slotRequest`, since that only tests whether a record is present. No single
    // current part exists then, and unassigning and the BOM flag are switched off because those
    // commands take one target.
    const bulk = slot.bulk === true;
    const assignment = record(slot.assignment);
    return {
      key: slot.role,
      target: projection?.target ?? null,
      role: slot.role,
      label: slot.label,
      currentAssignment: bulk
        ? list(slot.assignments).some((entry) => record(entry.assignment) !== null)
          ? { bulk: true }
          : null
        : (assignment ?? null),
      currentPart: bulk ? null : (record(assignment?.part) ?? null),
      included: slot.included,
      allowUnassign: !bulk,
      allowBom: !bulk,
      compatibilityOptions: record(slot.compatibilityOptions) ?? {},
      compatibilityOptionsByTarget: list(slot.compatibilityOptionsByTarget),
      candidates: list(slot.candidates).map(candidateOf),
      createTypes: list(slot.createOptions).map((option) => ({ type: option.type, label: option.label })),
    };
  });
}

export function createAssignmentMenu(host: PartsHost, state: PartsState, canonicalise: Canonicalise) {
  /** The ready projection of a context target, or null. */
  function projected(target: unknown, document: Rec): AssignmentProjection | null {
    const canonical = canonicalise(target, document);
    const projection = host.modules.assignmentProjection;
    if (!canonical || !projection) return null;
    // A projection that is not ready, or is ready without slots, counts as nothing to assign, so
    // callers need only a null check.
    const made = projection.project(document, canonical);
    return made?.status === 'ready' && list(made.slots).length > 0 ? made : null;
  }

  // Builds the entries for `document`, or for the installed document when none is given. The
  // actions behind the entries project again on the installed document, so an entry is an offer
  // and not a guarantee that its action will run.
  function assignmentMenuEntries(target: unknown, document?: unknown): Rec[] {
    const source = record(document) ?? host.source();
    const projection = source ? projected(target, source) : null;
    if (!source || !projection) return [];
    const slots = list(projection.slots) as unknown as ProjectionSlot[];
    // Set only when there is exactly one slot. With two or more the label stays general and no BOM
    // entry appears, because that entry's id carries a single role.
    const only = slots.length === 1 ? slots[0] : undefined;
    const label =
      only?.role === 'covering'
        ? 'Assign covering\u2026'
        : only?.role === 'branch-fitting'
          ? 'Assign branch fitting\u2026'
          : 'Assign part\u2026';
    const entries: Rec[] = [{ id: 'assign-project-part', label, icon: 'part' }];
    const canonical = record(projection.target) as AssignmentTarget | null;
    // The id encodes the state to change to, not the current one: a 'covering' slot whose
    // `included` is true or undefined gives 'set-part-bom:covering:exclude'. Without an assignment
    // the entry is still listed, but disabled.
    if (only && canonical?.kind !== 'selection') {
      const included = only.included !== false;
      entries.push({
        id: `set-part-bom:${only.role}:${included ? 'exclude' : 'include'}`,
        label: included ? 'Exclude assigned part from BOM' : 'Include assigned part in BOM',
        icon: 'bom',
        disabled: !record(only.assignment),
      });
    }
    // Offered independently of the slot count, but only for a target that resolves to a connector
    // for which the projector reports templates.
    const projector = host.modules.configurationProjector;
    if (canonical?.kind === 'connector' && projector?.hasTemplates(source, canonical))
      entries.push({
        id: 'configure-connector-parts',
        label: 'Configure connector parts\u2026',
        icon: 'part',
      });
    return entries;
  }

  /** The context action `assign-project-part`: the dialog opens on the projected slots. */
  function openPartAssignmentDialog(target: unknown): boolean {
    const document = host.source();
    const menu = host.assignmentMenu();
    const projection = document ? projected(target, document) : null;
    if (!menu || !projection?.target) return false;
    const slots = assignmentMenuSlots(projection);
    menu.open({
      target: projection.target,
      slots,
      invoker: host.focusedElement(),
      position: host.menuPoint(),
    });
    // `onAssign` and `onCreatePart` return false while this context is null, so it has to be set
    // for the open dialog to work. `onClose` clears it again unless a part creation is pending.
    state.assignmentContext = { target: projection.target, slots };
    return true;
  }

  /** The context action `set-part-bom:<role>:include|exclude`. */
  async function setPartBomIncludedFromMenu(
    target: unknown,
    role: unknown,
    included: unknown,
  ): Promise<boolean> {
    const document = host.source();
    const commands = host.commands();
    const projection = document ? projected(target, document) : null;
    // The slot is looked up by role in a fresh projection, so a role that has gone since the menu
    // was built finds nothing.
    const slot = (list(projection?.slots) as unknown as ProjectionSlot[]).find(
      (entry) => entry.role === role,
    );
    // These refusals are silent: false comes back with no status message. The assignment is tested
    // here again and does not rely on the menu entry having been disabled.
    if (host.readOnly() || !document || !commands || !projection?.target || !slot || !record(slot.assignment))
      return false;
    // No dialog is waiting for the error here, so a failure is shown in the status line and
    // becomes false, where `assignmentCommand` would rethrow it.
    try {
      await commands.setBomIncluded(document, projection.target, slot.role, included === true);
    } catch (error) {
      host.setStatus(messageOf(error, 'BOM inclusion could not be changed'), 'error');
      return false;
    }
    host.redraw();
    host.setStatus(included === true ? 'Part included in BOM' : 'Part excluded from BOM', 'success');
    return true;
  }

  /**
   * The context action `configure-connector-parts`: the configuration editor on the projection of the target's
   * connector; nothing opens for a connector the projector cannot project (no housing assigned).
   */
  function openConnectorConfigurationEditor(target: unknown): boolean {
    const document = host.source();
    const editor = host.configurationEditor();
    // A component with exactly one connector resolves to that connector, so it can be configured
    // from the component too. Any other kind of target is refused below.
    const canonical = document ? canonicalise(target, document) : null;
    const connectorId = canonical?.kind === 'connector' ? idText(canonical.id) : null;
    if (!document || !editor || connectorId === null) return false;
    const connectorTarget = { kind: 'connector', id: connectorId };
    // Projected before the state is touched: a connector that cannot be projected leaves the
    // previous `configurationTarget` as it was.
    const projection = host.modules.configurationProjector?.project(document, connectorTarget);
    if (!projection) return false;
    state.configurationTarget = connectorTarget;
    editor.open({ projection, invoker: host.focusedElement() });
    return true;
  }

  return Object.freeze({
    assignmentMenuEntries,
    openPartAssignmentDialog,
    setPartBomIncludedFromMenu,
    openConnectorConfigurationEditor,
  });
}
