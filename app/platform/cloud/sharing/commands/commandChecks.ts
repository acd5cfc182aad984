/**
 * The checks a submitted command passes before it is applied: the contract's envelope, the kernel's payload
 * and inverse, the project it names, and that its preconditions name every entity its changes touch (a
 * command touching an entity it does not name would slip past every later conflict check).
 */
import { createHash } from 'node:crypto';
import { CloudCollaborationKernel } from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import {
  type CloudCommandEnvelope,
  CloudProjectContracts,
} from '../../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { SharingFault } from '../faults.ts';

const kernel = CloudCollaborationKernel;

/** A kernel or contract failure as the endpoint's refusal; codes the client knows keep their sentence. */
export function asFault(error: unknown, fallbackCode: string, fallbackMessage: string): SharingFault {
  if (error instanceof SharingFault) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  if (
    (code === 'COMMAND_TOO_LARGE' ||
      code === 'INVALID_COMMAND' ||
      code === 'INVALID_PROJECT' ||
      code === 'UNSUPPORTED_COMMAND_VERSION') &&
    /^[A-Z].*\.$/.test(message)
  )
    return new SharingFault(code, message);
  return new SharingFault(fallbackCode, fallbackMessage);
}

/** The entity keys that a payload's changes touch. */
export function touchedKeys(payload: { readonly changes: readonly unknown[] }): Set<string> {
  const keys = new Set<string>();
  for (const change of payload.changes as readonly { domain: string; entityId: string }[])
    keys.add(kernel.entityVersionKey(change.domain, change.entityId));
  return keys;
}

/** The digest that tells a retry of a command (same edit) from another command under the same id. */
export function contentDigest(kind: string, content: unknown): string {
  return createHash('sha256')
    .update(CloudProjectContracts.canonicalJson({ kind, content }), 'utf8')
    .digest('hex');
}

export interface CheckedCommand {
  readonly envelope: CloudCommandEnvelope;
  readonly payload: { readonly changes: readonly unknown[] };
  /** The inverse's payload, or null when the command came without one. */
  readonly inversePayload: { readonly changes: readonly unknown[] } | null;
  readonly digest: string;
}

export function checkCommand(value: unknown, cloudProjectId: string): CheckedCommand {
  let envelope: CloudCommandEnvelope;
  try {
    envelope = CloudProjectContracts.validateCommandEnvelope(value);
  } catch (error) {
    throw asFault(error, 'INVALID_COMMAND', 'The collaboration command is invalid.');
  }
  if (
    envelope.commandSchemaVersion !== kernel.COMMAND_SCHEMA_VERSION ||
    envelope.type !== kernel.COMMAND_TYPE
  )
    throw new SharingFault(
      'UNSUPPORTED_COMMAND_VERSION',
      'This collaboration command requires a different Vesk version.',
    );
  let payload: CheckedCommand['payload'];
  try {
    payload = kernel.validatePayload(envelope.payload) as CheckedCommand['payload'];
  } catch (error) {
    throw asFault(error, 'INVALID_COMMAND', 'The collaboration transaction payload is invalid.');
  }
  if (envelope.cloudProjectId !== cloudProjectId)
    throw new SharingFault('INVALID_COMMAND', 'The collaboration command belongs to another shared project.');
  const named = new Set(envelope.preconditions.map((entry) => entry.entityId));
  for (const key of touchedKeys(payload))
    if (!named.has(key))
      throw new SharingFault(
        'INVALID_COMMAND',
        'The collaboration command changes an item that its preconditions do not name.',
      );
  let inversePayload: CheckedCommand['inversePayload'] = null;
  if (envelope.inverse !== undefined) {
    const inverse = envelope.inverse as { type?: unknown; payload?: unknown };
    try {
      if (inverse.type !== kernel.COMMAND_TYPE) throw new Error('type');
      inversePayload = kernel.validatePayload(inverse.payload) as CheckedCommand['inversePayload'];
    } catch {
      throw new SharingFault('INVALID_INVERSE', 'The undo step of the collaboration command is invalid.');
    }
    for (const key of touchedKeys(inversePayload as NonNullable<CheckedCommand['inversePayload']>))
      if (!named.has(key))
        throw new SharingFault(
          'INVALID_INVERSE',
          'The undo step of the collaboration command changes an item that the command does not name.',
        );
  }
  const digest = contentDigest('command', {
    type: envelope.type,
    commandSchemaVersion: envelope.commandSchemaVersion,
    payload: envelope.payload,
    inverse: envelope.inverse ?? null,
  });
  return { envelope, payload, inversePayload, digest };
}
