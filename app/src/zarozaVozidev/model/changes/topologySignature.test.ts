/*
 * Checks that a topology signature depends on the document alone and not on the road that computed
 * it: derived from an earlier snapshot, signed afresh, plain or sealed, with record hashes fed or
 * taken from written text. Most tests compare with `afresh`, a new signer over a JSON copy, while
 * one table holds fixed values. Documents are sealed with `Changes.own` and edited through a
 * writer, which is finished for the next document and then closed. `signatureRoads.fed` is shared
 * by the signers, so a test that switches it must put it back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';
import { lineageSlots } from './mapLineage.ts';
import {
  createTopologySigner,
  ZarozaVozidevTopologySignature as Signatures,
  signatureRoads,
} from './topologySignature.ts';

type Wire = { id: string; netId: string | null; name?: string; from: unknown; to: unknown };

/** A document of `count` wires on pins, enough for several chunks of the sealed form. */
function project(count: number): { pins: { id: string }[]; wires: Wire[]; nets: unknown[] } {
  // Wire n runs from pin 2n to pin 2n+1 on net n % 7, so wire 3 joins pin:6 and pin:7 on net:3.
  // The padding makes ids sort as their positions do, with wire:00009 before wire:00010, so an
  // edit can aim at a place in the id order.
  return {
    pins: Array.from({ length: 2 * count }, (_, n) => ({ id: `pin:${n}` })),
    wires: Array.from({ length: count }, (_, n) => ({
      id: `wire:${String(n).padStart(5, '0')}`,
      netId: `net:${n % 7}`,
      from: { kind: 'pin', id: `pin:${2 * n}` },
      to: { kind: 'pin', id: `pin:${2 * n + 1}` },
    })),
    nets: [],
  };
}

/** The signature of a mutable copy by a signer that has seen nothing: always written afresh. */
const afresh = (document: unknown) =>
  createTopologySigner().signatureOf(JSON.parse(JSON.stringify(document)));

describe('signatures derived from an earlier snapshot', () => {
  type Edit = (wires: Wire[]) => void;
  it.each<[string, Edit]>([
    ['a wire renamed', (wires) => (wires[700]!.name = 'Renamed')],
    ['a wire moved to another net', (wires) => (wires[3]!.netId = 'net:9')],
    ['a wire inserted in the middle', (wires) => wires.splice(400, 0, { ...wires[400]!, id: 'wire:00400a' })],
    ['the first wire removed', (wires) => wires.splice(0, 1)],
    ['a wire appended after the last id', (wires) => wires.push({ ...wires[0]!, id: 'wire:zz' })],
    ['a wire whose id moved it into another chunk', (wires) => (wires[10]!.id = 'wire:00999b')],
    [
      'a chunk grown past twice its size',
      (wires) => {
        // Each copy goes in front of the last, so the list holds them from -299 down to -0. By id
        // they all fall between wire:00260 and wire:00261, which crowds the 300 into one place of
        // the sorted order.
        for (let n = 0; n < 300; n += 1) wires.splice(260, 0, { ...wires[260]!, id: `wire:00260-${n}` });
      },
    ],
    ['two wires that share an id', (wires) => (wires[20]!.id = wires[21]!.id)],
    // The records an edit removes are signed again from themselves, as they were signed when their list was.
    ['a wire end moved to another pin', (wires) => (wires[500]!.to = { kind: 'pin', id: 'pin:7' })],
    ['the last 512 wires removed', (wires) => wires.splice(wires.length - 512, 512)],
    [
      'the last 513 wires removed, past what a derivation takes',
      (wires) => wires.splice(wires.length - 513, 513),
    ],
  ])('signs %s exactly as a fresh signature of a plain copy', (_name, edit) => {
    const signer = createTopologySigner();
    let current: unknown = Changes.own(project(1000));
    // The result is dropped on purpose: signing the base gives the signer something to derive the
    // first edit from. Without it the first round would have no earlier signature to start with.
    signer.signatureOf(current);
    // Two edits in a row: the second derives from the first's derived signature.
    for (let round = 0; round < 2; round += 1) {
      const writer = Changes.writer<{ wires: Wire[] }>(current);
      // The second round applies the same edit to its own result, which is a case of its own: an
      // insertion repeats an id already there, so wire:00400a stands twice. A removal of 512 finds
      // 488 wires left and starts at -24, which `splice` counts from the end, so it takes the last
      // 24.
      edit(writer.document.wires);
      const next = writer.finish().document;
      writer.close();
      expect(signer.signatureOf(next, { source: current })).toBe(afresh(next));
      current = next;
    }
  });

  it('signs a frozen list of records that can still change afresh every time', () => {
    const wire: Wire = { id: 'w', netId: 'net:1', from: null, to: null };
    const document = { wires: Object.freeze([wire]) };
    const before = Signatures.signatureOf(document);
    // The list is frozen but this record is not. Both signatures come from the same `Signatures`,
    // so one kept for the list after the first call would show here as an unchanged answer.
    wire.netId = 'net:2';
    expect(Signatures.signatureOf(document)).not.toBe(before);
    expect(Signatures.signatureOf(document)).toBe(afresh(document));
  });
});

describe('keepsTopology', () => {
  const sealed = Changes.own(project(10));
  const edited = (edit: (wires: Wire[]) => void) => {
    const writer = Changes.writer<{ wires: Wire[] }>(sealed);
    edit(writer.document.wires);
    const next = writer.finish().document;
    writer.close();
    return next;
  };
  // Two records share one id and differ only in their net, so only their positions order them.
  // Swapping the nets therefore changes the signature although the same two records are present.
  const twins = (first: string, second: string) =>
    Changes.own({ wires: [first, second].map((netId) => ({ id: 'twin', netId, from: null, to: null })) });
  it.each<[string, unknown, unknown, number, boolean]>([
    ['the same lists', sealed, { ...sealed }, 0, true],
    ['a wire renamed', sealed, edited((wires) => (wires[2]!.name = 'Renamed')), 4, true],
    ['a wire on another net', sealed, edited((wires) => (wires[2]!.netId = 'net:5')), 4, false],
    [
      'more replaced records than the limit',
      sealed,
      edited((wires) => (wires[2]!.name = 'Renamed')),
      0,
      false,
    ],
    ['a list of another length', sealed, edited((wires) => wires.pop()), 4, false],
    ['two records of one id that changed places', twins('net:1', 'net:2'), twins('net:2', 'net:1'), 4, false],
  ])('for %s says %s', (_name, before, after, limit, expected) => {
    expect(Signatures.keepsTopology(before, after, limit)).toBe(expected);
    // A true answer promises equal signatures, but a false one does not promise different ones:
    // with a limit of 0 a renamed wire gives false while the signatures agree. That is why the
    // second comparison is made only for a limit above 0.
    if (expected) expect(afresh(after)).toBe(afresh(before));
    else if (limit > 0) expect(afresh(after)).not.toBe(afresh(before));
  });
});

describe('keepsTopology over long lists a writer edited', () => {
  // Long enough for the writer to record how the list came from its base, so only the written slots are read.
  const sealed = Changes.own(project(200));
  type Edit = (wires: Wire[]) => void;
  // `first` is taken while the writer stays open and `second` after the optional further edit, so
  // the two share a base and the first edit and differ by `again` alone. Called without `again`,
  // both hold the same edits, and the tests use only `second`.
  const snapshots = (edit: Edit, again?: Edit) => {
    const writer = Changes.writer<{ wires: Wire[] }>(sealed);
    edit(writer.document.wires);
    const first = writer.snapshot().document as { wires: Wire[] };
    again?.(writer.document.wires);
    const second = writer.finish().document as { wires: Wire[] };
    writer.close();
    return { first, second };
  };
  const rename: Edit = (wires) => (wires[150]!.name = 'Renamed');
  // Wire 20 starts on net 20 % 7 = 6, so net:5 is a real change; a net equal to the old one would
  // make the expected false wrong.
  const renet: Edit = (wires) => (wires[20]!.netId = 'net:5');
  it.each<[string, () => [unknown, unknown], number, boolean]>([
    ['a wire renamed', () => [sealed, snapshots(rename).second], 4, true],
    ['a wire on another net', () => [sealed, snapshots(renet).second], 4, false],
    ['a wire renamed, past a limit of none', () => [sealed, snapshots(rename).second], 0, false],
    [
      'two snapshots of one draft, the second renaming',
      () => {
        const taken = snapshots(renet, rename);
        return [taken.first, taken.second];
      },
      4,
      true,
    ],
    [
      'two snapshots of one draft, the second moving a net',
      () => {
        const taken = snapshots(rename, renet);
        return [taken.first, taken.second];
      },
      4,
      false,
    ],
  ])('for %s, as the signatures of plain copies tell', (_name, pair, limit, expected) => {
    const [before, after] = pair() as [{ wires: Wire[] }, { wires: Wire[] }];
    // Makes sure the pair has a recorded lineage. Without this check a list too short to be
    // recorded would still pass, by a comparison other than the one meant here.
    expect(lineageSlots(before.wires, after.wires)).toBeDefined();
    expect(Signatures.keepsTopology(before, after, limit)).toBe(expected);
    if (limit > 0) expect(afresh(after) === afresh(before)).toBe(expected);
  });
});

describe('signatures of lists signed afresh', () => {
  const wire = (id: string, netId: string) => ({ id, netId, from: null, to: null });
  // `structuredClone` gives unfrozen copies, so the second document shares no record with the
  // sealed one and has to be signed as plain data.
  const sealedAndPlain = (wires: unknown[]) => [Changes.own({ wires }), { wires: structuredClone(wires) }];
  // Ids order the records, then positions; ids compare by code units ("W" before "w", "wire:10" before "wire:9").
  it.each<[string, unknown[], unknown[], boolean]>([
    [
      'different ids in another order',
      [wire('wire:9', 'a'), wire('wire:10', 'b'), wire('W', 'c')],
      [wire('W', 'c'), wire('wire:9', 'a'), wire('wire:10', 'b')],
      true,
    ],
    [
      'one record changed',
      [wire('wire:9', 'a'), wire('wire:10', 'b')],
      [wire('wire:9', 'a'), wire('wire:10', 'c')],
      false,
    ],
    [
      'a repeated id whose records changed places',
      [wire('w', 'a'), wire('w', 'b'), wire('v', 'c')],
      [wire('w', 'b'), wire('w', 'a'), wire('v', 'c')],
      false,
    ],
    [
      'a repeated id whose records kept their order among others that moved',
      [wire('w', 'a'), wire('x', 'c'), wire('w', 'b')],
      [wire('x', 'c'), wire('w', 'a'), wire('w', 'b')],
      true,
    ],
  ])('of %s are equal: %s', (_name, first, second, same) => {
    // The order is sealed and plain for the first list, then sealed and plain for the second. The
    // form must not matter within a pair, so indices 0 and 2 are enough to compare the two lists.
    const signatures = [...sealedAndPlain(first), ...sealedAndPlain(second)].map((document) =>
      createTopologySigner().signatureOf(document),
    );
    expect(signatures[0]).toBe(signatures[1]);
    expect(signatures[2]).toBe(signatures[3]);
    expect(signatures[0] === signatures[2]).toBe(same);
  });
});

describe('record hashes fed without writing the fragment', () => {
  /** The signature of a document by a fresh signer, with the record hashes fed or taken from the written text. */
  const bothRoads = (document: () => unknown) =>
    [true, false].map((fed) => {
      // The flag is set before the document is built and signed. A new document and a new signer
      // for each road keep the second from answering with what the first worked out.
      signatureRoads.fed = fed;
      try {
        return createTopologySigner().signatureOf(document());
      } catch (error) {
        // An error becomes part of the answer, so a value that cannot be written, such as a BigInt
        // or a cycle, must fail with the same kind of error on both roads. Only the name is
        // compared, because messages may differ.
        return `throws ${(error as Error).name}`;
      } finally {
        signatureRoads.fed = true;
      }
    });
  // `nested(2)` is `{ next: { next: 'end' } }`, so the argument is the number of objects around
  // the text.
  const nested = (depth: number): unknown => (depth === 0 ? 'end' : { next: nested(depth - 1) });
  const withToJson = { toJSON: () => 'replaced' };
  const circular: Record<string, unknown> = { kind: 'pin' };
  circular.self = circular;
  // Each value stands as a wire's `from`, in a list of unique ids (which signs as a sum of record hashes).
  it.each<[string, () => unknown]>([
    ['plain ends', () => ({ kind: 'pin', id: 'pin:1' })],
    ['quotes, backslashes and control characters', () => ({ id: 'a"b\\c\nd\te\u0001f\u001f' })],
    ['control characters alone, then a backslash alone', () => ({ id: 'a\nb\u0001c', other: 'd\\e' })],
    ['a lone surrogate and a pair', () => ({ id: '\ud800x', other: 'x\ud83d\ude00y', line: '\u2028\u2029' })],
    ['keys that JSON escapes', () => ({ 'k"ey': 1, 'k\\ey': 2, '': 3 })],
    [
      'numbers JSON writes its own way',
      () => [-0, Number.NaN, Number.POSITIVE_INFINITY, 1e21, 0.1, -5e-7, 2 ** 53],
    ],
    ['booleans, null and nested lists', () => [true, false, null, [[], [1, [2, [3]]]], {}]],
    [
      'what JSON leaves out or writes as null',
      () => ({ a: undefined, b: () => 1, c: Symbol('s'), d: [undefined, () => 1] }),
    ],
    [
      'a list with holes',
      () => {
        const list = [1, 2, 3];
        // Leaves a list of length 3 with no slot 1, which JSON writes as `[1,null,3]`.
        delete list[1];
        return list;
      },
    ],
    [
      'an object without a prototype',
      () => Object.assign(Object.create(null), { kind: 'junction', id: 'j' }),
    ],
    ['a value with its own JSON', () => ({ kind: withToJson })],
    ['a date', () => ({ at: new Date(Date.UTC(2026, 0, 1)) })],
    ['a number wrapper', () => ({ count: Object(3) })],
    ['a list of another kind', () => ({ ids: new (class extends Array {})() })],
    ['nesting past the depth fed', () => nested(40)],
    ['nesting just within it', () => nested(30)],
    ['a BigInt', () => ({ big: BigInt(1) })],
    ['a cycle', () => circular],
    ['a function', () => () => 1],
  ])('give the signature of the written text for %s', (_name, end) => {
    // Returns a function, so that each road calls `end()` for a value of its own. The second wire
    // has a null net and no `to` at all, which puts an absent field beside a null one.
    const document = (frozen: boolean) => () => {
      const wires = [
        { id: 'wire:1', netId: 'net:1', from: end(), to: { kind: 'pin', id: 'pin:2' } },
        { id: 'wire:2', netId: null, from: null },
      ];
      // Only the list and its records are frozen here; what `end()` returned is left as it was, so
      // a frozen record may still hold a nested value that can change.
      return { wires: frozen ? Object.freeze(wires.map((wire) => Object.freeze(wire))) : wires };
    };
    for (const frozen of [false, true]) {
      const [fed, written] = bothRoads(document(frozen));
      expect(fed).toBe(written);
    }
  });

  it('gives the signature of the written text for any JSON records, sealed or not', () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { maxLength: 6 }), (values) => {
        // The fields after the spread win over generated ones of the same name. That keeps the ids
        // unique even when a dictionary has an `id` key, and `netId` is present in each record, as
        // undefined where the dictionary had none.
        const wires = values.map((value, n) => ({
          ...value,
          id: `wire:${n}`,
          from: value,
          netId: value.netId,
        }));
        const [fed, written] = bothRoads(() => ({ wires }));
        expect(fed).toBe(written);
        // Each road seals a clone of its own, so neither works on lists the other has already
        // sealed and `wires` itself stays plain.
        const [sealedFed, sealedWritten] = bothRoads(() => Changes.own({ wires: structuredClone(wires) }));
        expect(sealedFed).toBe(sealedWritten);
      }),
      { numRuns: 300 },
    );
  });
});

describe('signature values', () => {
  // The number after `#` is how many records the list has: two connectors give `#2`, and 2,000
  // wires with two pins each give `#4000` for the pins. A list with repeated or missing ids is
  // expected as its written records instead, those without a text id first.
  const EMPTY = '#0:00000000000000000000000000000000';
  // The order here is the order of the collections in the signature's text; moving a name would
  // change every expected value below.
  const COLLECTIONS = ['connectors', 'pins', 'ports', 'junctions', 'wires', 'relationships'] as const;
  /** The signature whose lists are those given, every other one empty. */
  const signature = (lists: Partial<Record<(typeof COLLECTIONS)[number], string>>) =>
    `{${COLLECTIONS.map((name) => `"${name}":${lists[name] ?? EMPTY}`).join(',')}}`;
  const role = { code: 'signal', key: 'signal', roleLabel: 'Signal', configuredLabel: '' };
  const wire = (id: string, netId: unknown, from: unknown, to: unknown, rest: object = {}) => ({
    id,
    netId,
    from,
    to,
    ...rest,
  });
  // Values signed before the record hashes were fed as they are now: they never change, since signatures of one
  // page are compared with each other whichever road signed them.
  it.each<[string, () => unknown, string, boolean]>([
    ['an empty document', () => ({}), signature({}), true],
    ['a value that is not an object', () => 42, signature({}), false],
    [
      'collections that are not lists',
      () => ({ wires: { id: 'w' }, pins: 'pins', ports: null }),
      signature({}),
      true,
    ],
    [
      'one record of each collection, with fields that do not sign',
      () => ({
        connectors: [
          { id: 'connector:b', componentId: 'component:1', name: 'X2' },
          { id: 'connector:a', componentId: 'component:1', pinIds: ['pin:1'] },
        ],
        pins: [
          { id: 'pin:1', connectorId: 'connector:a', netId: 'net:1', role, cavity: '1' },
          { id: 'pin:2', connectorId: 'connector:b', netId: null, role: 'ground' },
          { id: 'pin:3', connectorId: 'connector:b' },
        ],
        ports: [{ id: 'port:1', componentId: 'component:1', netId: 'net:1', role: { code: 'power' } }],
        junctions: [{ id: 'junction:1', netId: 'net:1', kind: 'junction', name: 'CP1' }],
        wires: [
          wire(
            'wire:2',
            'net:1',
            { kind: 'pin', id: 'pin:1' },
            { kind: 'junction', id: 'junction:1' },
            { name: 'W' },
          ),
          wire('wire:10', null, { kind: 'port', id: 'port:1' }, null, { conductor: { colour: '#fff' } }),
        ],
        relationships: [
          {
            id: 'relationship:1',
            electrical: true,
            portIds: ['port:1'],
            connectorIds: ['connector:a', 'connector:b'],
            mappings: [{ from: 'pin:1', to: 'pin:2' }],
            kind: 'mate',
          },
        ],
      }),
      signature({
        connectors: '#2:2be09758583874844e74f7b3d1831811',
        pins: '#3:003f4e441a4a1f1d9e6b34f8f4fa2291',
        ports: '#1:f2def5fdb93a5bf18d5b73ef1bd50818',
        junctions: '#1:d81835eaa76da3c751e42de95c2adf95',
        wires: '#2:89c825c268299a291afd4b66accfddba',
        relationships: '#1:a0eab48c28f66deae7564ec8cf7265c9',
      }),
      true,
    ],
    [
      'texts that JSON escapes, other scripts and numbers',
      () => ({
        wires: [
          wire(
            'wire:é',
            'net:"quoted"\\',
            { kind: 'pin', id: 'a\nb\tc\u0001\u001f' },
            { id: 'x\ud83d\ude00y', lone: '\ud800', sep: '\u2028' },
          ),
          wire(
            'wire:n',
            'Ω',
            [-0, 1e21, 0.1, -5e-7, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY, true, false, null],
            {
              'k"ey': 1,
              '': [[], {}],
            },
          ),
        ],
      }),
      signature({ wires: '#2:77736db393022a0386783913de8b5ddb' }),
      true,
    ],
    [
      'values JSON writes its own way',
      () => ({
        wires: [
          wire(
            'wire:d',
            'n',
            { at: new Date(Date.UTC(2026, 0, 1)) },
            { skip: undefined, f: () => 1, list: [undefined] },
          ),
        ],
      }),
      signature({ wires: '#1:07c54f524a100f2df580d5970fb97e74' }),
      false,
    ],
    [
      'repeated and missing ids',
      () => ({
        junctions: [
          { id: 'junction:2', netId: 'b', kind: 'junction' },
          { netId: 'none', kind: 'junction' },
          { id: 'junction:2', netId: 'a', kind: 'splice' },
          { id: 7, netId: 'c', kind: 'junction' },
        ],
      }),
      signature({
        junctions:
          '[{"netId":"none","kind":"junction"},{"id":7,"netId":"c","kind":"junction"},' +
          '{"id":"junction:2","netId":"b","kind":"junction"},{"id":"junction:2","netId":"a","kind":"splice"}]',
      }),
      true,
    ],
    [
      'a project of 2,000 wires',
      () => syntheticProject({ components: 20, wires: 2_000, nets: 200, routes: false }),
      signature({
        connectors: '#20:9a0f395de146c3cb78c63e79b760595e',
        pins: '#4000:dd57e08ad162021ea74d54249a8e7f91',
        junctions: '#200:e49cedf16e8019bb94d46f379649b3d9',
        wires: '#2000:e584b4bf0a0af6d1330110f1a610b119',
      }),
      true,
    ],
  ])('of %s stay as they were, plain, sealed and written', (_name, document, expected, sealable) => {
    // `document()` is called again for each signature, so sealing one document leaves the plain
    // ones untouched. Rows marked false are signed only as plain data, on both roads.
    expect(createTopologySigner().signatureOf(document())).toBe(expected);
    // Sealed as a committed snapshot is: deep-frozen, its lists signed once and kept.
    if (sealable) expect(createTopologySigner().signatureOf(Changes.own(document()))).toBe(expected);
    signatureRoads.fed = false;
    try {
      expect(createTopologySigner().signatureOf(document())).toBe(expected);
    } finally {
      signatureRoads.fed = true;
    }
  });
});

describe('lists signed once', () => {
  // Within this block the name hides TypeScript's own `Record<K, V>`.
  type Record = { id: string; [field: string]: unknown };
  /** A frozen list of frozen records; `open` names the one nested value of the first record left open. */
  const cases: [string, string, (open: Record) => void][] = [
    ['a wire end', 'from', (open) => ((open.from as { id: string }).id = 'pin:9')],
    ['a list inside a wire end', 'to', (open) => (open.to as unknown[][]).push(['more'])],
    [
      'a mapping of a relationship',
      'mappings',
      (open) => ((open.mappings as { to: string }[])[0]!.to = 'pin:9'),
    ],
  ];
  it.each(cases)('are signed afresh while %s can still change', (_name, field, change) => {
    const nested: Record = {
      id: 'record:1',
      from: { kind: 'pin', id: 'pin:1' },
      to: [['pin:2']],
      mappings: [{ from: 'pin:1', to: 'pin:2' }],
    };
    for (const key of ['from', 'to', 'mappings']) {
      if (key !== field) Object.freeze(nested[key]);
    }
    // A frozen container inside the open one keeps it open all the same.
    if (field === 'to') Object.freeze((nested.to as unknown[])[0]);
    const list = Object.freeze([Object.freeze(nested), Object.freeze({ id: 'record:2', from: null })]);
    // One list stands in both collections because a wire is signed with its ends and a
    // relationship with its mappings, so whichever nested value changes can reach the signature.
    const document = { wires: list, relationships: list };
    const signer = createTopologySigner();
    const before = signer.signatureOf(document);
    change(nested);
    expect(signer.signatureOf(document)).toBe(afresh(document));
    // Shows that the change matters to the signature at all. If it did not, the comparison with
    // `afresh` would also hold for a stale signature.
    expect(signer.signatureOf(document)).not.toBe(before);
  });

  it('are signed afresh while a frozen nested value answers through a getter', () => {
    let pin = 'pin:1';
    // Freezing fixes the property but not what its getter returns, so the answer still follows
    // `pin`. The property must be enumerable, or JSON would leave it out and the change could not
    // show.
    const from = Object.freeze(
      Object.defineProperty({ kind: 'pin' }, 'id', { get: () => pin, enumerable: true }),
    );
    // A repeated id signs the records' written fragments.
    const list = Object.freeze([Object.freeze({ id: 'w', from }), Object.freeze({ id: 'w', from: null })]);
    const document = { wires: list };
    const signer = createTopologySigner();
    const before = signer.signatureOf(document);
    pin = 'pin:2';
    expect(signer.signatureOf(document)).not.toBe(before);
    expect(signer.signatureOf(document)).toBe(afresh(document));
  });

  it('are signed once when nothing in them can change, nested values included', () => {
    let reads = 0;
    const record = Object.freeze({
      id: 'w',
      get netId() {
        reads += 1;
        return 'n';
      },
      from: Object.freeze({ kind: 'pin', id: 'p', via: Object.freeze(['a']) }),
    });
    const document = { wires: Object.freeze([record]) };
    const signer = createTopologySigner();
    const signature = signer.signatureOf(document);
    const first = reads;
    // Proves that signing goes through the counting getter; if it read nothing, the equal counts
    // at the end would say nothing about a kept signature.
    expect(first).toBeGreaterThan(0);
    // The document object is new while its list is the same, so an answer without further reading
    // has to come from what was kept for the list or its records, not for the document.
    expect(signer.signatureOf({ ...document })).toBe(signature);
    expect(reads).toBe(first);
  });
});

describe('members of the ordinary prototype', () => {
  it('take no part in a record fed while the prototype has an enumerable member', () => {
    const document = () => ({
      wires: [{ id: 'w', netId: 'n', from: { kind: 'pin', id: 'p' }, to: { kind: 'pin', id: 'q' } }],
    });
    const before = createTopologySigner().signatureOf(document());
    // An enumerable member here turns up in a `for...in` loop over any ordinary object, while JSON
    // writes own keys only. Both signatures use a new signer and a new document, so the second is
    // really computed with the member in place. It must be configurable, or the deletion below
    // would throw.
    Object.defineProperty(Object.prototype, 'inherited', {
      value: 1,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      expect(createTopologySigner().signatureOf(document())).toBe(before);
    } finally {
      // Runs even when the expectation fails, since the member would otherwise stay visible on the
      // objects of later tests.
      delete (Object.prototype as { inherited?: unknown }).inherited;
    }
  });
});
