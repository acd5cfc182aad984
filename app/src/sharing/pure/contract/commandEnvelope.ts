/**
 * `validateCommandEnvelope`: the check that every stored or rebased collaboration command passes. It refuses
 * anything outside the contract and returns a new, deep-frozen envelope with its fields in a fixed order,
 * texts trimmed, payload and inverse rebuilt from their canonical text (members in canonical order, negative
 * zero as 0), whose canonical text is at most `MAX_COMMAND_BYTES` long. The argument is never changed.
 */
import { deepFreeze } from '../../../common/json.ts';
import { canonicalByteLength, canonicalJson } from './canonicalJson.ts';
import { CloudProjectContractError, validationFailed } from './contractError.ts';
import {
  assertExactFields,
  assertPlainObject,
  boundedText,
  entityVersionIdentifier,
  identifier,
  nonNegativeInteger,
} from './fieldChecks.ts';
import { COMMAND_SCHEMA_VERSION, MAX_COMMAND_BYTES, MAX_PRECONDITIONS } from './vocabulary.ts';

export type ChangedDomain =
  | 'schematic'
  | 'harness2d'
  | 'harness3d'
  | 'parts'
  | 'connections'
  | 'manufacturing'
  | 'documentation'
  | 'metadata';

/**
 * This is the run-time form of the `ChangedDomain` union, which does not exist once the types are
 * erased. The compiler refuses a word here that the union lacks but does not notice one left out,
 * and `validateChangedDomains` would then refuse that word, so change both together.
 */
export const CHANGED_DOMAINS: readonly ChangedDomain[] = Object.freeze([
  'schematic',
  'harness2d',
  'harness3d',
  'parts',
  'connections',
  'manufacturing',
  'documentation',
  'metadata',
]);

export interface CommandPrecondition {
  readonly entityId: string;
  readonly expectedVersion: number;
}

/**
 * An optional member is either absent or holds a checked value; a validated envelope never carries
 * one set to undefined.
 */
export interface CloudCommandEnvelope {
  readonly commandId: string;
  readonly cloudProjectId: string;
  readonly baseSequence: number;
  readonly commandSchemaVersion: number;
  readonly type: string;
  readonly preconditions: readonly CommandPrecondition[];
  readonly payload: Readonly<Record<string, unknown>>;
  readonly changedDomains?: Readonly<Partial<Record<ChangedDomain, true>>>;
  readonly inverse?: Readonly<Record<string, unknown>>;
  readonly createdAt?: string;
  readonly localOrder?: number;
  readonly stateEpoch?: number;
  readonly summary?: string;
}

const REQUIRED = Object.freeze([
  'commandId',
  'cloudProjectId',
  'baseSequence',
  'commandSchemaVersion',
  'type',
  'preconditions',
  'payload',
]);
const OPTIONAL = Object.freeze([
  'changedDomains',
  'inverse',
  'createdAt',
  'localOrder',
  'summary',
  'stateEpoch',
]);
const PRECONDITION_FIELDS = Object.freeze(['entityId', 'expectedVersion']);
/**
 * Counted in UTF-16 code units after trimming. The creation time is checked as text only and is
 * not parsed as a date.
 */
const MAX_CREATED_AT_LENGTH = 64;

/** A fresh record equal to reading back the value's canonical text. */
const readBack = (value: unknown): Record<string, unknown> => JSON.parse(canonicalJson(value));

function precondition(value: unknown, position: number): CommandPrecondition {
  // Positions count from 1, so a bad first entry is reported as "Command precondition 1 entity ID
  // is invalid."
  const label = `Command precondition ${position}`;
  const record = assertExactFields(value, PRECONDITION_FIELDS, [], label);
  return {
    entityId: entityVersionIdentifier(record.entityId, `${label} entity ID`),
    expectedVersion: nonNegativeInteger(record.expectedVersion, `${label} expected version`),
  };
}

/** A record of changed-domain words, each set to true, in ascending order. */
export function validateChangedDomains(value: unknown): Readonly<Partial<Record<ChangedDomain, true>>> {
  const record = assertPlainObject(value, 'Changed domains');
  const keys = Object.keys(record);
  // An empty record passes. A known word with any value but true, such as 1 or false, is refused.
  for (const key of keys)
    if (!(CHANGED_DOMAINS as readonly string[]).includes(key) || record[key] !== true)
      throw validationFailed('Changed domains are invalid.');
  // The sort works in place on the array `Object.keys` just made, so the argument keeps its order.
  // For example, { parts: true, harness2d: true } becomes { harness2d: true, parts: true }.
  return Object.freeze(Object.fromEntries(keys.sort().map((key) => [key, true])));
}

export function validateCommandEnvelope(value: unknown): CloudCommandEnvelope {
  const source = assertExactFields(value, REQUIRED, OPTIONAL, 'Cloud command');
  const { preconditions } = source;
  // The length is checked before any entry is, so an overlong list is refused without walking it.
  // An empty list and one of exactly `MAX_PRECONDITIONS` pass.
  if (!Array.isArray(preconditions) || preconditions.length > MAX_PRECONDITIONS)
    throw validationFailed('Cloud command preconditions are invalid.');
  // This must come before `readBack`, whose return type is only asserted: a list would come back
  // from it as a list.
  assertPlainObject(source.payload, 'Cloud command payload');
  const envelope: Record<string, unknown> = {
    commandId: identifier(source.commandId, 'Command ID'),
    cloudProjectId: identifier(source.cloudProjectId, 'Cloud project ID'),
    baseSequence: nonNegativeInteger(source.baseSequence, 'Base sequence'),
    commandSchemaVersion: nonNegativeInteger(source.commandSchemaVersion, 'Command schema version'),
    type: identifier(source.type, 'Command type'),
    preconditions: preconditions.map((entry, index) => precondition(entry, index + 1)),
    payload: readBack(source.payload),
  };
  // Being last among the required checks, this reports a version mismatch only for a command whose
  // required fields are otherwise sound; a version that is no count at all fails earlier with
  // VALIDATION_FAILED.
  if (envelope.commandSchemaVersion !== COMMAND_SCHEMA_VERSION)
    throw new CloudProjectContractError(
      'UNSUPPORTED_COMMAND_VERSION',
      'This collaboration command requires a different app version.',
    );
  // Tests for the member, not its value, so an optional field given as undefined reaches its
  // validator and is refused instead of being dropped silently.
  const present = (name: string) => Object.hasOwn(source, name);
  if (present('changedDomains')) envelope.changedDomains = validateChangedDomains(source.changedDomains);
  if (present('inverse')) envelope.inverse = readBack(assertPlainObject(source.inverse, 'Inverse command'));
  if (present('createdAt'))
    envelope.createdAt = boundedText(source.createdAt, 'Command creation time', 1, MAX_CREATED_AT_LENGTH);
  if (present('localOrder'))
    envelope.localOrder = nonNegativeInteger(source.localOrder, 'Local command order');
  if (present('stateEpoch'))
    envelope.stateEpoch = nonNegativeInteger(source.stateEpoch, 'Command state epoch');
  if (present('summary')) envelope.summary = boundedText(source.summary, 'Command summary');
  // Measures the rebuilt envelope, so blanks trimmed from texts do not count. Exactly
  // `MAX_COMMAND_BYTES` is accepted.
  if (canonicalByteLength(envelope) > MAX_COMMAND_BYTES)
    throw new CloudProjectContractError(
      'COMMAND_TOO_LARGE',
      'This change is too large to synchronize as one command.',
    );
  // Freezing has to be the last step, because the optional fields above are assigned to this same
  // object.
  return deepFreeze(envelope) as unknown as CloudCommandEnvelope;
}
