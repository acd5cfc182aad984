/*
 * Checks the fixture kernel from both sides: fixed examples pin the exact changes, error codes and
 * canonical text, and generated pairs of projects show that diff, inverse and apply fit together.
 * The generated cases build a command from one project to another, apply it forwards and
 * backwards, and compare the results as canonical JSON. All cases share one kernel, which keeps no
 * state between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createFixtureCollaborationKernel } from './fixtureCollaborationKernel.ts';

const kernel = createFixtureCollaborationKernel();
const project = (members: Record<string, unknown>) => ({
  kind: 'tarvenix.zaroza-vozidev',
  schemaVersion: 18,
  projectId: 'p1',
  ...members,
});

describe('the fixture collaboration kernel', () => {
  it('diffs singletons, maps and collections by the published rules', () => {
    // Between the two, `metadata` differs only in `updatedAt`, and the expected list holds no
    // change for it. `n1` and `n3` keep their content but swap their order, `n2` goes and `n4`
    // comes.
    const before = project({
      metadata: { name: 'A', updatedAt: '1' },
      nets: [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }],
      views: { schematic: { nodes: { c1: { x: 0 }, c2: { x: 1 } } } },
    });
    const after = project({
      metadata: { name: 'A', updatedAt: '2' },
      nets: [{ id: 'n3' }, { id: 'n1' }, { id: 'n4' }],
      views: { schematic: { nodes: { c2: { x: 2 } } } },
    });
    // Sorted by domain and then by id. `n1` and `n3` appear with their new indexes only because
    // their relative order changed; map entries carry no index.
    expect(kernel.diffProjects(before, after)).toEqual([
      { domain: 'nets', entityId: 'n1', index: 1, operation: 'upsert', value: { id: 'n1' } },
      { domain: 'nets', entityId: 'n2', operation: 'remove' },
      { domain: 'nets', entityId: 'n3', index: 0, operation: 'upsert', value: { id: 'n3' } },
      { domain: 'nets', entityId: 'n4', index: 2, operation: 'upsert', value: { id: 'n4' } },
      { domain: 'views.schematic.nodes', entityId: 'c1', operation: 'remove' },
      { domain: 'views.schematic.nodes', entityId: 'c2', operation: 'upsert', value: { x: 2 } },
    ]);
    // With no nets before, the domain is written as a whole under `$value` instead of entry by
    // entry.
    const repeated = project({ nets: [{ id: 'n1' }, { id: 'n1' }] });
    expect(kernel.diffProjects(project({}), repeated)).toEqual([
      { domain: 'nets', entityId: '$value', operation: 'replace', value: [{ id: 'n1' }, { id: 'n1' }] },
    ]);
  });

  it.each([
    [
      project({}),
      project({ projectId: 'p2' }),
      'IMMUTABLE_PROJECT_IDENTITY',
      'Collaboration cannot change projectId.',
    ],
    [
      project({ views: { schematic: { nodes: {} } } }),
      project({
        views: {
          schematic: { nodes: Object.fromEntries(Array.from({ length: 513 }, (_, i) => [`c${i}`, {}])) },
        },
      }),
      'COMMAND_TOO_LARGE',
      'This edit changes too many collaborative entities at once. Save a local copy or use a cloud checkpoint operation.',
    ],
    [
      project({}),
      project({ metadata: { scale: Number.NaN } }),
      'VALIDATION_FAILED',
      'Collaboration numbers must be finite.',
    ],
  ])('refuses a diff %#', (before, after, code, message) => {
    // The node case has 513 additions, one above the limit of 512, and NaN is refused because JSON
    // has no way to write it.
    expect(() => kernel.diffProjects(before, after)).toThrow(expect.objectContaining({ code, message }));
  });

  it('writes canonical JSON with sorted keys and numbers rounded to 6 decimals', () => {
    expect(kernel.canonicalJson({ b: [1.23456789, -0], a: { d: 1, c: 2 } })).toBe(
      '{"a":{"c":2,"d":1},"b":[1.234568,0]}',
    );
    // The wire id wins because it stands earlier in the list of id members, not because of its
    // place in the object.
    expect(kernel.entityId({ wireId: 'w1', bundleId: 'b1' }, 3)).toBe('w1');
    // An empty id does not count as stable, so the position is used.
    expect(kernel.entityId({ id: '' }, 3)).toBe('#3');
  });

  // Unique ids keep the nets comparable entry by entry; a repeated one would force a whole
  // replacement. Five letters are few enough for the two projects to share ids, which yields moves
  // and edits as well as additions and removals.
  const ids = fc.uniqueArray(fc.constantFrom('a', 'b', 'c', 'd', 'e'), { maxLength: 5 });
  const doc = fc
    .record({
      name: fc.string({ maxLength: 3 }),
      nets: ids.chain((list) =>
        fc.tuple(...list.map((id) => fc.record({ id: fc.constant(id), n: fc.integer({ min: 0, max: 2 }) }))),
      ),
      nodes: fc.dictionary(fc.constantFrom('c1', 'c2', 'c3'), fc.integer({ min: 0, max: 3 })),
    })
    .map(({ name, nets, nodes }) => project({ metadata: { name }, nets, views: { schematic: { nodes } } }));

  it('applies the forward changes onto before to give after, and the inverse onto after to give before', () => {
    fc.assert(
      fc.property(doc, doc, (before, after) => {
        const command = kernel.buildCommand(before, after, { baseSequence: 0 });
        // No command is acceptable only when the two projects are canonically equal; otherwise a
        // missed difference would slip through.
        if (command === null) {
          expect(kernel.canonicalJson(before)).toBe(kernel.canonicalJson(after));
          return;
        }
        // Every forward change has its own inverse.
        expect(command.inverse.payload.changes).toHaveLength(command.payload.changes.length);
        const forward = kernel.applyChanges(before, command.payload.changes);
        // Canonical text ignores the order of keys, which applying map changes may alter, but
        // still compares the order of the nets.
        expect(kernel.canonicalJson(forward)).toBe(kernel.canonicalJson(after));
        const back = kernel.applyChanges(after, command.inverse.payload.changes);
        expect(kernel.canonicalJson(back)).toBe(kernel.canonicalJson(before));
      }),
    );
  });

  it('refuses invalid projects and changes', () => {
    expect(() => kernel.applyChanges({ kind: 'other' }, [])).toThrow(
      expect.objectContaining({
        code: 'INVALID_PROJECT',
        message: 'The collaboration document is not a valid Vesk project.',
      }),
    );
    // `metadata` is a singleton and can change only as a whole, so an entry named `x` is refused.
    expect(() =>
      kernel.applyChanges(project({}), [
        { domain: 'metadata', entityId: 'x', operation: 'upsert', value: 1 },
      ]),
    ).toThrow(expect.objectContaining({ code: 'INVALID_COMMAND' }));
  });
});
