/*
 * Exercises the kernel's API object from the outside: its published members, entity ids, project
 * checks, projection, hashes and error type. Two kernels run side by side: `Kernel`, made without
 * digests, and `nodeKernel`, which gets Node's synchronous SHA-256, so an expected hash can be
 * worked out apart from the kernel. Cases build their input with `project`, which returns a new
 * object on each call, and `failure` turns a thrown error into a plain record that can be compared
 * whole. Applying changes and building commands appear here only as member names, while the diff
 * is run to show how it agrees with or differs from the hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  CollaborationKernelError,
  createCloudCollaborationKernel,
  initialiseCloudCollaborationKernel,
  TarvenixCloudCollaborationKernel as Kernel,
} from './cloudCollaborationKernel.ts';

/**
 * The kernel accepts only 64 hexadecimal digits from a digest. The UTF-8 encoding matches what the
 * Web Cryptography path hashes, which lets the two kernels be compared below.
 */
const nodeSha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const nodeKernel = createCloudCollaborationKernel({ sha256Hex: nodeSha256Hex });

/**
 * `extra` replaces whole top-level members and merges nothing: passing `views` drops both the
 * default viewport and the default nodes. The viewport and `updatedAt` are there as local data
 * that the projection has to leave out.
 */
function project(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'tarvenix.zaroza-vozidev',
    schemaVersion: 18,
    projectId: 'project:1',
    metadata: { name: 'Loom', updatedAt: '2026-01-01T00:00:00.000Z' },
    wires: [{ id: 'wire:1', lengthMm: 120 }],
    views: { schematic: { viewport: { x: 1, y: 2, zoom: 1 }, nodes: { 'component:1': { x: 10, y: 20 } } } },
    ...extra,
  };
}

/**
 * Returns null when `run` completes. It catches synchronous throws only, so rejected promises are
 * tested with `rejects` instead. `details` is copied only when the error has that member, so an
 * unexpected one makes an exact comparison fail.
 */
function failure(
  run: () => unknown,
): { name?: string; code?: string; message: string; details?: unknown } | null {
  try {
    run();
    return null;
  } catch (error) {
    const { name, code, message } = error as CollaborationKernelError;
    return 'details' in (error as object)
      ? { name, code, message, details: (error as CollaborationKernelError).details }
      : { name, code, message };
  }
}

describe('the API object', () => {
  it('holds exactly the published members, frozen', () => {
    // Both lists are sorted, so the order of members is free, but adding or removing one fails
    // here.
    expect(Object.keys(Kernel).sort()).toEqual(
      [
        'COMMAND_SCHEMA_VERSION',
        'COMMAND_TYPE',
        'MAX_CHANGES',
        'CollaborationKernelError',
        'DOMAIN_SPECS',
        'normalizeJson',
        'canonicalJson',
        'validateProject',
        'collaborationProjection',
        'entityId',
        'entityVersionKey',
        'canonicalProjectHash',
        'canonicalProjectHashAsync',
        'diffProjects',
        'applyChanges',
        'applyCommand',
        'buildCommand',
        'validatePayload',
      ].sort(),
    );
    expect(Object.isFrozen(Kernel)).toBe(true);
    expect([Kernel.COMMAND_SCHEMA_VERSION, Kernel.COMMAND_TYPE, Kernel.MAX_CHANGES]).toEqual([
      1,
      'canonical-domain-transaction',
      512,
    ]);
  });

  it('publishes the one API object under its global name', () => {
    const page: Record<string, unknown> = {};
    // Identity matters, not just equal content: the scope must receive the same frozen object that
    // importers use.
    expect(initialiseCloudCollaborationKernel(page)).toBe(Kernel);
    expect(page.TarvenixCloudCollaborationKernel).toBe(Kernel);
  });

  it('lists the 38 collaborative regions in order, each frozen', () => {
    expect(Kernel.DOMAIN_SPECS).toHaveLength(38);
    expect(Object.isFrozen(Kernel.DOMAIN_SPECS)).toBe(true);
    expect(Kernel.DOMAIN_SPECS.every((spec) => Object.isFrozen(spec))).toBe(true);
    const paths = Kernel.DOMAIN_SPECS.map((spec) => spec.path);
    expect(paths.slice(0, 4)).toEqual(['metadata', 'settings', 'manufacturing', 'components']);
    expect(paths.slice(-3)).toEqual([
      'views.harness3d.referenceModels',
      'views.harness3d.anchoredObjectIds',
      'views.harness3d.objectGroups',
    ]);
    // A region's path and its changed domain are separate names: a change in `settings` is
    // reported under `manufacturing`. The 38 paths fold into the seven names below.
    expect(Kernel.DOMAIN_SPECS.find((spec) => spec.path === 'settings')?.changedDomain).toBe('manufacturing');
    expect(new Set(Kernel.DOMAIN_SPECS.map((spec) => spec.changedDomain))).toEqual(
      new Set([
        'metadata',
        'manufacturing',
        'schematic',
        'connections',
        'harness2d',
        'harness3d',
        'documentation',
      ]),
    );
    // The three shapes add up to the whole list: 13 + 9 + 16 = 38. A new region therefore changes
    // one of these counts as well as the total.
    expect(Kernel.DOMAIN_SPECS.filter((spec) => spec.shape === 'map')).toHaveLength(13);
    expect(Kernel.DOMAIN_SPECS.filter((spec) => spec.shape === 'singleton')).toHaveLength(9);
    expect(Kernel.DOMAIN_SPECS.filter((spec) => spec.shape === 'collection')).toHaveLength(16);
  });
});

describe('stable entity ids', () => {
  it.each<[string, unknown, number, string]>([
    ['an id', { id: 'wire:1' }, 3, 'wire:1'],
    ['id tried before componentId', { componentId: 'c', id: 'i' }, 0, 'i'],
    ['the first non-empty id field', { id: '', wireId: 'w', modelId: 'm' }, 0, 'w'],
    ['a numeric id as positional', { id: 7 }, 2, '#2'],
    ['an empty id as positional', { id: '' }, 4, '#4'],
    ['a string item as positional', 'text', 7, '#7'],
    ['no position', 'text', -1, '#-1'],
  ])('names %s', (_label, item, position, id) => {
    // An item without a non-empty string id is named by its position, so `{ id: 7 }` at position 2
    // becomes `#2`. Position -1 gives `#-1`, which `validateChange` relies on to recognise a value
    // that carries no id of its own.
    expect(Kernel.entityId(item, position)).toBe(id);
  });

  it('joins a domain and an entity into a version key', () => {
    // `buildCommand` looks up versions and names preconditions by this key, so its format must
    // match the keys of `entityVersions`. `$value` stands for the domain as a whole.
    expect(Kernel.entityVersionKey('wires', 'wire:12')).toBe('wires|wire:12');
    expect(Kernel.entityVersionKey('metadata', '$value')).toBe('metadata|$value');
  });
});

describe('project validation', () => {
  const invalid = 'The collaboration document is not a valid Vesk project.';
  it.each<[string, unknown, string | null]>([
    ['a complete project', project(), null],
    ['a project without wires', { ...project(), wires: undefined }, null],
    ['another kind', project({ kind: 'other' }), invalid],
    ['schema version 0', project({ schemaVersion: 0 }), invalid],
    ['schema version 2^53', project({ schemaVersion: 2 ** 53 }), invalid],
    ['schema version 2^53 - 1', project({ schemaVersion: 2 ** 53 - 1 }), null],
    ['a blank project id', project({ projectId: '  ' }), invalid],
    ['a list', [], invalid],
    ['wires null', project({ wires: null }), 'wires must be a collection.'],
    [
      'nodes as a list',
      project({ views: { schematic: { nodes: [] } } }),
      'views.schematic.nodes must be an entity map.',
    ],
    [
      'two wires with one id',
      project({ wires: [{ id: 'a' }, { id: 'a' }] }),
      'wires contains duplicate stable IDs.',
    ],
    ['items without ids', project({ wires: [{ n: 1 }, { n: 1 }, 'x'] }), null],
    ['a singleton of any shape', project({ settings: [1, 2] }), null],
  ])('judges %s', (_label, value, message) => {
    // A valid project is returned as the same object, not a copy. Should that identity check fail,
    // `failure` catches the assertion error too, and the comparison with null below then reports
    // it.
    const outcome = failure(() => expect(Kernel.validateProject(value)).toBe(value));
    expect(outcome).toEqual(
      message === null ? null : { name: 'CollaborationKernelError', code: 'INVALID_PROJECT', message },
    );
  });
});

describe('the projection and the canonical project hash', () => {
  const base = project();

  it('keeps the identity and the collaborative regions, in normal form, without the modification time', () => {
    expect(Kernel.collaborationProjection(base)).toEqual({
      kind: 'tarvenix.zaroza-vozidev',
      schemaVersion: 18,
      projectId: 'project:1',
      metadata: { name: 'Loom' },
      views: { schematic: { nodes: { 'component:1': { x: 10, y: 20 } } } },
      wires: [{ id: 'wire:1', lengthMm: 120 }],
    });
    // `toEqual` ignores the order of members, so the sorted order of the normal form needs its own
    // check.
    expect(Object.keys(Kernel.collaborationProjection(base))).toEqual([
      'kind',
      'metadata',
      'projectId',
      'schemaVersion',
      'views',
      'wires',
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the modification time',
      base,
      project({ metadata: { name: 'Loom', updatedAt: '2027-02-02T00:00:00.000Z' } }),
    ],
    ['the key order', base, { ...project(), projectId: 'project:1', kind: 'tarvenix.zaroza-vozidev' }],
    [
      'a pane camera',
      base,
      project({
        views: { schematic: { viewport: { zoom: 9 }, nodes: { 'component:1': { y: 20, x: 10 } } } },
      }),
    ],
    ['a local-only field', base, project({ localCache: { big: true } })],
    [
      'the sign of zero',
      project({ wires: [{ id: 'wire:1', offset: 0 }] }),
      project({ wires: [{ id: 'wire:1', offset: -0 }] }),
    ],
  ])('gives one projection and one hash whatever %s', (_label, a, b) => {
    // `toEqual` tells 0 from -0, so the sign of zero must already be gone from the projection, not
    // just from the hash text.
    expect(Kernel.collaborationProjection(a)).toEqual(Kernel.collaborationProjection(b));
    expect(nodeKernel.canonicalProjectHash(a)).toBe(nodeKernel.canonicalProjectHash(b));
    expect(Kernel.diffProjects(a, b)).toEqual([]);
  });

  it('hashes numbers that differ beyond the sixth decimal alike, while the diff still sees them', () => {
    // The lengths differ only in the seventh decimal, which the hash form drops. Equal hashes
    // therefore do not prove an empty diff: here one change remains, for `wire:1`.
    const a = project({ wires: [{ id: 'wire:1', lengthMm: 120.0000001 }] });
    const b = project({ wires: [{ id: 'wire:1', lengthMm: 120.0000002 }] });
    expect(nodeKernel.canonicalProjectHash(a)).toBe(nodeKernel.canonicalProjectHash(b));
    expect(Kernel.diffProjects(a, b)).toHaveLength(1);
  });

  it('is the SHA-256 of the canonical text of the projection', () => {
    // The hash has its own number normalisation, yet its text equals the canonical text here
    // because this project's numbers are all integers.
    const text = Kernel.canonicalJson(Kernel.collaborationProjection(base));
    expect(text).toBe(
      '{"kind":"tarvenix.zaroza-vozidev","metadata":{"name":"Loom"},"projectId":"project:1","schemaVersion":18,' +
        '"views":{"schematic":{"nodes":{"component:1":{"x":10,"y":20}}}},"wires":[{"id":"wire:1","lengthMm":120}]}',
    );
    expect(nodeKernel.canonicalProjectHash(base)).toBe(nodeSha256Hex(text));
  });

  it('refuses the synchronous hash without a synchronous digest, and gives the digest asynchronously', async () => {
    // `Kernel` has no synchronous digest, so it throws before it reads the project.
    expect(failure(() => Kernel.canonicalProjectHash(base))).toEqual({
      name: 'CollaborationKernelError',
      code: 'HASH_UNAVAILABLE',
      message: 'Use canonicalProjectHashAsync in this runtime.',
    });
    // Here the digest comes from the runtime's Web Cryptography. The next assertion takes the
    // other route: `nodeKernel` was given no asynchronous digest, so it falls back to its
    // synchronous one.
    await expect(Kernel.canonicalProjectHashAsync(base)).resolves.toBe(nodeKernel.canonicalProjectHash(base));
    await expect(nodeKernel.canonicalProjectHashAsync(base)).resolves.toBe(
      nodeKernel.canonicalProjectHash(base),
    );
  });

  it('refuses to hash an invalid project', async () => {
    // The project is checked while the hash text is built, before a digest is chosen. Inside the
    // async function that error arrives as a rejection, not a synchronous throw.
    await expect(Kernel.canonicalProjectHashAsync(project({ wires: {} }))).rejects.toMatchObject({
      code: 'INVALID_PROJECT',
      message: 'wires must be a collection.',
    });
  });

  it('leaves the project it reads unchanged', () => {
    // Comparing the serialised text also catches reordered members, which `toEqual` would let
    // pass. The cases in this group share `base`, so a mutation would leak from one to another.
    const before = JSON.stringify(base);
    Kernel.collaborationProjection(base);
    nodeKernel.canonicalProjectHash(base);
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('the error type', () => {
  it('carries details only when given', () => {
    const plain = new CollaborationKernelError('INVALID_PROJECT', 'Bad.');
    // The member must be absent, not merely undefined, because `failure` tests for it with `in`.
    expect('details' in plain).toBe(false);
    expect(new CollaborationKernelError('COMMAND_TOO_LARGE', 'Big.', { changes: 513 }).details).toEqual({
      changes: 513,
    });
    expect(plain).toBeInstanceOf(Error);
    expect(plain.name).toBe('CollaborationKernelError');
  });
});
