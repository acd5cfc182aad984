/**
 * What hangs off an assignment and goes with its part: provisional lengths, and for a connector housing the
 * connector's configuration selection (with its cavity overrides) and its pin and accessory exclusions. The flag
 * that preserves slot exclusions is set when the assignment stays and only receives another part, so that the
 * slot's own exclusion survives.
 */
import { type Rec, recordOf, removeWhere, slotKey } from '../commandService/documentLists.ts';

export interface Slot {
  readonly target: { readonly kind: string; readonly id: string };
  readonly role: unknown;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function cleanupAssignmentDependents(
  document: Rec,
  assignmentIds: readonly unknown[],
  slots: readonly Slot[],
  preserveSlotExclusions: boolean,
): void {
  const assignments = new Set(assignmentIds);
  removeWhere(document, 'lengthOverrides', (override) => assignments.has(override.assignmentId));

  const reset = new Set<unknown>(
    slots
      .filter((slot) => slot.target.kind === 'connector' && slot.role === 'connector-housing')
      .map((slot) => slot.target.id),
  );
  const slotKeys = new Set(slots.map((slot) => slotKey(slot.target, slot.role)));
  let resetPins = new Set<unknown>();
  if (reset.size > 0) {
    removeWhere(document, 'connectorConfigurations', (selection) => reset.has(selection.connectorId));
    resetPins = new Set(
      listOf(document.connectors)
        .map(recordOf)
        .filter((connector) => connector !== null && reset.has(connector.id))
        .flatMap((connector) => listOf(connector?.pinIds)),
    );
  }
  removeWhere(document, 'exclusions', (exclusion) => {
    const target = recordOf(exclusion.target);
    const onSlot = slotKeys.has(slotKey(target, exclusion.role));
    if (onSlot && !preserveSlotExclusions) return true;
    if (target?.kind === 'pin' && resetPins.has(target.id)) return true;
    return target?.kind === 'connector' && reset.has(target.id) && !(preserveSlotExclusions && onSlot);
  });
}
