/**
 * The Assign Part dialog's callbacks: assign or replace, create a new part for the slot, import a library part
 * for the slot, unassign and the BOM flag; and the library's `importProviderSnapshotAndAssign`. A result of
 * false keeps the dialog open; a thrown failure keeps it open too, showing the message there and in the
 * status line. Nothing is written while the project is read-only. The commands work on the installed document, so a dialog opened on an earlier one fails as
 * stale instead of writing over later edits. An action whose service (the parts commands, the parts library)
 * is missing fails the same way, before anything changes.
 */
import { CodedError } from '../../../common/errors.ts';
import type { DesignationQuestions } from './designations.ts';
import type {
  AssignmentRequest,
  AssignmentTarget,
  PartsCommandService,
  PartsHost,
  Rec,
  TargetOptions,
} from './ports.ts';
import { PART_EDITOR_MESSAGE, PART_EDITOR_UNAVAILABLE, type ProjectPartOperations } from './projectParts.ts';
import { idText, list, messageOf, record } from './reads.ts';
import type { PartsState } from './state.ts';

type Widen = (document: Rec, request: AssignmentRequest) => Promise<AssignmentRequest>;

/** The slot of a dialog request as the part commands take it. */
export function slotRequest(request: Rec): AssignmentRequest | null {
  const slot = record(request.slot);
  const target = record(slot?.target) ?? record(request.target);
  const role = idText(slot?.role);
  if (!slot || !target || role === null) return null;
  return {
    target: target as AssignmentTarget,
    role,
    replaceExisting: record(request.currentAssignment) !== null,
    compatibilityOptions: { ...(record(slot.compatibilityOptions) ?? {}) },
    compatibilityOptionsByTarget: list(slot.compatibilityOptionsByTarget) as unknown as TargetOptions[],
  };
}

export function createAssignmentCallbacks(
  host: PartsHost,
  state: PartsState,
  widen: Widen,
  questions: DesignationQuestions,
  operations: ProjectPartOperations,
) {
  /** Fails in the status line and in the dialog: an action without its service must not seem to work. */
  function unavailable(code: string, message: string, tone: 'warning' | 'error'): never {
    host.setStatus(message, tone);
    throw new CodedError(code, `${message}.`);
  }

  function requireCommands(): PartsCommandService {
    return (
      host.commands() ??
      unavailable('PARTS_COMMANDS_UNAVAILABLE', 'The project parts commands are unavailable', 'error')
    );
  }

  /** Runs one assignment command; a failure is shown in the status line and rethrown for the dialog. */
  async function assignmentCommand(fallback: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      host.setStatus(messageOf(error, fallback), 'error');
      throw error;
    }
  }

  async function onAssign(given?: Rec | null): Promise<boolean> {
    const request = record(given) ?? {};
    const partId = idText(request.partId);
    const slot = slotRequest(request);
    if (host.readOnly() || !state.assignmentContext || !slot || partId === null) return false;
    const document = host.source();
    if (!document) return false;
    const commands = requireCommands();
    const replacing = request.operation === 'replace';
    await assignmentCommand('The project part could not be assigned', async () => {
      const widened = await widen(document, slot);
      const { target, role } = widened;
      if (target.kind === 'selection') {
        const targets = target.targets ?? [];
        const byTarget = await questions.confirmBulkDesignationChanges(
          widened.compatibilityOptionsByTarget,
          commands.assessConnectorDesignationAssignments(document, targets, role, partId),
        );
        return commands.bulkAssignPart(document, targets, role, partId, {
          replaceExisting: replacing,
          compatibilityOptionsByTarget: byTarget,
        });
      }
      const options: Rec = { ...widened.compatibilityOptions };
      if (role === 'connector-housing' && target.kind === 'connector')
        await questions.confirmDesignationChange(
          options,
          commands.assessConnectorDesignationAssignment(document, target, role, partId),
        );
      return replacing
        ? commands.replacePart(document, target, role, partId, options)
        : commands.assignPart(document, target, role, partId, options);
    });
    host.redraw();
    host.setStatus(replacing ? 'Project part assignment replaced' : 'Project part assigned', 'success');
    return true;
  }

  function onCreatePart(given?: Rec | null): unknown {
    const request = record(given) ?? {};
    const slot = slotRequest(request);
    const partType = idText(request.partType);
    if (host.readOnly() || !state.assignmentContext || !slot || partType === null) return false;
    const document = host.source();
    if (!document) return false;
    // The new part is assigned through the parts commands when it is saved: without them, or without a part
    // editor to make it in, nothing opens and the dialog stays, saying why.
    requireCommands();
    if (!operations.canCreateProjectPart())
      unavailable(PART_EDITOR_UNAVAILABLE, PART_EDITOR_MESSAGE, 'warning');
    state.pendingCreation = slot;
    host.assignmentMenu()?.close('create-part');
    return operations.createProjectPart({ partType, sourceDocument: document, fromAssignment: true });
  }

  function onAddFromLibrary(given?: Rec | null): boolean {
    const request = record(given) ?? {};
    const slot = slotRequest(request);
    if (!slot) return false;
    if (!host.library())
      unavailable('PARTS_LIBRARY_UNAVAILABLE', 'The Parts Library is unavailable in this runtime', 'warning');
    const selectionMode = {
      permittedTypes: Array.isArray(request.permittedPartTypes) ? [...request.permittedPartTypes] : [],
      assignmentRequest: slot,
      onComplete: () => {
        state.assignmentContext = null;
        host.redraw();
        host.setStatus('Library part imported and assigned', 'success');
      },
    };
    host.assignmentMenu()?.close('open-library');
    const invoker = host.focusedElement();
    state.assignmentContext = null;
    queueMicrotask(() => void operations.openPartsLibrary({ invoker, selectionMode }));
    return true;
  }

  async function onUnassign(given?: Rec | null): Promise<boolean> {
    const slot = slotRequest(record(given) ?? {});
    const document = host.source();
    if (host.readOnly() || !slot || !document) return false;
    const commands = requireCommands();
    await assignmentCommand('The project part could not be unassigned', () =>
      commands.unassignPart(document, slot.target, slot.role),
    );
    host.redraw();
    host.setStatus('Project part unassigned', 'success');
    return true;
  }

  async function onSetBomIncluded(given?: Rec | null): Promise<boolean> {
    const request = record(given) ?? {};
    const slot = slotRequest(request);
    const document = host.source();
    if (host.readOnly() || !slot || !document) return false;
    const commands = requireCommands();
    const included = request.included === true;
    await assignmentCommand('BOM inclusion could not be changed', () =>
      commands.setBomIncluded(document, slot.target, slot.role, included),
    );
    host.redraw();
    host.setStatus(included ? 'Part included in BOM' : 'Part excluded from BOM', 'success');
    return true;
  }

  function onClose(): void {
    if (!state.pendingCreation) state.assignmentContext = null;
  }

  /** The library's pick for an assignment slot: imported with its dependencies and assigned in one command. */
  async function importProviderSnapshotAndAssign(
    document: Rec,
    snapshot: unknown,
    request: AssignmentRequest,
  ): Promise<unknown> {
    const commands = host.commands();
    if (!commands) throw new Error('The project parts commands are unavailable.');
    const widened = await widen(document, request);
    const byTarget = await questions.confirmBulkDesignationChanges(
      widened.compatibilityOptionsByTarget,
      commands.assessProviderConnectorDesignationAssignment(document, snapshot, widened),
    );
    return commands.importProviderSnapshotAndAssign(document, snapshot, {
      ...widened,
      compatibilityOptionsByTarget: byTarget,
    });
  }

  return Object.freeze({
    onAssign,
    onCreatePart,
    onAddFromLibrary,
    onUnassign,
    onSetBomIncluded,
    onClose,
    importProviderSnapshotAndAssign,
  });
}
