/*
 * Exercises the document id allocator over two pairs of section schemas: small inline ones in the
 * earlier groups, the model's own in the last. A test shapes a document, creates an allocator from
 * it and reads the ids it hands out. The order of calls within a test matters, because an id
 * handed out or reserved by one call must be skipped by the next.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import {
  createZarozaVozidevDocumentIdAllocator,
  ZarozaVozidevDocumentIdAllocator,
} from './documentIdAllocator.ts';

// Section schemas stand in by listing the ids found under a fixed member of their section.
const Allocator = createZarozaVozidevDocumentIdAllocator({
  manufacturingSchema: {
    // Lists records here and plain strings below, so both forms of an owned id listing get read.
    // The fallback to an empty list matters because a document without the section passes
    // `undefined`.
    enumerateOwnedIds: (m: unknown) =>
      ((m as { parts?: { id: string }[] })?.parts ?? []).map((p) => ({ id: p.id })),
  },
  documentationSchema: {
    ownedIds: (d: unknown) => ((d as { pages?: { id: string }[] })?.pages ?? []).map((p) => p.id),
  },
});

function documentWith(extra: (doc: any) => void): unknown {
  const doc: any = syntheticProject({ components: 1, connectors: 1, wires: 1, nets: 1 });
  extra(doc);
  return doc;
}

describe('occupiedIds', () => {
  it('gathers ids of every section into one set, ignoring ids that are not text', () => {
    const doc = documentWith((d) => {
      d.views.schematic.zones.push({ id: 'zone:1' }, { id: 7 });
      d.harness.branchPoints.push({ id: 'harness-branch:1' });
      d.harness.bundles.push({ name: 'no id' });
      d.views.harness3d.referenceModels.push({ id: 'ref:1' });
      d.views.harness3d.objectGroups.push({ id: 'group:1' });
      // Elbows sit one level deeper, in a list per route; the `null` among them must be passed
      // over without throwing.
      d.views.harness3d.bundleRoutes['harness-bundle:1'] = { elbows: [{ id: 'harness3d-elbow:1' }, null] };
      d.manufacturing.parts.push({ id: 'part:project:1' });
      d.documentation.pages.push({ id: 'page:1' });
      d.relationships = 'not a list';
    });
    const ids = Allocator.occupiedIds(doc);
    for (const id of [
      'component:generic:1',
      'wire:1',
      'net:1',
      'zone:1',
      'harness-branch:1',
      'ref:1',
      'group:1',
      'harness3d-elbow:1',
      'part:project:1',
      'page:1',
    ]) {
      expect(ids.has(id)).toBe(true);
    }
    expect([...ids].every((id) => typeof id === 'string')).toBe(true);
    // With no document, each member lookup yields `undefined`, so nothing is collected and nothing
    // throws.
    expect(Allocator.occupiedIds(null).size).toBe(0);
    expect(Allocator.GRAPH_COLLECTIONS).toHaveLength(10);
  });
});

describe('allocator', () => {
  it('fills gaps first, shares one space across sections, and reserves what it hands out', () => {
    const doc = documentWith((d) => {
      d.manufacturing.parts.push({ id: 'assignment:1' }, { id: 'assignment:3' });
      d.wires[0].id = 'x:1';
    });
    const allocator = Allocator.create(doc);
    // Numbers 1 and 3 are taken by parts, so the first call finds 2; the second resumes at 3,
    // finds it taken and gives 4.
    expect(allocator.allocate('assignment:')).toBe('assignment:2');
    expect(allocator.allocate('assignment:')).toBe('assignment:4');
    expect(allocator.allocate('x:')).toBe('x:2');
    // A second allocator gives 2 again, because reservations live in the first allocator's own set
    // and are not written to the document.
    expect(Allocator.create(doc).allocate('assignment:')).toBe('assignment:2');
  });

  it('reserve refuses taken ids and makes allocate skip reserved ones', () => {
    const allocator = Allocator.create(documentWith(() => {}));
    expect(allocator.reserve('net:1')).toBe(false);
    expect(allocator.reserve('net:2')).toBe(true);
    expect(allocator.has('net:2')).toBe(true);
    expect(allocator.allocate('net:')).toBe('net:3');
  });

  it.each([
    ['a b', 'part:project:3:member:a%20b'],
    ["A-z_0.!~*'()", "part:project:3:member:A-z_0.!~*'()"],
    ['é/ü', 'part:project:3:member:%C3%A9%2F%C3%BC'],
    ['\uD800x', 'part:project:3:member:%EF%BF%BDx'],
  ])('allocateMember encodes %j and numbers repeats', (key, expected) => {
    // An empty document leaves the bare member id free for the first call, and repeats count from
    // 2. A colon in a key would be encoded as `%3A`, so a key cannot imitate that suffix.
    const allocator = Allocator.create({});
    expect(allocator.allocateMember('part:project:3', key)).toBe(expected);
    expect(allocator.allocateMember('part:project:3', key)).toBe(`${expected}:2`);
    expect(allocator.allocateMember('part:project:3', key)).toBe(`${expected}:3`);
  });

  it('refuses to start without its section schemas', () => {
    expect(() => createZarozaVozidevDocumentIdAllocator({} as never)).toThrow(
      'Zaroza Vozidev document id allocator requires the manufacturing schema.',
    );
  });
});

describe('the model allocator', () => {
  it('takes owned ids from the real manufacturing and documentation sections', () => {
    const doc = {
      wires: [{ id: 'wire:1' }],
      manufacturing: { parts: [{ id: 'part:1' }], assignments: [{ id: 'assignment:1' }] },
      documentation: { pages: [{ id: 'page:1' }], sections: [], profiles: [] },
    };
    const allocator = ZarozaVozidevDocumentIdAllocator.create(doc);
    expect([allocator.allocate('part:'), allocator.allocate('page:'), allocator.allocate('wire:')]).toEqual([
      'part:2',
      'page:2',
      'wire:2',
    ]);
  });

  it('keeps a long run of allocations on one prefix linear', () => {
    const wires = Array.from({ length: 20_000 }, (_, i) => ({ id: `wire:${i + 1}` }));
    const allocator = ZarozaVozidevDocumentIdAllocator.create({ wires });
    const started = performance.now();
    // These calls take 20001 to 25000. Only the first walks past the 20,000 existing ids;
    // restarting each search at 1 would cost over 100 million lookups and break the time limit
    // below.
    for (let i = 0; i < 5_000; i += 1) allocator.allocate('wire:');
    expect(allocator.allocate('wire:')).toBe('wire:25001');
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
