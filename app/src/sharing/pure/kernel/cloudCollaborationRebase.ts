/**
 * `cloudCollaborationRebase`: puts a member's pending commands on top of a newly confirmed state. It computes
 * the document the member should see, which commands may be submitted now and on which base sequence, and
 * which ones collide with a collaborator's change. Pure and synchronous.
 *
 * A conflict blocks the submission of its own command and of every later one, but keeps them all pending;
 * later commands still rebase as if the conflicting one did not exist. A conflicting command is applied to the
 * optimistic state so that the member keeps seeing the edit; when the collaborator's change has made it
 * inapplicable, it is left out of that state but still recorded and kept, so that the member can resolve it
 * and later synchronisations do not fail over it.
 */
import { type CloudCommandEnvelope, CloudProjectContracts } from '../contract/cloudProjectContracts.ts';
import { TarvenixCloudCollaborationKernel as Kernel } from './cloudCollaborationKernel.ts';
import { type ConflictValue, conflictValues } from './conflictValues.ts';
import { cloneJson, plainObject, type Rec } from './jsonForms.ts';
import { CollaborationKernelError } from './kernelError.ts';
import type { CollaborationChange } from './projectDiff.ts';

export const CONFLICT_CODE = 'ENTITY_CONFLICT';
export const CONFLICT_MESSAGE = 'Another collaborator changed the same item while this edit was offline.';

/** A pending command that collided with a collaborator's change. */
export interface RebaseConflict {
  readonly commandId: string;
  readonly code: typeof CONFLICT_CODE;
  readonly message: typeof CONFLICT_MESSAGE;
  /** The entity version keys whose expected version did not match, in the command's precondition order. */
  readonly entityIds: readonly string[];
  /** What the confirmed state and the command hold for those items, field by field. */
  readonly values: readonly ConflictValue[];
}

export interface RebaseInput {
  readonly confirmedState: unknown;
  readonly pendingCommands?: unknown;
  readonly entityVersions?: unknown;
  readonly acceptedCommandIds?: unknown;
  readonly headSequence?: unknown;
}

export interface RebaseResult {
  /** The confirmed state with every pending command that was not accepted applied in order; not frozen. */
  readonly optimisticState: Rec;
  readonly entityVersions: Readonly<Record<string, unknown>>;
  /** Rebased commands in their new form and conflicting commands unchanged, in their order. */
  readonly remainingPending: readonly CloudCommandEnvelope[];
  /** The rebased commands before the first conflict: the ones to submit now. */
  readonly submitQueue: readonly CloudCommandEnvelope[];
  readonly conflicts: readonly RebaseConflict[];
}

function versionOf(versions: Rec, key: string): unknown {
  return Object.hasOwn(versions, key) ? versions[key] : 0;
}

function changesOf(command: CloudCommandEnvelope): readonly CollaborationChange[] {
  const changes = (command.payload as { changes?: unknown }).changes;
  return Array.isArray(changes) ? (changes as CollaborationChange[]) : [];
}

/** Rebases the pending commands over the confirmed state; throws when a state or command is invalid. */
export function rebasePending(input: RebaseInput): RebaseResult {
  const given: Partial<RebaseInput> = plainObject(input) ? input : {};
  const confirmed = Kernel.validateProject(given.confirmedState) as Rec;
  let optimistic = cloneJson(confirmed) as Rec;
  const versions: Rec = {};
  if (plainObject(given.entityVersions))
    for (const key of Object.keys(given.entityVersions)) versions[key] = given.entityVersions[key];
  const accepted = new Set<string>(
    Array.isArray(given.acceptedCommandIds) ? given.acceptedCommandIds.map((id) => String(id)) : [],
  );
  const pending = (Array.isArray(given.pendingCommands) ? given.pendingCommands : []).map((command) =>
    CloudProjectContracts.validateCommandEnvelope(command),
  );
  const head = given.headSequence;
  let sequence = Number.isInteger(head) && (head as number) >= 0 ? (head as number) : 0;
  let submitOpen = true;
  const remainingPending: CloudCommandEnvelope[] = [];
  const submitQueue: CloudCommandEnvelope[] = [];
  const conflicts: RebaseConflict[] = [];

  for (const command of pending) {
    if (accepted.has(command.commandId)) continue;
    const stale = command.preconditions
      .filter((condition) => versionOf(versions, condition.entityId) !== condition.expectedVersion)
      .map((condition) => condition.entityId);
    if (stale.length > 0) {
      conflicts.push(
        Object.freeze({
          commandId: command.commandId,
          code: CONFLICT_CODE,
          message: CONFLICT_MESSAGE,
          entityIds: Object.freeze(stale),
          values: conflictValues(confirmed, changesOf(command), stale),
        }),
      );
      remainingPending.push(command);
      submitOpen = false;
      try {
        optimistic = Kernel.applyCommand(optimistic, command);
      } catch (error) {
        // The collaborator's change may have made the edit inapplicable; it stays recorded for the member.
        if (!(error instanceof CollaborationKernelError)) throw error;
      }
      continue;
    }
    const rebased = CloudProjectContracts.validateCommandEnvelope({
      ...cloneJson(command),
      baseSequence: sequence,
      preconditions: command.preconditions.map((condition) => ({
        entityId: condition.entityId,
        expectedVersion: versionOf(versions, condition.entityId),
      })),
    });
    optimistic = Kernel.applyCommand(optimistic, rebased);
    for (const condition of rebased.preconditions)
      versions[condition.entityId] = condition.expectedVersion + 1;
    sequence += 1;
    remainingPending.push(rebased);
    if (submitOpen) submitQueue.push(rebased);
  }

  return Object.freeze({
    optimisticState: optimistic,
    entityVersions: Object.freeze(versions),
    remainingPending: Object.freeze(remainingPending),
    submitQueue: Object.freeze(submitQueue),
    conflicts: Object.freeze(conflicts),
  });
}

export const CloudCollaborationRebase = Object.freeze({ rebasePending });
