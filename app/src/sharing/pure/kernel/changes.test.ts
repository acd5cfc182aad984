/*
 * Checks the way from two states of a project to a command and back: the diff lists what changed,
 * applying that list to the old state gives the new one, and the inverse in the command undoes it.
 * The first groups use tables of small hand-written projects, with expected refusals reduced to
 * plain objects for comparison. The last group draws random projects over the whole domain list
 * and runs the full round trip on them. It compares projections rather than whole projects,
 * because local fields such as the camera and the modification time take no part in the diff.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CloudProjectContracts } from '../contract/cloudProjectContracts.ts';
import { TarvenixCloudCollaborationKernel as Kernel } from './cloudCollaborationKernel.ts';
import { DOMAIN_SPECS, putPath } from './domainSpecs.ts';

type Rec = Record<string, unknown>;

/**
 * Both sides of a diff must agree on `schemaVersion` and `projectId`, so every sample starts from
 * the same identity. `extra` is spread last and may override these fields.
 */
function project(extra: Rec = {}): Rec {
  return { kind: 'tarvenix.zaroza-vozidev', schemaVersion: 18, projectId: 'project:1', ...extra };
}

/**
 * Each call makes a new object, so two wires with the same id are equal by content and not by
 * reference. `extra` can replace the length of 100, which is how a test marks a wire as changed.
 */
const wire = (id: string, extra: Rec = {}) => ({ id, lengthMm: 100, ...extra });

/**
 * Returns null when `run` finishes, so "accepted" can be asserted with `toBeNull`. An error that
 * carries no code, such as a plain TypeError, leaves `code` undefined and so cannot match a row
 * that expects one. `details` is copied only when the error has it.
 */
function failure(run: () => unknown): { code?: string; message: string; details?: unknown } | null {
  try {
    run();
    return null;
  } catch (error) {
    const { code, message, details } = error as { code?: string; message: string; details?: unknown };
    return details === undefined ? { code, message } : { code, message, details };
  }
}

describe('the diff', () => {
  // Changes come out by domain and, within a domain, by entity id in code-unit order, which puts
  // "B" before "a". An `index` is the position in the new list. Deleting w1 from w1, w2, w3 shifts
  // the other two but yields only the removal, since their relative order is kept. Swapping b and
  // c does yield an upsert for both, at 2 and 1, although neither item changed. An item without an
  // id makes the whole collection one `$value` replace.
  it.each<[string, Rec, Rec, unknown[]]>([
    ['equal projects', project({ wires: [wire('w1')] }), project({ wires: [wire('w1')] }), []],
    [
      'projects that differ only by the modification time and a camera',
      project({ metadata: { name: 'a', updatedAt: '1' }, views: { schematic: { viewport: { x: 1 } } } }),
      project({ metadata: { name: 'a', updatedAt: '2' }, views: { schematic: { viewport: { x: 2 } } } }),
      [],
    ],
    [
      'a domain that disappears',
      project({ wires: [wire('w1')] }),
      project(),
      [{ domain: 'wires', entityId: '$value', operation: 'remove' }],
    ],
    [
      'a collection that appears',
      project(),
      project({ wires: [wire('w1')] }),
      [{ domain: 'wires', entityId: '$value', operation: 'replace', value: [wire('w1')] }],
    ],
    [
      'a collection with an item lacking every id field',
      project({ wires: [wire('w1'), { lengthMm: 1 }] }),
      project({ wires: [wire('w1', { lengthMm: 2 }), { lengthMm: 1 }] }),
      [
        {
          domain: 'wires',
          entityId: '$value',
          operation: 'replace',
          value: [wire('w1', { lengthMm: 2 }), { lengthMm: 1 }],
        },
      ],
    ],
    [
      'a wire appended at the end',
      project({ wires: [wire('w1'), wire('w2')] }),
      project({ wires: [wire('w1'), wire('w2'), wire('w3')] }),
      [{ domain: 'wires', entityId: 'w3', index: 2, operation: 'upsert', value: wire('w3') }],
    ],
    [
      'the first wire deleted',
      project({ wires: [wire('w1'), wire('w2'), wire('w3')] }),
      project({ wires: [wire('w2'), wire('w3')] }),
      [{ domain: 'wires', entityId: 'w1', operation: 'remove' }],
    ],
    [
      'two unchanged items swapped, one item staying in place',
      project({ wires: [wire('a'), wire('b'), wire('c')] }),
      project({ wires: [wire('a'), wire('c'), wire('b')] }),
      [
        { domain: 'wires', entityId: 'b', index: 2, operation: 'upsert', value: wire('b') },
        { domain: 'wires', entityId: 'c', index: 1, operation: 'upsert', value: wire('c') },
      ],
    ],
    [
      'map entries added, changed and removed, in code-unit order',
      project({ views: { schematic: { nodes: { b: { x: 1 }, a: { x: 1 }, c: { x: 1 } } } } }),
      project({ views: { schematic: { nodes: { a: { x: 2 }, B: { x: 1 }, c: { x: 1 } } } } }),
      [
        { domain: 'views.schematic.nodes', entityId: 'B', operation: 'upsert', value: { x: 1 } },
        { domain: 'views.schematic.nodes', entityId: 'a', operation: 'upsert', value: { x: 2 } },
        { domain: 'views.schematic.nodes', entityId: 'b', operation: 'remove' },
      ],
    ],
    [
      'a changed singleton, and domains in list order',
      project({ wires: [wire('w1')], metadata: { name: 'a' } }),
      project({ wires: [wire('w1', { lengthMm: 5 })], metadata: { name: 'b' } }),
      [
        { domain: 'metadata', entityId: '$value', operation: 'replace', value: { name: 'b' } },
        {
          domain: 'wires',
          entityId: 'w1',
          index: 0,
          operation: 'upsert',
          value: wire('w1', { lengthMm: 5 }),
        },
      ],
    ],
  ])('of %s', (_label, before, after, changes) => {
    expect(Kernel.diffProjects(before, after)).toEqual(changes);
    // Projects without a difference must give null instead of a command with an empty list,
    // because `validatePayload` refuses an empty list.
    if (changes.length === 0) expect(Kernel.buildCommand(before, after, { baseSequence: 0 })).toBeNull();
  });

  it('diffs a reordered collection with a removal and an addition, beside a map', () => {
    const before = project({
      nets: [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }],
      views: { schematic: { nodes: { c1: { x: 0 }, c2: { x: 1 } } } },
    });
    const after = project({
      nets: [{ id: 'n3' }, { id: 'n1' }, { id: 'n4' }],
      views: { schematic: { nodes: { c2: { x: 2 } } } },
    });
    // Without n2 the survivors go from n1, n3 to n3, n1, so both are upserted with their new
    // positions 1 and 0, and the added n4 gets 2. Map entries have no order and therefore carry no
    // index.
    expect(Kernel.diffProjects(before, after)).toEqual([
      { domain: 'nets', entityId: 'n1', index: 1, operation: 'upsert', value: { id: 'n1' } },
      { domain: 'nets', entityId: 'n2', operation: 'remove' },
      { domain: 'nets', entityId: 'n3', index: 0, operation: 'upsert', value: { id: 'n3' } },
      { domain: 'nets', entityId: 'n4', index: 2, operation: 'upsert', value: { id: 'n4' } },
      { domain: 'views.schematic.nodes', entityId: 'c1', operation: 'remove' },
      { domain: 'views.schematic.nodes', entityId: 'c2', operation: 'upsert', value: { x: 2 } },
    ]);
  });

  // One array object stands on both sides of its row. A diff that skipped identical references
  // would never see the NaN inside it, and the row would fail.
  const shared = [wire('w1', { lengthMm: Number.NaN })];
  // The refusal must not depend on whether the bad value is part of a change. It also covers a
  // value found only in the earlier project, like the removed entry with a Date: a command's
  // inverse carries values of the earlier project, so these need a normal form too.
  it.each<[string, Rec, Rec, string]>([
    [
      'a new value',
      project(),
      project({ metadata: { scale: Number.NaN } }),
      'Collaboration numbers must be finite.',
    ],
    [
      'an unchanged, shared value',
      project({ wires: shared }),
      project({ wires: shared }),
      'Collaboration numbers must be finite.',
    ],
    [
      'an unchanged value beside a changed one',
      project({ wires: [wire('w1', { lengthMm: Number.NaN }), wire('w2')] }),
      project({ wires: [wire('w1', { lengthMm: Number.NaN }), wire('w2', { lengthMm: 1 })] }),
      'Collaboration numbers must be finite.',
    ],
    [
      'a removed map entry',
      project({ views: { schematic: { nodes: { a: { at: new Date(0) } } } } }),
      project({ views: { schematic: { nodes: {} } } }),
      'Collaboration data contains an unsupported value.',
    ],
  ])('refuses a project holding a value without normal form: %s', (_label, before, after, message) => {
    expect(failure(() => Kernel.diffProjects(before, after))).toEqual({ code: 'VALIDATION_FAILED', message });
  });

  it('gives every change in normal form, frozen', () => {
    // The input has its keys out of order and a negative zero, two things that normal form must
    // settle: the keys come out as a, b and the -0 as 0.
    const [change] = Kernel.diffProjects(project(), project({ settings: { b: -0, a: 1 } }));
    const value = (change?.value ?? {}) as Rec;
    // This also guards the frozen check at the end of the test, since `Object.isFrozen(undefined)`
    // is true and would pass if the diff had returned no change at all.
    expect(Object.keys(change ?? {})).toEqual(['domain', 'entityId', 'operation', 'value']);
    expect(Object.keys(value)).toEqual(['a', 'b']);
    // `Object.is` is needed here because `===` treats -0 and 0 as equal.
    expect(Object.is(value.b, 0)).toBe(true);
    expect(Object.isFrozen(change)).toBe(true);
  });

  // The first row changes both identity fields and still expects the message about
  // `schemaVersion`, so that field is compared before the project id.
  it.each<[string, Rec, string]>([
    [
      'the schema version',
      { schemaVersion: 19, projectId: 'other' },
      'Collaboration cannot change schemaVersion.',
    ],
    ['the project id', { projectId: 'project:2' }, 'Collaboration cannot change projectId.'],
  ])('refuses a change of %s', (_label, identity, message) => {
    expect(failure(() => Kernel.diffProjects(project(), { ...project(), ...identity }))).toEqual({
      code: 'IMMUTABLE_PROJECT_IDENTITY',
      message,
    });
  });

  // The limit counts changes and not bytes: 512 is the last accepted number, and at 513 the error
  // reports the count in `details`.
  it.each([
    [512, null],
    [513, { code: 'COMMAND_TOO_LARGE', details: { changes: 513 } }],
  ])('takes %i changes at most', (count, refusal) => {
    const nodes: Rec = {};
    for (let index = 0; index < count; index += 1) nodes[`n${index}`] = { x: index };
    const after = project({ views: { schematic: { nodes } } });
    // The empty map keeps the domain present on both sides, so that each added node is a change of
    // its own and `count` nodes make `count` changes. A collection that is missing on one side is
    // reported as a single change in the first table, which would never reach the limit.
    const before = project({ views: { schematic: { nodes: {} } } });
    const outcome = failure(() => Kernel.diffProjects(before, after));
    if (refusal === null) {
      expect(outcome).toBeNull();
      expect(Kernel.diffProjects(before, after)).toHaveLength(512);
    } else
      expect(outcome).toEqual({
        ...refusal,
        message:
          'This edit changes too many collaborative entities at once. Save a local copy or use a cloud checkpoint operation.',
      });
  });
});

describe('applying changes', () => {
  // The diff lists b at 2 before c at 1, in id order. By ascending index c goes in first, then b,
  // which gives a, c, b.
  it('puts a reordered collection in its final order: removals first, then upserts by ascending index', () => {
    const before = project({ wires: [wire('a'), wire('b'), wire('c')] });
    const after = project({ wires: [wire('a'), wire('c'), wire('b')] });
    expect(Kernel.applyChanges(before, Kernel.diffProjects(before, after)).wires).toEqual(after.wires);
  });

  // An index past the end is cut to the end, so 99 on a list of one item appends. Positions like
  // `#1` are read against the list as it stands at that moment: the first removal takes y from x,
  // y, z, the second takes z, and x is left. A group with a whole-domain replace keeps its list
  // order, so the b inserted before the replace is gone afterwards.
  it.each<[string, Rec, unknown[], unknown]>([
    [
      'an upsert past the end, appended',
      project({ wires: [wire('a')] }),
      [{ domain: 'wires', entityId: 'b', operation: 'upsert', index: 99, value: wire('b') }],
      [wire('a'), wire('b')],
    ],
    [
      'a removal of an absent id, changing nothing',
      project({ wires: [wire('a')] }),
      [{ domain: 'wires', entityId: 'zz', operation: 'remove' }],
      [wire('a')],
    ],
    [
      'an upsert without index, at the end after the indexed ones',
      project({ wires: [wire('a'), wire('b')] }),
      [
        { domain: 'wires', entityId: 'c', operation: 'upsert', value: wire('c') },
        { domain: 'wires', entityId: 'd', operation: 'upsert', index: 0, value: wire('d') },
      ],
      [wire('d'), wire('a'), wire('b'), wire('c')],
    ],
    [
      'an entity replace, applied as an upsert',
      project({ wires: [wire('a'), wire('b')] }),
      [{ domain: 'wires', entityId: 'a', operation: 'replace', index: 1, value: wire('a', { lengthMm: 3 }) }],
      [wire('b'), wire('a', { lengthMm: 3 })],
    ],
    [
      'a positional item removed by its position',
      project({ wires: ['x', 'y', 'z'] }),
      [
        { domain: 'wires', entityId: '#1', operation: 'remove' },
        { domain: 'wires', entityId: '#1', operation: 'remove' },
      ],
      ['x'],
    ],
    [
      'a whole-domain replace in a collection group, in list order',
      project({ wires: [wire('a')] }),
      [
        { domain: 'wires', entityId: 'b', operation: 'upsert', index: 0, value: wire('b') },
        { domain: 'wires', entityId: '$value', operation: 'replace', value: [wire('c')] },
      ],
      [wire('c')],
    ],
  ])('applies %s', (_label, before, changes, wires) => {
    expect(Kernel.applyChanges(before, changes).wires).toEqual(wires);
  });

  it('creates the objects on the way, keeps local fields and the modification time, and never changes its input', () => {
    const before = project({
      metadata: { name: 'a', updatedAt: 'local-stamp' },
      views: { schematic: { viewport: { zoom: 3 } } },
      localOnly: 1,
    });
    // A text copy taken before the call, not a frozen object. Comparing it at the end shows any
    // change made in place, at any depth.
    const frozen = JSON.stringify(before);
    // The metadata replace carries no `updatedAt`, as the diff leaves that field out, so the local
    // stamp has to survive the replacement. `harness3d` does not exist yet and must be created
    // beside `schematic` without losing the viewport.
    const result = Kernel.applyChanges(before, [
      { domain: 'metadata', entityId: '$value', operation: 'replace', value: { name: 'b' } },
      { domain: 'views.harness3d.placements', entityId: 'p1', operation: 'upsert', value: { x: 1 } },
    ]);
    expect(result).toEqual({
      ...project(),
      metadata: { name: 'b', updatedAt: 'local-stamp' },
      views: { schematic: { viewport: { zoom: 3 } }, harness3d: { placements: { p1: { x: 1 } } } },
      localOnly: 1,
    });
    expect(JSON.stringify(before)).toBe(frozen);
  });

  // The change itself is well formed. The duplicate is found in the resulting project, hence the
  // code INVALID_PROJECT and not INVALID_COMMAND.
  it('refuses a result with two items of one stable id', () => {
    const twice = [wire('a'), wire('a')];
    expect(
      failure(() =>
        Kernel.applyChanges(project(), [
          { domain: 'wires', entityId: '$value', operation: 'replace', value: twice },
        ]),
      ),
    ).toEqual({ code: 'INVALID_PROJECT', message: 'wires contains duplicate stable IDs.' });
  });

  // The message tells which check refused a change, as the code is the same in every row. "views"
  // is refused although it is the first part of real domain paths: a target must name a whole path
  // from the domain list. The limits here, 241 characters and an index of 100,001, are one above
  // the values accepted in the next table.
  it.each<[string, unknown, string]>([
    ['a list', [], 'A collaboration change is invalid.'],
    [
      'an extra field',
      { domain: 'wires', entityId: 'a', operation: 'remove', at: 1 },
      'A collaboration change has unsupported fields.',
    ],
    [
      'an unknown domain',
      { domain: 'views', entityId: 'a', operation: 'remove' },
      'A collaboration change target is invalid.',
    ],
    [
      'an empty entity id',
      { domain: 'wires', entityId: '', operation: 'remove' },
      'A collaboration change target is invalid.',
    ],
    [
      'an entity id of 241 characters',
      { domain: 'wires', entityId: 'x'.repeat(241), operation: 'remove' },
      'A collaboration change target is invalid.',
    ],
    [
      'an unknown operation',
      { domain: 'wires', entityId: 'a', operation: 'insert' },
      'A collaboration change target is invalid.',
    ],
    [
      'a whole-domain upsert',
      { domain: 'wires', entityId: '$value', operation: 'upsert', value: [] },
      'A complete domain can only be replaced or removed.',
    ],
    [
      'an entity of a singleton',
      { domain: 'settings', entityId: 'a', operation: 'replace', value: 1 },
      'A singleton domain cannot contain entity changes.',
    ],
    [
      'an upsert without value',
      { domain: 'wires', entityId: 'a', operation: 'upsert', index: 0 },
      'A collaboration change is missing its value.',
    ],
    [
      'an index of 10^5 + 1',
      { domain: 'wires', entityId: 'a', operation: 'upsert', index: 100_001, value: {} },
      'A collaboration collection index is invalid.',
    ],
    [
      'a negative index',
      { domain: 'wires', entityId: 'a', operation: 'upsert', index: -1, value: {} },
      'A collaboration collection index is invalid.',
    ],
    [
      'a fractional index',
      { domain: 'wires', entityId: 'a', operation: 'upsert', index: 1.5, value: {} },
      'A collaboration collection index is invalid.',
    ],
    [
      'a component whose id differs',
      { domain: 'components', entityId: 'c1', operation: 'upsert', index: 0, value: { id: 'c2' } },
      'A collaboration entity cannot change its stable identity.',
    ],
    [
      'an entity replace that changes the id',
      { domain: 'components', entityId: 'c1', operation: 'replace', value: { id: 'c2' } },
      'A collaboration entity cannot change its stable identity.',
    ],
  ])('refuses %s', (_label, change, message) => {
    expect(failure(() => Kernel.applyChanges(project(), [change]))).toEqual({
      code: 'INVALID_COMMAND',
      message,
    });
  });

  // The other side of the limits: 240 characters and an index of 100,000 pass, even on a project
  // without wires. A component value may leave out its id, since only a differing id is refused,
  // and null counts as a value that was given.
  it.each<[string, unknown]>([
    [
      'an index of 10^5',
      { domain: 'wires', entityId: 'a', operation: 'upsert', index: 100_000, value: wire('a') },
    ],
    ['a 240-character entity id', { domain: 'wires', entityId: 'x'.repeat(240), operation: 'remove' }],
    [
      'a component value without an id field',
      { domain: 'components', entityId: 'c1', operation: 'upsert', index: 0, value: { name: 'n' } },
    ],
    ['a null value', { domain: 'settings', entityId: '$value', operation: 'replace', value: null }],
  ])('accepts %s', (_label, change) => {
    expect(failure(() => Kernel.applyChanges(project(), [change]))).toBeNull();
  });

  it('validates a payload into a frozen list, dropping the value of a removal', () => {
    const payload = Kernel.validatePayload({
      changes: [{ operation: 'remove', entityId: 'a', domain: 'wires', value: 1 }],
    });
    expect(payload).toEqual({ changes: [{ domain: 'wires', entityId: 'a', operation: 'remove' }] });
    expect(Object.isFrozen(payload) && Object.isFrozen(payload.changes)).toBe(true);
    const invalid = { code: 'INVALID_COMMAND', message: 'The collaboration transaction payload is invalid.' };
    expect(failure(() => Kernel.validatePayload({ changes: [] }))).toEqual(invalid);
    expect(failure(() => Kernel.validatePayload({ changes: [], extra: 1 }))).toEqual(invalid);
    // 513 removals are refused as a whole and 512 pass. This is the same limit as in the diff, so
    // the largest list the diff can return still fits into one payload.
    const many = Array.from({ length: 513 }, (_, i) => ({
      domain: 'wires',
      entityId: `w${i}`,
      operation: 'remove',
    }));
    expect(failure(() => Kernel.validatePayload({ changes: many }))).toEqual(invalid);
    expect(Kernel.validatePayload({ changes: many.slice(0, 512) }).changes).toHaveLength(512);
  });

  // The payload is null in both rows, and the expected code is about the version. A command of
  // another version or type must be turned away without its payload being interpreted.
  it.each<[string, Rec]>([
    ['schema version 2', { commandSchemaVersion: 2, type: 'canonical-domain-transaction', payload: null }],
    ['another type', { commandSchemaVersion: 1, type: 'other', payload: null }],
  ])('refuses a command of %s before reading its payload', (_label, command) => {
    expect(failure(() => Kernel.applyCommand(project(), command))).toEqual({
      code: 'UNSUPPORTED_COMMAND_VERSION',
      message: 'This collaboration command requires a different Vesk version.',
    });
  });
});

describe('building a command', () => {
  // The pair holds one case of each kind: w1 is changed, w2 removed, w3 added and the metadata
  // singleton replaced. That makes four changes, and so four preconditions and four inverse
  // changes.
  const before = project({ wires: [wire('w1'), wire('w2')], metadata: { name: 'a' } });
  const after = project({ wires: [wire('w1', { lengthMm: 7 }), wire('w3')], metadata: { name: 'b' } });
  const options = {
    commandId: 'command-1',
    cloudProjectId: 'cloud-1',
    baseSequence: 4,
    entityVersions: { 'wires|w1': 3, 'wires|w2': 1.5 },
    createdAt: '2026-12-31T00:00:00.000Z',
    localOrder: 2,
    stateEpoch: 1,
    summary: `  ${'é'.repeat(200)}  `,
  };

  it('writes one precondition per touched entity with its version, and passes the contract’s check', () => {
    const command = Kernel.buildCommand(before, after, options);
    // A version is looked up under the domain, a vertical bar and the entity id. w1 has 3. The 1.5
    // given for w2 is not a whole number and counts as 0, as do the metadata and w3, which have no
    // entry.
    expect(command?.preconditions).toEqual([
      { entityId: 'metadata|$value', expectedVersion: 0 },
      { entityId: 'wires|w1', expectedVersion: 3 },
      { entityId: 'wires|w2', expectedVersion: 0 },
      { entityId: 'wires|w3', expectedVersion: 0 },
    ]);
    // The keys are not domain paths: the change to `wires` is reported as `connections`.
    expect(command?.changedDomains).toEqual({ connections: true, metadata: true });
    // The spaces are trimmed before the cut. The other order would spend two of the 160 characters
    // on leading spaces and leave only 158 letters.
    expect(command?.summary).toBe('é'.repeat(160));
    // The inverse equals the diff from `after` to `before`, so its indexes are positions in the
    // old list: w1 returns to 0 and w2 to 1, while the added w3 is removed.
    expect(command?.inverse).toEqual({
      type: 'canonical-domain-transaction',
      payload: {
        changes: [
          { domain: 'metadata', entityId: '$value', operation: 'replace', value: { name: 'a' } },
          { domain: 'wires', entityId: 'w1', index: 0, operation: 'upsert', value: wire('w1') },
          { domain: 'wires', entityId: 'w2', index: 1, operation: 'upsert', value: wire('w2') },
          { domain: 'wires', entityId: 'w3', operation: 'remove' },
        ],
      },
    });
    expect(Object.keys(command ?? {})).toEqual([...Object.keys(command ?? {})].sort());
    expect(CloudProjectContracts.validateCommandEnvelope(command)).toEqual(command);
  });

  it('leaves out what was not given, and refuses a base sequence that is no finite number', () => {
    // A numeric string is accepted as base sequence and becomes a number, and a summary of spaces
    // alone counts as not given.
    const command = Kernel.buildCommand(before, after, { baseSequence: '0', summary: '   ' });
    expect(command).not.toHaveProperty('summary');
    expect(command).not.toHaveProperty('createdAt');
    expect(command).not.toHaveProperty('localOrder');
    expect(command).not.toHaveProperty('stateEpoch');
    expect([command?.commandId, command?.cloudProjectId, command?.baseSequence]).toEqual(['', '', 0]);
    // An unusable `stateEpoch` is left out without an error, whereas a missing base sequence stops
    // the build.
    expect(Kernel.buildCommand(before, after, { baseSequence: 1, stateEpoch: -1 })).not.toHaveProperty(
      'stateEpoch',
    );
    expect(failure(() => Kernel.buildCommand(before, after, {}))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Collaboration numbers must be finite.',
    });
  });

  it('cuts a summary without leaving half of a surrogate pair', () => {
    // The emoji takes two UTF-16 units, at positions 159 and 160 counted from 0. A plain cut after
    // 160 units would keep its first half, so the whole character goes and 159 letters remain.
    const command = Kernel.buildCommand(before, after, { baseSequence: 0, summary: `${'a'.repeat(159)}😀` });
    expect(command?.summary).toBe('a'.repeat(159));
  });
});

// ---------------------------------------------------------------------------------------------------------
// Properties over small projects that touch every domain.

const IDS = ['a', 'b', 'c', 'd'];
/**
 * The pool is small so that two projects drawn apart still share many values. It includes -0 and
 * 1e-7, numbers whose normal form is easy to get wrong.
 */
const scalar = fc.oneof(
  fc.constantFrom(0, -0, 1, -0.5, 1e-7, 'x', '', true, null),
  fc.integer({ min: -3, max: 3 }),
);
const value = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 2 }),
  fc.dictionary(fc.constantFrom('p', 'q'), scalar, { maxKeys: 2 }),
);
/**
 * `shuffledSubarray` gives each id at most once, in random order, so reorderings occur but never
 * duplicate ids, which applying would refuse. There are four versions because up to four ids can
 * be drawn, and with only 1 and 2 to choose from, many items stay equal between two projects.
 */
const collection = fc
  .tuple(fc.shuffledSubarray(IDS), fc.array(fc.constantFrom(1, 2), { minLength: 4, maxLength: 4 }), fc.nat(9))
  .map(([ids, versions, loose]) => {
    // Members in either order, and now and then one holding no value: none of it is a difference.
    const items: unknown[] = ids.map((id, index) =>
      index % 2 === 0 ? { id, v: versions[index] } : { v: versions[index], id, gone: undefined },
    );
    // Now and then an item without id, which makes the collection one unit.
    if (loose === 0) items.push({ v: 1 });
    return items;
  });
const map = fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom(1, 2, { k: 1 }), { maxKeys: 4 });

/**
 * Undefined stands for an absent domain, so the properties also meet domains that appear or
 * disappear as a whole.
 */
const domainValue = (shape: string): fc.Arbitrary<unknown> =>
  fc.option<unknown>(shape === 'collection' ? collection : shape === 'map' ? map : value, {
    nil: undefined,
    freq: 5,
  });

/**
 * The tuple holds one value per domain and then the string. The fixed index 38 used below reaches
 * that string only while DOMAIN_SPECS has 38 entries, so a change to that list must move it too.
 */
const document = fc
  .tuple(...DOMAIN_SPECS.map((spec) => domainValue(spec.shape)), fc.string({ maxLength: 2 }))
  .map((values) => {
    // The drawn string becomes the camera zoom and, where metadata is an object, also `updatedAt`.
    // Both vary between two projects without being a difference, which tests that the diff ignores
    // them.
    const made = project({ views: { schematic: { viewport: { zoom: values[38] } } } });
    DOMAIN_SPECS.forEach((spec, index) => {
      const held = values[index];
      // Skipping the write leaves the path missing altogether, instead of present with an
      // undefined value.
      if (held === undefined) return;
      putPath(
        made,
        spec.path,
        spec.path === 'metadata' && held !== null && typeof held === 'object' && !Array.isArray(held)
          ? { ...(held as Rec), updatedAt: String(values[38]) }
          : held,
      );
    });
    return made;
  });

describe('the diff and its inverse as properties', () => {
  it('turns A into B’s projection, and the inverse over B gives back A’s', () => {
    fc.assert(
      fc.property(document, document, (a, b) => {
        const changes = Kernel.diffProjects(a, b);
        // The result keeps A's camera and modification time, so it equals B only in the
        // projection.
        expect(Kernel.collaborationProjection(Kernel.applyChanges(a, changes))).toEqual(
          Kernel.collaborationProjection(b),
        );
        const command = Kernel.buildCommand(a, b, { baseSequence: 0 });
        // Null must occur exactly when the diff is empty, in both directions.
        expect(command === null).toBe(changes.length === 0);
        if (command === null) return;
        expect(command.payload.changes).toEqual(changes);
        // Each change has one counterpart in the inverse, so an inverse never outgrows the change
        // limit that its command already met.
        expect(command.inverse.payload.changes).toHaveLength(changes.length);
        const restored = Kernel.applyChanges(b, command.inverse.payload.changes);
        expect(Kernel.collaborationProjection(restored)).toEqual(Kernel.collaborationProjection(a));
      }),
      { numRuns: 300 },
    );
  });

  it('diffs the projects as it diffs their projections', () => {
    fc.assert(
      fc.property(document, document, (a, b) => {
        const projected = Kernel.diffProjects(
          Kernel.collaborationProjection(a),
          Kernel.collaborationProjection(b),
        );
        // Whatever the projection drops must have no influence on the diff, so diffing before or
        // after projecting has to give the same list.
        expect(Kernel.diffProjects(a, b)).toEqual(projected);
        // A project against itself gives nothing, even when a collection holds an item without an
        // id and is compared as one unit.
        expect(Kernel.diffProjects(a, a)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
