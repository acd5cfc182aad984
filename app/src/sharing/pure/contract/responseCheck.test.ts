/*
 * Tests the catalogue of operations and the check that a reply passes before it is used. The
 * catalogue tests fix the counts, key order, frozenness and sharing of contracts between the
 * server and page tables. The reply tests send values through one helper that turns a return or a
 * throw into comparable data, first as a table of small cases and then for identity, size and
 * nesting depth. Unless the options name the page boundary, a reply is checked as coming from the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { canonicalJson, utf8ByteLength } from './canonicalJson.ts';
import {
  ACTIVE_RESPONSE_FIELDS,
  CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1 as API,
  CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS,
  CLOUD_PROJECT_API_OPERATIONS,
  CLOUD_PROJECT_IPC_OPERATIONS,
  CLOUD_PROJECT_IPC_REQUEST_FIELDS,
  COMMAND_RESULT_RESPONSE_FIELDS,
  CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1 as IPC,
  PROJECT_SUMMARY_RESPONSE_FIELDS,
  CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION as STRAIGHT,
} from './operationCatalogue.ts';
import { type ResponseCheckOptions, validateCloudProjectResponse } from './responseCheck.ts';

/**
 * The accepted value is wrapped in a record under "value", so a reply that itself has code or
 * message fields cannot be mistaken for a refusal. An error that carries no code, such as a plain
 * RangeError, yields an undefined code and so fails the coded expectations below.
 */
function outcome(operation: unknown, value: unknown, options?: ResponseCheckOptions): unknown {
  try {
    return { value: validateCloudProjectResponse(operation, value, options) };
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
}

const invalid = (message: string) => ({ code: 'INVALID_RESPONSE', message });
const SHAPE = invalid('The Project Sharing response has an invalid shape.');
const UNSUPPORTED_FIELD = invalid('The Project Sharing response contains an unsupported field.');
const UNSUPPORTED_OPERATION = invalid('The Project Sharing response operation is unsupported.');
const ipc = { boundary: 'ipc' } as const;

describe('the operation catalogue', () => {
  it('lists 52 server, 3 anonymous and 44 page operations, 21 of them straight, all frozen', () => {
    expect(CLOUD_PROJECT_API_OPERATIONS).toHaveLength(52);
    expect(CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS).toEqual([
      'resolveProjectViewLink',
      'resolveProjectViewAsset',
      'resolveProjectViewAssets',
    ]);
    // Comparing key lists also fixes their order: the server operations come first, then the
    // anonymous ones, each in the order of its own list.
    expect(Object.keys(API)).toEqual([
      ...CLOUD_PROJECT_API_OPERATIONS,
      ...CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS,
    ]);
    expect(CLOUD_PROJECT_IPC_OPERATIONS).toHaveLength(44);
    expect(Object.keys(IPC)).toEqual(CLOUD_PROJECT_IPC_OPERATIONS);
    // Request fields and reply contracts are separate tables, so a page operation has to be added
    // to both, at the same position as in the operation list.
    expect(Object.keys(CLOUD_PROJECT_IPC_REQUEST_FIELDS)).toEqual(CLOUD_PROJECT_IPC_OPERATIONS);
    expect(Object.keys(STRAIGHT)).toHaveLength(21);
    for (const table of [API, IPC, STRAIGHT, CLOUD_PROJECT_IPC_REQUEST_FIELDS, CLOUD_PROJECT_IPC_OPERATIONS])
      expect(isDeeplyFrozen(table)).toBe(true);
  });

  it('counts 14 summary, 9 command-result and 41 active-operation fields, none twice', () => {
    for (const [list, count] of [
      [PROJECT_SUMMARY_RESPONSE_FIELDS, 14],
      [COMMAND_RESULT_RESPONSE_FIELDS, 9],
      [ACTIVE_RESPONSE_FIELDS, 41],
    ] as const) {
      expect(list).toHaveLength(count);
      // A set drops repeats, so an equal size proves that no name occurs twice.
      expect(new Set(list).size).toBe(count);
    }
  });

  it('answers a straight page operation with its server operation’s own contract, and createMilestone as finalizeMilestone', () => {
    for (const [page, remote] of Object.entries(STRAIGHT)) {
      // The table maps each straight operation to its own name, so a page operation answered by a
      // differently named server operation does not belong in it.
      expect(page).toBe(remote);
      // Identity is required, not mere equality: both tables must hold the same contract object,
      // so the two boundaries cannot drift apart.
      expect(IPC[page]).toBe(API[remote]);
    }
    // Here the names differ, so this pair is checked apart from the loop.
    expect(IPC.createMilestone).toBe(API.finalizeMilestone);
    // These three share the server's contract object under the same name and still are not
    // straight, so a shared contract alone does not make an operation straight.
    for (const name of ['createProjectViewLink', 'republishProjectViewLink', 'restoreMilestone']) {
      expect(STRAIGHT).not.toHaveProperty(name);
      expect(IPC[name]).toBe(API[name]);
    }
  });
});

describe('the reply check', () => {
  // Each row gives a label, operation, reply, options and expected outcome, where "same" means the
  // reply is accepted. Field names are checked at the top level only, and an empty record passes,
  // so no field of getProject is required. The forbidden-field row goes through JSON.parse because
  // that makes "__proto__" an own member, whereas an object literal would set the prototype.
  // "toString" must be refused although ordinary objects inherit a member of that name. The schema
  // version row uses an unknown operation to show that the version is judged first.
  it.each<[string, unknown, unknown, ResponseCheckOptions | undefined, unknown]>([
    ['any list for listProjectViewLinks', 'listProjectViewLinks', [1, { x: 1 }], undefined, 'same'],
    ['a record for listProjectViewLinks', 'listProjectViewLinks', {}, undefined, SHAPE],
    ['a list for listProjects', 'listProjects', [{ anything: 1 }], undefined, 'same'],
    [
      'entries and cursor for listProjects',
      'listProjects',
      { entries: [], nextCursor: null },
      undefined,
      'same',
    ],
    [
      'another field for listProjects',
      'listProjects',
      { entries: [], total: 1 },
      undefined,
      UNSUPPORTED_FIELD,
    ],
    ['an empty record for getProject', 'getProject', {}, undefined, 'same'],
    ['a list for getProject', 'getProject', [], undefined, SHAPE],
    ['null for getProject', 'getProject', null, undefined, SHAPE],
    ['a date for getProject', 'getProject', new Date(0), undefined, SHAPE],
    [
      'nested fields of any name',
      'getProject',
      { id: 'p', role: { deep: { anything: 1 } } },
      undefined,
      'same',
    ],
    [
      'an own __proto__ from JSON text',
      'getProject',
      JSON.parse('{"id":"p","__proto__":{}}'),
      undefined,
      { code: 'VALIDATION_FAILED', message: 'Project Sharing response contains a forbidden field.' },
    ],
    ['openShared at the server', 'openShared', {}, undefined, UNSUPPORTED_OPERATION],
    ['openShared at the page', 'openShared', { token: 't' }, ipc, 'same'],
    ['resolveProjectViewLink at the server', 'resolveProjectViewLink', { link: {} }, undefined, 'same'],
    ['resolveProjectViewLink at the page', 'resolveProjectViewLink', {}, ipc, UNSUPPORTED_OPERATION],
    ['toString as an operation', 'toString', {}, ipc, UNSUPPORTED_OPERATION],
    ['no operation', undefined, {}, undefined, UNSUPPORTED_OPERATION],
    ['createMilestone with its reply', 'createMilestone', { snapshotId: 's', ready: true }, ipc, 'same'],
    [
      'createMilestone with an upload address',
      'createMilestone',
      { uploadUrl: 'https://x' },
      ipc,
      UNSUPPORTED_FIELD,
    ],
    ['undoCommand with canUndo', 'undoCommand', { serverSequence: 4, canUndo: true }, ipc, 'same'],
    [
      'an absent member value',
      'syncActive',
      { active: undefined },
      ipc,
      { code: 'VALIDATION_FAILED', message: 'Cloud data must contain only JSON values.' },
    ],
    [
      'a non-finite number in a list',
      'listConflicts',
      [Number.NaN],
      ipc,
      { code: 'VALIDATION_FAILED', message: 'Cloud data contains a non-finite number.' },
    ],
    [
      'schema version 2, before the operation is looked at',
      'nothing',
      {},
      { responseSchemaVersion: 2 },
      {
        code: 'UNSUPPORTED_RESPONSE_VERSION',
        message: 'This Project Sharing response requires a different app version.',
      },
    ],
    [
      'contract version 6 at the server without a schema version',
      'getProject',
      {},
      { contractVersion: 6 },
      {
        code: 'UNSUPPORTED_CONTRACT_VERSION',
        message: 'This Project Sharing request requires a different app version.',
      },
    ],
    ['contract version 6 at the page', 'getProject', {}, { boundary: 'ipc', contractVersion: 6 }, 'same'],
    ['contract version 5 at the server', 'getProject', {}, { contractVersion: 5 }, 'same'],
  ])('%s', (_label, operation, value, options, expected) => {
    // For "same" the reply itself becomes the expected value; this compares content, and the next
    // test covers identity.
    expect(outcome(operation, value, options)).toEqual(expected === 'same' ? { value } : expected);
  });

  it('returns the value itself', () => {
    const value = { id: 'p' };
    // Callers get the very object they passed in, not a copy, so later changes to it show through
    // the result.
    expect(validateCloudProjectResponse('getProject', value)).toBe(value);
  });

  it('takes a reply of exactly 67,108,864 canonical bytes and refuses one byte more', () => {
    // The canonical text of a list holding one string adds two brackets and two quotes, and each
    // "x" is one byte. For 67,108,864 bytes the string therefore has 67,108,860 characters.
    const sized = (bytes: number) => ['x'.repeat(bytes - 4)];
    // Confirms the helper's arithmetic first, so that the two outcomes below really lie on either
    // side of the limit.
    expect(utf8ByteLength(canonicalJson(sized(67_108_864)))).toBe(67_108_864);
    expect(outcome('listPresence', sized(67_108_864))).toHaveProperty('value');
    expect(outcome('listPresence', sized(67_108_865))).toEqual(
      invalid('The Project Sharing response is too large.'),
    );
  });

  it('refuses a reply nested too deeply with a coded failure, not a stack overflow', () => {
    let deep: unknown = {};
    // Built in a loop, so making the value needs no deep call stack; only the check has to cope
    // with its 100,000 levels.
    for (let level = 0; level < 100_000; level += 1) deep = [deep];
    expect(outcome('syncActive', { project: deep }, ipc)).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Cloud data is nested too deeply.',
    });
    let justDeepEnough: unknown = 1;
    // Ninety-nine lists around a number, inside the record passed below, make 100 nested
    // containers, which must still be accepted.
    for (let level = 0; level < 99; level += 1) justDeepEnough = [justDeepEnough];
    expect(outcome('syncActive', { project: justDeepEnough }, ipc)).toHaveProperty('value');
  });
});
