import { describe, expect, it, vi } from 'vitest';
import {
  TarvenixCloudCollaborationKernel as Kernel,
  type KernelCommand,
} from './cloudCollaborationKernel.ts';
import { CloudCollaborationRebase, rebasePending } from './cloudCollaborationRebase.ts';

/** An error the kernel's next `applyCommand` throws instead of applying, as a fault inside the kernel would. */
const kernelFault = vi.hoisted(() => ({ next: undefined as Error | undefined }));
vi.mock('./cloudCollaborationKernel.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./cloudCollaborationKernel.ts')>();
  const real = actual.TarvenixCloudCollaborationKernel;
  return {
    ...actual,
    TarvenixCloudCollaborationKernel: Object.freeze({
      ...real,
      applyCommand: (...args: Parameters<typeof real.applyCommand>) => {
        const fault = kernelFault.next;
        kernelFault.next = undefined;
        if (fault) throw fault;
        return real.applyCommand(...args);
      },
    }),
  };
});

type Rec = Record<string, unknown>;

const confirmed: Rec = {
  kind: 'tarvenix.zaroza-vozidev',
  schemaVersion: 18,
  projectId: 'project:1',
  wires: [
    { id: 'w1', lengthMm: 100 },
    { id: 'w2', lengthMm: 200 },
    { id: 'w3', lengthMm: 300 },
  ],
};

function withLength(state: Rec, id: string, lengthMm: number): Rec {
  return {
    ...state,
    wires: (state.wires as Rec[]).map((wire) => (wire.id === id ? { ...wire, lengthMm } : wire)),
  };
}

/** A pending command that sets one wire's length, built over `state` and expecting `version` of that wire. */
function lengthCommand(
  id: string,
  state: Rec,
  wire: string,
  lengthMm: number,
  version: number,
): KernelCommand {
  const command = Kernel.buildCommand(state, withLength(state, wire, lengthMm), {
    commandId: id,
    cloudProjectId: 'cloud-1',
    baseSequence: 7,
    entityVersions: { [`wires|${wire}`]: version },
  });
  if (command === null) throw new Error('The fixture command changes nothing.');
  return command;
}

const lengths = (state: Rec) => (state.wires as Rec[]).map((wire) => wire.lengthMm);

const CONFLICT = {
  code: 'ENTITY_CONFLICT',
  message: 'Another collaborator changed the same item while this edit was offline.',
};

const c1 = lengthCommand('c1', confirmed, 'w1', 1, 5);
const c2 = lengthCommand('c2', confirmed, 'w2', 2, 5);
const c3 = lengthCommand('c3', confirmed, 'w3', 3, 5);
const versions = { 'wires|w1': 5, 'wires|w2': 5, 'wires|w3': 5 };

describe('the rebase of pending commands', () => {
  it.each<{
    name: string;
    pending: unknown;
    versions?: unknown;
    accepted?: unknown;
    head?: unknown;
    lengths: unknown[];
    submitted: [string, number][];
    remaining: [string, number][];
    conflicts: [string, string[], string[][]?][];
    after?: Rec;
  }>([
    {
      name: 'no pending commands',
      pending: undefined,
      lengths: [100, 200, 300],
      submitted: [],
      remaining: [],
      conflicts: [],
      after: versions,
    },
    {
      name: 'every command accepted, even one whose versions would not match',
      pending: [c1, c2],
      versions: { 'wires|w1': 9 },
      accepted: ['c1', 'c2'],
      lengths: [100, 200, 300],
      submitted: [],
      remaining: [],
      conflicts: [],
      after: { 'wires|w1': 9 },
    },
    {
      name: 'two commands on different entities over head 40',
      pending: [c1, c2],
      head: 40,
      lengths: [1, 2, 300],
      submitted: [
        ['c1', 40],
        ['c2', 41],
      ],
      remaining: [
        ['c1', 40],
        ['c2', 41],
      ],
      conflicts: [],
      after: { 'wires|w1': 6, 'wires|w2': 6, 'wires|w3': 5 },
    },
    {
      name: 'two edits of one wire, the second expecting the first’s version',
      pending: [c1, lengthCommand('c1b', withLength(confirmed, 'w1', 1), 'w1', 11, 6)],
      head: 3,
      lengths: [11, 200, 300],
      submitted: [
        ['c1', 3],
        ['c1b', 4],
      ],
      remaining: [
        ['c1', 3],
        ['c1b', 4],
      ],
      conflicts: [],
      after: { 'wires|w1': 7, 'wires|w2': 5, 'wires|w3': 5 },
    },
    {
      name: 'the first of three in conflict',
      pending: [c1, c2, c3],
      versions: { ...versions, 'wires|w1': 6 },
      head: 40,
      lengths: [1, 2, 3],
      submitted: [],
      remaining: [
        ['c1', 7],
        ['c2', 40],
        ['c3', 41],
      ],
      conflicts: [['c1', ['wires|w1'], [['wires|w1', 'lengthMm', '100', '1']]]],
    },
    {
      name: 'the second of three in conflict: the queue closes while the third still rebases',
      pending: [c1, c2, c3],
      versions: { ...versions, 'wires|w2': 8 },
      head: 40,
      lengths: [1, 2, 3],
      submitted: [['c1', 40]],
      remaining: [
        ['c1', 40],
        ['c2', 7],
        ['c3', 41],
      ],
      conflicts: [['c2', ['wires|w2'], [['wires|w2', 'lengthMm', '200', '2']]]],
      after: { 'wires|w1': 6, 'wires|w2': 8, 'wires|w3': 6 },
    },
    {
      name: 'a head of -1',
      pending: [c1],
      head: -1,
      lengths: [1, 200, 300],
      submitted: [['c1', 0]],
      remaining: [['c1', 0]],
      conflicts: [],
    },
    {
      name: 'a head of 2.5',
      pending: [c1],
      head: 2.5,
      lengths: [1, 200, 300],
      submitted: [['c1', 0]],
      remaining: [['c1', 0]],
      conflicts: [],
    },
    {
      name: 'versions that are no object, and accepted ids that are no list',
      pending: [lengthCommand('c0', confirmed, 'w1', 1, 0)],
      versions: [1, 2],
      accepted: 'c0',
      head: 1,
      lengths: [1, 200, 300],
      submitted: [['c0', 1]],
      remaining: [['c0', 1]],
      conflicts: [],
      after: { 'wires|w1': 1 },
    },
  ])('handles $name', (row) => {
    const result = rebasePending({
      confirmedState: confirmed,
      pendingCommands: row.pending,
      entityVersions: row.versions === undefined ? versions : row.versions,
      acceptedCommandIds: row.accepted,
      headSequence: row.head,
    });
    expect(lengths(result.optimisticState)).toEqual(row.lengths);
    expect(result.submitQueue.map((command) => [command.commandId, command.baseSequence])).toEqual(
      row.submitted,
    );
    expect(result.remainingPending.map((command) => [command.commandId, command.baseSequence])).toEqual(
      row.remaining,
    );
    expect(result.conflicts).toEqual(
      row.conflicts.map(([commandId, entityIds, values]) => ({
        commandId,
        ...CONFLICT,
        entityIds,
        // What the member sees in the review: the shared value and theirs, field by field.
        values: (values ?? []).map(([entityId, field, shared, mine]) => ({
          entityId,
          field,
          shared,
          mine,
        })),
      })),
    );
    if (row.after) expect(result.entityVersions).toEqual(row.after);
    expect(Object.keys(result)).toEqual([
      'optimisticState',
      'entityVersions',
      'remainingPending',
      'submitQueue',
      'conflicts',
    ]);
    expect(Object.isFrozen(result.optimisticState)).toBe(false);
    expect(
      [result, result.entityVersions, result.remainingPending, result.submitQueue, result.conflicts].every(
        Object.isFrozen,
      ),
    ).toBe(true);
  });

  it('rewrites a rebased command’s preconditions and base sequence, and keeps a conflicting one unchanged', () => {
    const result = rebasePending({
      confirmedState: confirmed,
      pendingCommands: [c2, c1],
      entityVersions: { ...versions, 'wires|w2': 8 },
      headSequence: 12,
    });
    const [kept, rebased] = result.remainingPending;
    expect(kept).toEqual(c2);
    expect(rebased).toEqual({ ...c1, baseSequence: 12 });
    expect(result.optimisticState).not.toBe(confirmed);
    expect(lengths(confirmed)).toEqual([100, 200, 300]);
  });

  it('makes a later edit of a conflicting command’s entity conflict too', () => {
    const later = lengthCommand('c1b', withLength(confirmed, 'w1', 1), 'w1', 11, 6);
    const result = rebasePending({
      confirmedState: confirmed,
      pendingCommands: [c1, later],
      entityVersions: { 'wires|w1': 4 },
      headSequence: 1,
    });
    expect(result.conflicts.map((conflict) => conflict.commandId)).toEqual(['c1', 'c1b']);
    expect(lengths(result.optimisticState)).toEqual([11, 200, 300]);
  });

  it('records a conflicting command that no longer applies, keeps it pending, and leaves it out of the state', () => {
    // Applied to the confirmed state, the edit would put a second wire w2 into the collection.
    const broken = Kernel.buildCommand(
      { ...confirmed, wires: [{ id: 'w1' }] },
      { ...confirmed, wires: [{ id: 'w1' }, { id: 'w2', lengthMm: 9 }] },
      {
        commandId: 'c-broken',
        cloudProjectId: 'cloud-1',
        baseSequence: 0,
        entityVersions: { 'wires|w2': 1 },
      },
    ) as KernelCommand;
    const brokenPayload = {
      ...broken,
      payload: {
        changes: [
          { domain: 'wires', entityId: '$value', operation: 'replace', value: [{ id: 'w2' }, { id: 'w2' }] },
        ],
      },
    };
    const result = rebasePending({
      confirmedState: confirmed,
      pendingCommands: [brokenPayload, c3],
      entityVersions: { ...versions, 'wires|w2': 2 },
      headSequence: 5,
    });
    // Its one change is of the whole collection, which no item key of the conflict names.
    expect(result.conflicts).toEqual([
      { commandId: 'c-broken', ...CONFLICT, entityIds: ['wires|w2'], values: [] },
    ]);
    expect(result.remainingPending.map((command) => command.commandId)).toEqual(['c-broken', 'c3']);
    expect(result.remainingPending[0]).toEqual(brokenPayload);
    expect(lengths(result.optimisticState)).toEqual([100, 200, 3]);
    // Without the conflict the same failure is the rebase's own.
    expect(() =>
      rebasePending({
        confirmedState: confirmed,
        pendingCommands: [brokenPayload],
        entityVersions: { 'wires|w2': 1 },
      }),
    ).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT', message: 'wires contains duplicate stable IDs.' }),
    );
  });

  it.each<[string, Rec, string]>([
    [
      'an invalid confirmed state',
      { confirmedState: { kind: 'x' }, pendingCommands: [c1] },
      'INVALID_PROJECT',
    ],
    [
      'a command without cloud project id',
      { confirmedState: confirmed, pendingCommands: [{ ...c1, cloudProjectId: '' }] },
      'VALIDATION_FAILED',
    ],
    [
      'a later command with an extra field',
      {
        confirmedState: confirmed,
        pendingCommands: [c1, { ...c2, serverSequence: 3 }],
        acceptedCommandIds: ['c2'],
      },
      'VALIDATION_FAILED',
    ],
  ])('throws for %s', (_label, input, code) => {
    expect(() => rebasePending(input as never)).toThrow(expect.objectContaining({ code }));
  });

  it('lets a fault inside the kernel through while applying a conflicting command', () => {
    const fault = new TypeError('Cannot read properties of undefined.');
    kernelFault.next = fault;
    expect(() =>
      rebasePending({
        confirmedState: confirmed,
        pendingCommands: [c1, c2],
        entityVersions: { ...versions, 'wires|w1': 6 },
      }),
    ).toThrow(fault);
    expect(kernelFault.next).toBeUndefined();
  });

  it('publishes the rebase alone, frozen', () => {
    expect(Object.keys(CloudCollaborationRebase)).toEqual(['rebasePending']);
    expect(CloudCollaborationRebase.rebasePending).toBe(rebasePending);
    expect(Object.isFrozen(CloudCollaborationRebase)).toBe(true);
  });
});
