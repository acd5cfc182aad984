/*
 * Pins what a window may send to Project Sharing and how a bad request is refused. The refusal
 * table runs through `outcome`, which turns a return or a throw into a plain record, so that
 * reason, message and field are compared together. Accepted requests are then checked for field
 * order, for a result separate from the request, and for values passed on by reference. Records
 * made in another `node:vm` context show that the type check does not rest on this context's own
 * `Object.prototype`.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import {
  CLOUD_PROJECT_IPC_CHANNEL,
  CLOUD_PROJECT_IPC_CONTRACT,
  CloudProjectIpcContract,
  type CloudProjectIpcValidationError,
  validateCloudProjectIpcRequest,
} from './cloudProjectIpcContract.ts';
import { CLOUD_PROJECT_IPC_OPERATIONS } from './operationCatalogue.ts';

function outcome(operation: unknown, ...request: unknown[]): unknown {
  try {
    return { value: validateCloudProjectIpcRequest(operation, ...(request as [unknown])) };
  } catch (error) {
    const { reason, message, field, name } = error as CloudProjectIpcValidationError;
    // These expectations sit inside the catch, so an error of some other kind fails the test here
    // instead of being reported as a refusal.
    expect(error).toBeInstanceOf(TypeError);
    expect(name).toBe('CloudProjectIpcValidationError');
    // `field` is copied only when the error has one; a row that expects none, such as the accessor
    // rows, therefore also proves that the error does not name the field.
    return field === undefined ? { reason, message } : { reason, message, field };
  }
}

/**
 * Three reasons share this text (wrong type, forbidden field, accessor), so only `reason` and
 * `field` tell them apart.
 */
const INVALID = 'Invalid Project Sharing request.';
const UNSUPPORTED_OPERATION = {
  reason: 'UNSUPPORTED_OPERATION',
  message: 'Unsupported Project Sharing operation.',
};
const INVALID_TYPE = { reason: 'INVALID_REQUEST_TYPE', message: INVALID };
/**
 * Changes the record it is given and returns it. The getter would yield a harmless 1 if it were
 * run; the refusal comes from its property descriptor, without reading the member.
 */
const withGetter = (record: object, name: string) =>
  Object.defineProperty(record, name, { get: () => 1, enumerable: true });

describe('the request channel', () => {
  it('has its name and a frozen summary of the vocabulary, in order', () => {
    expect(CLOUD_PROJECT_IPC_CHANNEL).toBe('tarvenix:cloud-projects:invoke');
    expect(Object.keys(CLOUD_PROJECT_IPC_CONTRACT)).toEqual([
      'assetStatuses',
      'capabilities',
      'checkpointStatuses',
      'contractVersion',
      'invitationStatuses',
      'limits',
      'memberStatuses',
      'modes',
      'operationStatuses',
      'publicLinkStatuses',
      'roles',
      'roleCapabilities',
      'schemaVersions',
      'snapshotStatuses',
      'statuses',
    ]);
    // The six versions of the contract plus `ipc`, which the channel adds from its own constant.
    expect(CLOUD_PROJECT_IPC_CONTRACT.schemaVersions).toEqual({
      contract: 5,
      response: 1,
      command: 1,
      linkStore: 2,
      assetManifest: 2,
      publicLinkReceipt: 1,
      ipc: 1,
    });
    expect(isDeeplyFrozen(CloudProjectIpcContract)).toBe(true);
  });

  it.each<[string, unknown, unknown[], unknown]>([
    ['"toString"', 'toString', [{}], UNSUPPORTED_OPERATION],
    ['"__proto__"', '__proto__', [{}], UNSUPPORTED_OPERATION],
    ['an unknown name', 'deleteEverything', [{}], UNSUPPORTED_OPERATION],
    ['an empty name', '', [{}], UNSUPPORTED_OPERATION],
    ['no name', undefined, [{}], UNSUPPORTED_OPERATION],
    ['null', 'getProject', [null], INVALID_TYPE],
    ['a list', 'getProject', [[]], INVALID_TYPE],
    ['a text', 'getProject', ['cloudProjectId'], INVALID_TYPE],
    ['a class instance', 'getProject', [new (class Request {})()], INVALID_TYPE],
    ['a record over a record', 'getProject', [Object.create({ cloudProjectId: 'p' })], INVALID_TYPE],
    ['a record with symbol members', 'getProject', [{ [Symbol.toPrimitive]: () => 1 }], INVALID_TYPE],
    ['a date of another context', 'getProject', [runInNewContext('new Date(0)')], INVALID_TYPE],
    [
      'an own __proto__ from JSON text, for an operation without fields',
      'startActive',
      [JSON.parse('{"__proto__":{}}')],
      { reason: 'FORBIDDEN_FIELD', message: INVALID, field: '__proto__' },
    ],
    [
      'a constructor field',
      'getProject',
      [{ cloudProjectId: 'p', constructor: 1 }],
      { reason: 'FORBIDDEN_FIELD', message: INVALID, field: 'constructor' },
    ],
    [
      'an accessor on an unlisted field',
      'getProject',
      [withGetter({ cloudProjectId: 'p' }, 'role')],
      { reason: 'ACCESSOR_FIELD', message: INVALID },
    ],
    [
      'an accessor on a listed field',
      'getProject',
      [withGetter({}, 'cloudProjectId')],
      { reason: 'ACCESSOR_FIELD', message: INVALID },
    ],
    [
      'role for getProject',
      'getProject',
      [{ cloudProjectId: 'p', role: 'owner' }],
      {
        reason: 'UNSUPPORTED_FIELD',
        message: 'Project Sharing request contains unsupported field role.',
        field: 'role',
      },
    ],
    [
      'a hidden unlisted field',
      'getProject',
      [Object.defineProperty({}, 'role', { value: 'owner' })],
      {
        reason: 'UNSUPPORTED_FIELD',
        message: 'Project Sharing request contains unsupported field role.',
        field: 'role',
      },
    ],
  ])('refuses %s', (_label, operation, request, expected) => {
    // Several rows fix the order of the checks. `constructor` is also unlisted, yet it is refused
    // as forbidden, and the getter on the unlisted `role` is refused as an accessor, so the
    // unlisted-field check comes last. The hidden `role` is caught because own names are read
    // whether enumerable or not.
    expect(outcome(operation, ...request)).toEqual(expected);
  });

  it('counts a missing request as empty for every operation', () => {
    // The default `{}` stands in for the missing argument, and no operation demands its fields at
    // this stage: a listed field that is absent is simply left out of the result.
    for (const operation of CLOUD_PROJECT_IPC_OPERATIONS) expect(outcome(operation)).toEqual({ value: {} });
  });

  it('returns a new record of the listed fields in the list’s order, values unexamined and unchanged', () => {
    const request = { cursor: 'c2', pageSize: 20 };
    const checked = validateCloudProjectIpcRequest('listProjects', request);
    // The request gives cursor before pageSize; the result follows the operation's list instead.
    expect(Object.keys(checked)).toEqual(['pageSize', 'cursor']);
    expect(checked).not.toBe(request);
    expect(Object.keys(request)).toEqual(['cursor', 'pageSize']);
    expect(validateCloudProjectIpcRequest('listProjects', { cursor: 'c2' })).toEqual({ cursor: 'c2' });
    expect(validateCloudProjectIpcRequest('changeMemberRole', { role: 'viewer' })).toEqual({
      role: 'viewer',
    });
    const before = { schemaVersion: 18, records: [{ id: 'w1' }] };
    const edit = validateCloudProjectIpcRequest('recordEdit', { before, after: before, label: 'Move' });
    // Identity, not equality: a deep copy of `before` would fail here.
    expect(edit.before).toBe(before);
    // The result is frozen at its top level only, so the caller's nested project data stays
    // writable.
    expect(Object.isFrozen(before)).toBe(false);
  });

  it('takes a plain record of another context, and refuses one whose type is not the standard one', () => {
    const foreign = runInNewContext('({ pageSize: 5, cursor: "c" })');
    // Confirms the premise: the other context has its own `Object.prototype`, so comparing
    // prototypes by identity would refuse this valid record.
    expect(Object.getPrototypeOf(foreign)).not.toBe(Object.prototype);
    expect(outcome('listProjects', foreign)).toEqual({ value: { pageSize: 5, cursor: 'c' } });
    const altered = runInNewContext('Object.prototype.extra = 1; ({ pageSize: 5 })');
    expect(outcome('listProjects', altered)).toEqual(INVALID_TYPE);
    // `toString` is already a standard member name, so this change leaves the list of names as it
    // was; a check by names alone would let it through.
    const replaced = runInNewContext('Object.prototype.toString = function toString() { return "x"; }; ({})');
    expect(outcome('listProjects', replaced)).toEqual(INVALID_TYPE);
  });
});
