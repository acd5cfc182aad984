/**
 * The fingerprints of a bill of materials, pinned by value: the record, and one record of every kind inside it.
 * Every shortcut of the build (the writer, the hash, records taken over from an earlier build) must give these
 * exact values, whichever road made them.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../../model/changes/documentRevision.ts';
import { ZarozaVozidevBomProjection as Bom } from './index.ts';
import { assign, connectorWithPins, harnessLength, part, project, wire } from './testing/bomFixtures.ts';
import type { BomProjectionRecord } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * A small project that makes usages of every origin, part rows of both bases, unassigned rows and diagnostics,
 * with texts that need escaping (quotes, a backslash, control characters, a lone surrogate, a wide character).
 */
function pinnedProject(): Rec {
  // Three pins on one connector let a single configuration give both outcomes. Only w1 reaches k1,
  // at p1, so under 'used-cavities' the pinned usages hold a contact and a seal for p1, and a
  // cavity plug each for p2 and p3.
  const k1 = connectorWithPins('k1', ['p1', 'p2', 'p3']);
  const k2 = connectorWithPins('k2', ['q1']);
  // The gaps in this data are deliberate, since each one leads to a pinned record. The assignment
  // of w3 names an absent part, which gives a diagnostic but no usage; w4 has no assignment and
  // gives a usage, a row and a diagnostic without a part; filler f2 names the unknown part 'x' and
  // ends up in the unassigned rows. 'part:gone' gives the missing configured part, and
  // 'part:unused' still gets a part row. Changing any entry can move several fingerprints at once.
  return project({
    components: [{ id: 'device', type: 'generic-device', portIds: [] }],
    connectors: [k1.connector, { ...k2.connector, fixed: true }],
    pins: [...k1.pins, ...k2.pins],
    wires: [wire('w1', 'p1', 'q1'), wire('w2'), wire('w10'), wire('w3'), wire('w4')],
    parts: [
      part('part:housing', 'connector', {
        manufacturer: 'Maker "A"',
        price: { amount: 1.25, currency: 'GBP', basis: 'each' },
        specification: {
          configurations: [
            {
              id: 'config:a',
              name: 'A',
              isDefault: true,
              populationMode: 'used-cavities',
              contactPartId: 'part:contact',
              wireSealPartId: 'part:seal',
              cavityPlugPartId: 'part:plug',
              plugUnusedCavities: true,
              accessories: [
                { id: 'acc:1', role: 'lock', partId: 'part:lock', quantity: 2 },
                { id: 'acc:2', role: 'boot', partId: 'part:gone' },
              ],
            },
          ],
        },
      }),
      part('part:contact', 'contact', { price: { amount: 0.1, currency: 'EUR', basis: 'each' } }),
      part('part:seal', 'cavity-seal', { description: 'Seal \\ grey\n\u0001' }),
      part('part:plug', 'cavity-plug', { description: 'Plug \ud800 ✓ 😀' }),
      part('part:lock', 'lock'),
      part('part:device', 'generic-device', { partNumber: 'D-1', description: 'Lamp' }),
      part('part:wire:red', 'wire', {
        partNumber: 'W-9',
        price: { amount: 2.5, currency: 'GBP', basis: 'length', unit: 'm' },
        specification: { baseColour: 'red', stripeColour: 'white' },
      }),
      part('part:wire:blue', 'wire', {
        price: { amount: 0.75, currency: 'GBP', basis: 'length', unit: 'ft' },
        specification: { baseColour: 'blue' },
      }),
      part('part:unused', 'wire'),
    ],
    assignments: [
      assign('a:k1', 'connector', 'k1', 'connector-housing', 'part:housing'),
      assign('a:w1', 'wire', 'w1', 'wire', 'part:wire:red'),
      assign('a:w2', 'wire', 'w2', 'wire', 'part:wire:red'),
      assign('a:w10', 'wire', 'w10', 'wire', 'part:wire:blue'),
      assign('a:device', 'component', 'device', 'generic-device', 'part:device'),
      assign('a:missing', 'wire', 'w3', 'wire', 'part:nowhere'),
    ],
    exclusions: [{ id: 'x:w10', target: { kind: 'wire', id: 'w10' }, role: 'wire' }],
    lengthOverrides: [{ id: 'o:w2', assignmentId: 'a:w2', lengthMm: 333.5 }],
    layupPlans: [
      {
        id: 'plan',
        fillers: [
          { id: 'f1', partId: 'part:wire:blue' },
          { id: 'f2', partId: 'x' },
        ],
      },
    ],
  });
}

/**
 * Passing these lengths explicitly keeps the harness projection out of the test, and also stops a
 * record kept with the document from being returned instead of a new build. Filler f2 has no entry
 * here and is pinned as unrouted, while w2 has a manual length of 333.5 mm in the project itself.
 */
const LENGTHS = [harnessLength('wire', 'w1', 1200), harnessLength('filler', 'f1', 50, { estimated: true })];

/** The pinned fingerprint of every record of the projection, by id, and the record's own. */
function fingerprints(record: BomProjectionRecord): Record<string, string> {
  const pinned: Record<string, string> = { record: record.fingerprint };
  // One flat map is enough because every id begins with the kind of its list, such as bom-usage or
  // bom-row, so records of different lists cannot overwrite each other or the plain 'record' key.
  for (const list of [record.usages, record.rows, record.unassignedRows, record.diagnostics])
    for (const item of list) pinned[item.id] = item.fingerprint;
  return pinned;
}

/**
 * The keys are the record ids, a kind followed by a JSON array of what identifies the record, so a
 * changed id fails the tests just as a changed hash does. Both tests share this one table.
 */
const PINNED: Record<string, string> = {
  'bom-diagnostic:["assigned-part-missing","wire","w3","wire","part:nowhere"]': 'fnv32:3c356672',
  'bom-diagnostic:["configured-part-missing","connector","k1","boot","part:gone"]': 'fnv32:4fe92b24',
  'bom-diagnostic:["no-part","filler","f2","filler-wire",""]': 'fnv32:5e0c8f80',
  'bom-diagnostic:["no-part","wire","w4","wire",""]': 'fnv32:39142940',
  'bom-diagnostic:["unrouted","filler","f2","filler-wire",""]': 'fnv32:84854a70',
  'bom-row:["no-part","filler","f2","filler-wire"]': 'fnv32:9638f8a6',
  'bom-row:["no-part","wire","w4","wire"]': 'fnv32:7af2d3b9',
  'bom-row:["part","part:contact"]': 'fnv32:8ca58639',
  'bom-row:["part","part:device"]': 'fnv32:6b36ad9a',
  'bom-row:["part","part:housing"]': 'fnv32:0e58466a',
  'bom-row:["part","part:lock"]': 'fnv32:57026860',
  'bom-row:["part","part:plug"]': 'fnv32:c0540cb5',
  'bom-row:["part","part:seal"]': 'fnv32:bd4db4e1',
  'bom-row:["part","part:unused"]': 'fnv32:e75784eb',
  'bom-row:["part","part:wire:blue"]': 'fnv32:35cf21cc',
  'bom-row:["part","part:wire:red"]': 'fnv32:cfd26274',
  'bom-usage:["connector-configuration","connector","k1","lock","part:lock","config:a"]': 'fnv32:7ca1860e',
  'bom-usage:["connector-configuration","pin","p1","cavity-seal","part:seal","config:a"]': 'fnv32:a9289391',
  'bom-usage:["connector-configuration","pin","p1","connector-contact","part:contact","config:a"]':
    'fnv32:681cecb7',
  'bom-usage:["connector-configuration","pin","p2","cavity-plug","part:plug","config:a"]': 'fnv32:5c0aeb1d',
  'bom-usage:["connector-configuration","pin","p3","cavity-plug","part:plug","config:a"]': 'fnv32:b900e9c3',
  'bom-usage:["layup-filler","filler","f1","filler-wire","part:wire:blue",""]': 'fnv32:89928038',
  'bom-usage:["layup-filler","filler","f2","filler-wire","",""]': 'fnv32:96ef1077',
  'bom-usage:["required-slot","component","device","generic-device","part:device",""]': 'fnv32:bb92ce64',
  'bom-usage:["required-slot","connector","k1","connector-housing","part:housing",""]': 'fnv32:17bcd5d4',
  'bom-usage:["required-slot","wire","w1","wire","part:wire:red",""]': 'fnv32:2cd51e64',
  'bom-usage:["required-slot","wire","w10","wire","part:wire:blue",""]': 'fnv32:72969727',
  'bom-usage:["required-slot","wire","w2","wire","part:wire:red",""]': 'fnv32:a70c2baf',
  'bom-usage:["required-slot","wire","w4","wire","",""]': 'fnv32:3f740ef3',
  record: 'fnv32:65b2103e',
};

describe('the fingerprints of a bill of materials', () => {
  it('keep their values, built afresh', () => {
    // With no earlier record there is no memo and nothing to lend equal records, so this call
    // makes every record itself.
    const record = Bom.project(pinnedProject(), { authoritativeLengths: LENGTHS });
    expect(fingerprints(record)).toEqual(PINNED);
  });

  it('keep their values, built over the record of the commit before', () => {
    // The same project a wire earlier, committed as the editor does, so that every untouched record is shared.
    const before = Changes.adopt(pinnedProject()) as Rec;
    Revisions.committed(before, { force: true });
    const writer = Changes.writer<Rec>(before);
    // Like w4, w99 has neither a part nor a length, so the earlier record holds entries for it
    // that must not survive into the later one.
    (writer.document.wires as Rec[]).push(wire('w99'));
    const extra = writer.finish().document as Rec;
    writer.close();
    const writerBack = Changes.writer<Rec>(extra);
    // The push put w99 last, so the pop takes off exactly that wire and leaves w1, w2, w10, w3 and
    // w4 in their first order, which is why the same table applies.
    (writerBack.document.wires as Rec[]).pop();
    const after = writerBack.finish().document as Rec;
    writerBack.close();
    const previous = Bom.project(extra, { authoritativeLengths: LENGTHS });
    // The build memo is looked up by the identity of the earlier record, so `previous` has to be
    // the very object that `Bom.project` returned; a copy would find no memo. With one, the build
    // for length edits is tried first, and the general build, borrowing equal records, runs if
    // that gives null.
    const record = Bom.project(after, { authoritativeLengths: LENGTHS, previousRecord: previous });
    // `toEqual` compares the whole set of keys whatever their order, so a record left over from
    // w99 fails here as surely as a wrong hash.
    expect(fingerprints(record)).toEqual(PINNED);
  });
});
