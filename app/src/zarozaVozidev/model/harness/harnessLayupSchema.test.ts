/*
 * Checks the layup schema object L from several sides: structural validation, bundle extents,
 * copying, owned ids, construction-input fingerprints, length reconciliation and document review.
 * Small builders produce valid plans that a test then bends in one place, so the complete error
 * list can be compared. Fingerprints are judged against a slow second implementation:
 * referenceRecord builds the data to hash, canonicalJson turns it into text and referenceFnv64
 * hashes that. The last group runs this comparison over random, generated and hand-made documents,
 * with loose, frozen and owned inputs, and also after changes between calls. Several tests mutate
 * their document in place, so fixtures come from functions that return new objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { canonicalJson, deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import { ZarozaVozidevHarnessLayupSchema as L } from './harnessLayupSchema.ts';

/**
 * Values are `any` on purpose here: the tests delete required keys and assign wrong types, which a
 * strict plan type would refuse to compile.
 */
type Doc = Record<string, any>;

const member = (kind: string, id: string, locked = false) => ({ kind, id, locked });
/**
 * The defaults pass validation by themselves, and `extra` is spread last so that it can replace
 * any of them, including `pitch` as a whole object.
 */
const layer = (id: string, direction: string, members: Doc[], extra: Doc = {}) => ({
  id,
  direction,
  pitch: { mode: 'mm', value: 30 },
  phaseDegrees: 0,
  members,
  ...extra,
});
/**
 * Each section built without a `core` override holds wire w1. That repeats freely across sections,
 * because a member may be assigned once per section, but a layer added to such a section must use
 * another wire to stay valid.
 */
const section = (id: string, bundleId: string, extra: Doc = {}): Doc => ({
  id,
  bundleId,
  fromEnd: 'from',
  startMm: 0,
  endMm: 100,
  core: [member('wire', 'w1')],
  layers: [],
  ...extra,
});
/**
 * The build origin follows the bundle of the first section, since validation requires that bundle
 * to occur among the plan's sections. An empty `sections` list falls back to BU1. The origin is
 * computed once, so a test that edits sections afterwards has to keep the two in step.
 */
const plan = (id: string, sections: Doc[], extra: Doc = {}): Doc => ({
  id,
  name: 'Plan',
  buildOrigin: { bundleId: sections[0]?.bundleId ?? 'BU1', fromEnd: 'from' },
  sections,
  ...extra,
});
const filler = (id: string, route: Doc[], extra: Doc = {}) => ({
  id,
  name: `Filler ${id}`,
  diameterMm: 1.5,
  colour: '#AABBCC',
  material: 'PVC',
  partId: null,
  route,
  ...extra,
});
/**
 * Offsets are kept in the order given. A span running from 100 to 0 describes the same stretch
 * travelled backwards, which the reconciliation tests use.
 */
const span = (bundleId: string, fromMm: number, toMm: number) => ({ bundleId, fromMm, toMm });
/**
 * Passing the index to `make` lets the limit tests give each entry its own id, so that
 * duplicate-id errors don't mix with the limit message.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe('layup plan structure', () => {
  it('accepts an empty list and a minimal plan, and publishes frozen constants', () => {
    expect(L.validatePlans([])).toEqual({ valid: true, errors: [], warnings: [] });
    expect(L.enumerateOwnedIds([])).toEqual([]);
    expect(L.validatePlans([plan('p1', [section('s1', 'BU1')])]).valid).toBe(true);
    expect(L.LIMITS).toEqual({ plans: 256, sections: 2048, layers: 64, members: 4096 });
    // Freezing matters because the constants are shared by whoever imports them; a write from one
    // caller would change the limits for the others.
    expect(Object.isFrozen(L.LIMITS) && Object.isFrozen(L.MEMBER_KINDS)).toBe(true);
    // A value that isn't an array gets the same message as an array that is too long, so one text
    // covers both failures.
    expect(L.validatePlans(undefined).errors).toEqual([
      'layupPlans must be an array of at most 256 entries.',
    ]);
  });

  it.each([
    [
      'plans',
      256,
      (n: number) => times(n, (i) => plan(`p${i}`, [section(`s${i}`, 'BU1')])),
      'layupPlans must be an array of at most 256 entries.',
    ],
    [
      'sections',
      2048,
      (n: number) => [
        plan(
          'p',
          times(n, (i) => section(`s${i}`, 'BU1')),
        ),
      ],
      [
        'layupPlans[0].buildOrigin.bundleId must occur in the plan sections.',
        'layupPlans[0].sections must be a non-empty array of at most 2048 entries.',
      ],
    ],
    [
      'layers',
      64,
      (n: number) => [
        plan('p', [
          section('s', 'BU1', {
            layers: times(n, (i) => layer(`l${i}`, i % 2 ? 'left' : 'right', [member('wire', `x${i}`)])),
          }),
        ]),
      ],
      'layupPlans[0].sections[0].layers must be an array of at most 64 entries.',
    ],
    [
      'core members',
      4096,
      (n: number) => [plan('p', [section('s', 'BU1', { core: times(n, (i) => member('wire', `w${i}`)) })])],
      [
        'layupPlans[0].sections[0] must contain at least one member.',
        'layupPlans[0].sections[0].core must be an array of at most 4096 entries.',
      ],
    ],
    [
      'layer members',
      4096,
      (n: number) => [
        plan('p', [
          section('s', 'BU1', {
            layers: [
              layer(
                'l',
                'left',
                times(n, (i) => member('wire', `x${i}`)),
              ),
            ],
          }),
        ]),
      ],
      'layupPlans[0].sections[0].layers[0].members must be a non-empty array of at most 4096 entries.',
    ],
    [
      'fillers',
      256,
      (n: number) => [
        plan('p', [section('s', 'BU1')], { fillers: times(n, (i) => filler(`f${i}`, [span('BU1', 0, 10)])) }),
      ],
      'layupPlans[0].fillers must be an array of at most 256 entries.',
    ],
    [
      'route spans',
      2048,
      (n: number) => [
        plan('p', [section('s', 'BU1')], {
          fillers: [
            filler(
              'f',
              times(n, (i) => span(`b${i}`, 0, 10)),
            ),
          ],
        }),
      ],
      'layupPlans[0].fillers[0].route must be a non-empty array of at most 2048 entries.',
    ],
  ])('holds %s to %i', (_name, limit, build, message) => {
    // The limit is inclusive: 256 plans pass and 257 fail. Two rows expect a second error, because
    // an oversized list contributes none of its entries to later checks: with 2049 sections the
    // build origin finds no matching bundle, and with 4097 core members the section counts as
    // having no member.
    expect(L.validatePlans(build(limit)).errors).toEqual([]);
    expect(L.validatePlans(build(limit + 1)).errors).toEqual(Array.isArray(message) ? message : [message]);
  });

  // Each row gives a mutation of one valid plan and the complete error list it must cause. The
  // expected messages stand in sorted order, not in the order in which the fields are checked.
  // Some mutations break several fields at once to show that checking goes on after the first
  // error.
  it.each([
    ['an unknown key', (p: Doc) => (p.extra = 1), ['layupPlans[0].extra is not allowed.']],
    [
      'a missing name',
      (p: Doc) => delete p.name,
      [
        'layupPlans[0].name is required.',
        'layupPlans[0].name must be non-empty trimmed text of at most 256 characters.',
      ],
    ],
    [
      'an upper-case fingerprint',
      (p: Doc) => (p.inputFingerprint = 'fnv64:ABCDEF0123456789'),
      ['layupPlans[0].inputFingerprint must be an fnv64 hash.'],
    ],
    ['a non-boolean applied', (p: Doc) => (p.applied = 1), ['layupPlans[0].applied must be boolean.']],
    [
      'a build origin on another bundle',
      (p: Doc) => (p.buildOrigin = { bundleId: 'BU9', fromEnd: 'middle' }),
      [
        'layupPlans[0].buildOrigin.bundleId must occur in the plan sections.',
        'layupPlans[0].buildOrigin.fromEnd must be from or to.',
      ],
    ],
    [
      'an id with a control character and a long name',
      (p: Doc) => Object.assign(p, { id: 'p\u0007', name: 'n'.repeat(257) }),
      [
        'layupPlans[0].id must be a trimmed stable ID of at most 256 characters.',
        'layupPlans[0].name must be non-empty trimmed text of at most 256 characters.',
      ],
    ],
    [
      'bad section extents and allowance',
      (p: Doc) =>
        Object.assign(p.sections[0], { startMm: -1, endMm: -1, fromEnd: 'x', transitionAllowanceMm: -2 }),
      [
        'layupPlans[0].sections[0].endMm must be finite and greater than startMm.',
        'layupPlans[0].sections[0].fromEnd must be from or to.',
        'layupPlans[0].sections[0].startMm must be finite and non-negative.',
        'layupPlans[0].sections[0].transitionAllowanceMm must be null or finite and non-negative.',
      ],
    ],
    [
      'a zero diameter-ratio pitch and a full-turn phase',
      (p: Doc) =>
        p.sections[0].layers.push(
          layer('l', 'up', [member('wire', 'w2')], {
            pitch: { mode: 'diameter-ratio', value: 0 },
            phaseDegrees: 360,
          }),
        ),
      [
        'layupPlans[0].sections[0].layers[0].direction must be left or right.',
        'layupPlans[0].sections[0].layers[0].phaseDegrees must be in [0, 360).',
        'layupPlans[0].sections[0].layers[0].pitch.value must be positive, or zero in mm mode for parallel strands.',
      ],
    ],
    [
      'members with invalid kinds only',
      (p: Doc) => (p.sections[0].core = [{ kind: 'tube', id: 'a', locked: 'no' }]),
      [
        'layupPlans[0].sections[0] must contain at least one member.',
        'layupPlans[0].sections[0].core[0].kind must be wire, conductor-group, cable or filler.',
        'layupPlans[0].sections[0].core[0].locked must be a boolean.',
      ],
    ],
    [
      'the same wire in the core and a layer',
      (p: Doc) => p.sections[0].layers.push(layer('l', 'left', [member('wire', 'w1', true)])),
      ['layupPlans[0].sections[0].layers[0].members[0] assigns a member more than once in the section.'],
    ],
    [
      'a broken filler',
      (p: Doc) =>
        (p.fillers = [
          filler('f', [span('BU1', 5, 5), span('BU1', 0, 1), 3 as unknown as Doc], {
            name: ' x',
            diameterMm: 1001,
            colour: 'red',
            partId: '',
          }),
        ]),
      [
        'layupPlans[0].fillers[0] requires a name and material.',
        'layupPlans[0].fillers[0].colour must be a hex colour.',
        'layupPlans[0].fillers[0].diameterMm must be above zero and at most 1000 mm.',
        'layupPlans[0].fillers[0].partId must be null or a stable part ID.',
        'layupPlans[0].fillers[0].route[0] requires distinct non-negative finite offsets.',
        'layupPlans[0].fillers[0].route[1].bundleId duplicates ID BU1.',
        'layupPlans[0].fillers[0].route[2] must be a plain object.',
      ],
    ],
  ])('reports %s', (_name, change, expected) => {
    // The plan is rebuilt for each row, because `change` edits it in place. Its return value is
    // ignored; the arrow functions return something only because an assignment or `push` is an
    // expression.
    const plans = [plan('p1', [section('s1', 'BU1')])];
    change(plans[0]!);
    expect(L.validatePlans(plans).errors).toEqual(expected);
  });

  it('warns about repeated lay directions without failing', () => {
    // Members x and y differ from each other and from the default core wire w1, so the repeated
    // `left` direction is the one thing left to report. The message goes on the second layer of
    // the pair, index 1.
    const layers = [layer('a', 'left', [member('wire', 'x')]), layer('b', 'left', [member('wire', 'y')])];
    expect(L.validatePlans([plan('p', [section('s', 'BU1', { layers })])])).toEqual({
      valid: true,
      errors: [],
      warnings: ['layupPlans[0].sections[0].layers[1] has the same lay direction as the preceding layer.'],
    });
  });

  it('scopes ids: plans, fillers and sections across plans, layers within a section', () => {
    // One `layers` array serves sections s and t, so layer id L and wire x occur twice in plan p
    // without an error: both are scoped to their section. Plan, section and filler ids are
    // compared across the entire list, and the second plan repeats one of each.
    const layers = [layer('L', 'left', [member('wire', 'x')])];
    const plans = [
      plan('p', [section('s', 'BU1', { layers }), section('t', 'BU1', { layers })], {
        fillers: [filler('f', [span('BU1', 0, 1)])],
      }),
      plan('p', [section('s', 'BU1')], { fillers: [filler('f', [span('BU1', 0, 1)])] }),
    ];
    expect(L.validatePlans(plans).errors).toEqual([
      'layupPlans[1].fillers[0].id duplicates ID f.',
      'layupPlans[1].id duplicates ID p.',
      'layupPlans[1].sections[0].id duplicates ID s.',
    ]);
  });

  it('sorts messages by code units, so index 10 comes before index 2', () => {
    // Eleven plans are the fewest that have an index 10. In the sorted output `[10]` precedes
    // `[2]` because the character 1 is compared with 2 before the length of the number plays a
    // part.
    const plans = times(11, (i) => plan(`p${i}`, [section(`s${i}`, 'BU1')]));
    plans[2]!.applied = 'yes';
    plans[10]!.applied = 'yes';
    expect(L.validatePlans(plans).errors).toEqual([
      'layupPlans[10].applied must be boolean.',
      'layupPlans[2].applied must be boolean.',
    ]);
  });
});

describe('bundle references', () => {
  // The three entries cover a usable length, an unknown one (null) and an impossible one
  // (negative). Each leads to a different outcome when a section refers to it.
  const bundles = [
    { id: 'BU1', lengthMm: 1000 },
    { id: 'BU2', lengthMm: null },
    { id: 'BU3', lengthMm: -5 },
  ];

  it('reports overlaps across plans, mirrored extents and bundles it cannot judge', () => {
    // Sections measured from `to` are mirrored before comparison. On the 1000 mm bundle, c at 0 to
    // 800 becomes 200 to 1000, which meets a (0 to 300) and b (300 to 400). Section g at 900 to
    // 1100 becomes -100 to 100, so it leaves the bundle and also meets a. Sections a and b share
    // just the point 300 and are not reported.
    const plans = [
      plan('p1', [
        section('a', 'BU1', { startMm: 0, endMm: 300 }),
        section('b', 'BU1', { startMm: 300, endMm: 400 }),
      ]),
      plan('p2', [
        section('c', 'BU1', { fromEnd: 'to', startMm: 0, endMm: 800 }),
        section('d', 'BU2'),
        section('e', 'BU3'),
        section('f', 'BU9'),
        section('g', 'BU1', { fromEnd: 'to', startMm: 900, endMm: 1100 }),
      ]),
    ];
    // Each overlapping pair appears once, with the section that starts further along the bundle
    // named first. Sections d, e and f get one message each about their bundle, since without a
    // usable length their extent can't be judged.
    expect(L.validateBundleReferences(plans, bundles).errors).toEqual([
      'section a overlaps section g on bundle BU1.',
      'section b overlaps section c on bundle BU1.',
      'section c overlaps section a on bundle BU1.',
      'section d requires a known bundle length to validate its extent.',
      'section e references a bundle with an invalid length.',
      'section f references missing bundle BU9.',
      'section g extends beyond bundle BU1.',
    ]);
  });

  it('keeps touching sections apart and passes structural results through', () => {
    // Mirroring turns b's 0 to 700 into 300 to 1000, so it begins exactly where a ends. A shared
    // end point doesn't count as an overlap, which allows sections to cover a bundle without gaps.
    const touching = [
      plan('p1', [section('a', 'BU1', { startMm: 0, endMm: 300 })]),
      plan('p2', [section('b', 'BU1', { fromEnd: 'to', startMm: 0, endMm: 700 })]),
    ];
    expect(L.validateBundleReferences(touching, bundles).valid).toBe(true);
    // A list that fails the structural check returns those errors alone; no bundle message is
    // added for a plan that couldn't be read.
    expect(L.validateBundleReferences([1], bundles).errors).toEqual([
      'layupPlans[0] must be a plain object.',
    ]);
    expect(L.validateBundleReferences(touching, {}).errors).toEqual(['harness.bundles must be an array.']);
    // The repeated BU1 and the non-object entry 4 together give a single message about the bundle
    // list, and no section messages follow, because references can't be resolved against an
    // ambiguous list.
    expect(L.validateBundleReferences(touching, [...bundles, { id: 'BU1' }, 4]).errors).toEqual([
      'harness.bundles must have unique stable IDs.',
    ]);
  });
});

describe('copies and owned ids', () => {
  it('copies valid plans and refuses invalid ones with the sorted errors', () => {
    const plans = [plan('p', [section('s', 'BU1')])];
    const copy = L.clonePlans(plans);
    expect(copy).toEqual(plans);
    // Equality alone would also hold if the same plan object were handed back; this line requires
    // a separate one, so a caller can replace fields of the copy without touching the source plan.
    expect(copy[0]).not.toBe(plans[0]);
    // The thrown message joins the error list with line breaks in sorted order. `toThrow` with a
    // string looks for a substring, so this fixes the wording and order of these two lines but
    // would tolerate text around them.
    expect(() =>
      L.clonePlans([plan('p', [section('s', 'BU1')], { applied: 1, inputFingerprint: 'x' })]),
    ).toThrow(
      'layupPlans[0].applied must be boolean.\nlayupPlans[0].inputFingerprint must be an fnv64 hash.',
    );
  });

  it('lists plan, filler, section and layer ids with their paths', () => {
    // This input is deliberately not valid: a layer without members, a layer with a numeric id, a
    // filler without a route and a string in place of a plan. Id listing still returns the ids
    // that are strings and skips the rest, so it can be used before validation.
    const plans = [
      plan('p', [section('s', 'BU1', { layers: [layer('l', 'left', []), { id: 3 }] })], {
        fillers: [filler('f', [])],
      }),
      'junk',
    ];
    // The order is part of the contract tested here: a plan's own id, then its fillers, then each
    // section followed by its layers. Paths keep the original array indexes.
    expect(L.enumerateOwnedIds(plans)).toEqual([
      { id: 'p', path: 'manufacturing.layupPlans[0].id', kind: 'layup-plan' },
      { id: 'f', path: 'manufacturing.layupPlans[0].fillers[0].id', kind: 'layup-filler' },
      { id: 's', path: 'manufacturing.layupPlans[0].sections[0].id', kind: 'layup-section' },
      { id: 'l', path: 'manufacturing.layupPlans[0].sections[0].layers[0].id', kind: 'layup-layer' },
    ]);
  });
});

/** Reference 64-bit FNV-1a over UTF-16 code units, in BigInt. */
function referenceFnv64(text: string): string {
  // BigInt is used because the product of a 64-bit hash and the prime is far beyond what a
  // JavaScript number holds exactly.
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i += 1) {
    // A code unit can be up to 0xFFFF, so this changes the low sixteen bits and not just eight.
    // For characters above 0xFF the result therefore differs from FNV-1a run over UTF-8 bytes. The
    // XOR must come before the multiplication; the other order is plain FNV-1.
    hash ^= BigInt(text.charCodeAt(i));
    // BigInt doesn't overflow, so the mask does the wrap-around to 64 bits. Without it the hash
    // would grow with each character.
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  // `toString(16)` drops leading zeros. Padding keeps the text at 16 digits, so a small hash such
  // as 0xab still has the same width as the others.
  return `fnv64:${hash.toString(16).padStart(16, '0')}`;
}

/**
 * Builds a project whose two plans depend on mostly separate inputs, so a test can change one
 * thing and see which fingerprints move. Plan p1 holds wire w1 by the section default, reaches
 * part P1 through assignment a1 and part P2 through its filler. Plan p2 names just the cable CAB,
 * which leads to its wire and, through assignment a3, to part P3. Both sections cover their 100 mm
 * bundle from end to end, which the reconciliation tests need.
 */
function fingerprintDocument(): Doc {
  const end = (id: string) => ({ kind: 'pin', id });
  return {
    components: [
      {
        id: 'CAB',
        type: 'cable',
        wireIds: ['w3'],
        cable: { shielded: false, coreCount: 1, cores: [{ index: 0, wireIds: ['w3'] }] },
      },
    ],
    wires: [
      { id: 'w1', from: end('a'), to: end('b'), netId: 'n1', colour: 'red' },
      { id: 'w2', from: end('c'), to: end('d'), netId: 'n2', colour: 'blue' },
      { id: 'w3', from: end('e'), to: end('f'), netId: 'n3', colour: 'green' },
      { id: 'w4', from: end('g'), to: end('h'), netId: 'n4', colour: 'white' },
    ],
    conductorGroups: [{ id: 'G1', type: 'twisted', members: [member('wire', 'w1'), member('wire', 'w4')] }],
    harness: {
      branchPoints: [],
      bundles: [
        {
          id: 'BU1',
          from: { kind: 'connector', id: 'C1' },
          to: { kind: 'connector', id: 'C2' },
          lengthMm: 100,
        },
        {
          id: 'BU2',
          from: { kind: 'connector', id: 'C2' },
          to: { kind: 'connector', id: 'C3' },
          lengthMm: 100,
        },
      ],
      junctionLocations: [],
    },
    settings: { harnessLength: { slackPercent: 0 } },
    manufacturing: {
      parts: [
        { id: 'P1', type: 'wire', specification: { size: 1 }, name: 'ignored' },
        { id: 'P2', type: 'filler', specification: {} },
        { id: 'P3', type: 'wire', specification: {} },
      ],
      assignments: [
        { id: 'a1', target: { kind: 'wire', id: 'w1' }, role: 'conductor', partId: 'P1' },
        { id: 'a3', target: { kind: 'wire', id: 'w3' }, role: 'conductor', partId: 'P3' },
      ],
      conductorTreatments: [{ id: 't1', wireId: 'w4', manualExtraPercent: null }],
      layupPlans: [
        plan('p1', [section('s1', 'BU1', { endMm: 100 })], {
          fillers: [filler('f1', [span('BU1', 0, 100)], { partId: 'P2' })],
        }),
        plan('p2', [section('s2', 'BU2', { core: [member('cable', 'CAB')] })]),
      ],
    },
  };
}

describe('construction-input fingerprints', () => {
  it('matches the stated vector for an empty document and a BigInt reference for any text', () => {
    // A literal value pins the result independently of `referenceFnv64`; if schema and reference
    // drifted in the same way, this line would still fail.
    expect(L.inputFingerprint({})).toBe('fnv64:4bdec1851b7c68c9');
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' })), (text) => {
        // A document with just `harness` hashes to a text with two keys: absent sections are left
        // out, while `parts` is present as an empty array even though the document has no
        // manufacturing data.
        expect(L.inputFingerprint({ harness: text })).toBe(
          referenceFnv64(`{"harness":${JSON.stringify(text)},"parts":[]}`),
        );
      }),
      { numRuns: 300 },
    );
    // Repeating the pattern gives a text of over 100,000 code units, long enough to show faults
    // that short random strings would miss. It mixes a maximal code unit, a null character, a
    // surrogate pair and a lone surrogate; `JSON.stringify` writes the null and the lone surrogate
    // as escapes and the others as they are.
    const long = `${'\uffff\u0000é😀\ud800'.repeat(20000)}`;
    expect(L.inputFingerprint({ harness: long })).toBe(
      referenceFnv64(`{"harness":${JSON.stringify(long)},"parts":[]}`),
    );
  });

  it('ignores key order and hashes each non-ASCII code unit', () => {
    // Keys are swapped at two depths, the inner one inside an array, so sorting just the top level
    // would fail. Array order is the same on both sides, because it does carry meaning.
    expect(L.inputFingerprint({ harness: { a: 1, b: [2, { d: 1, c: 0 }] } })).toBe(
      L.inputFingerprint({ harness: { b: [2, { c: 0, d: 1 }], a: 1 } }),
    );
    expect(L.inputFingerprint({ harness: 'é' })).not.toBe(L.inputFingerprint({ harness: 'è' }));
    // JavaScript resolves the escape in this literal, so the hashed text contains the character é
    // itself as one code unit, not a six-character escape sequence.
    expect(L.inputFingerprint({ harness: 'é' })).toBe(referenceFnv64('{"harness":"\u00e9","parts":[]}'));
  });

  it('narrows a plan-scoped fingerprint to the closed member sets', () => {
    const doc = fingerprintDocument();
    const [p1, p2] = doc.manufacturing.layupPlans;
    // Taken before any change and reused for each comparison below. The plan-scoped values depend
    // on both the document and the plan passed in.
    const before = {
      whole: L.inputFingerprint(doc),
      p1: L.inputFingerprint(doc, p1),
      p2: L.inputFingerprint(doc, p2),
    };
    const changed = (mutate: (d: Doc) => void) => {
      // The mutation goes to a clone, so the cases don't build on each other and can be reordered.
      // The plans are read from the clone as well, because a mutation may reach them.
      const copy = structuredClone(doc);
      mutate(copy);
      const [q1, q2] = copy.manufacturing.layupPlans;
      return {
        whole: L.inputFingerprint(copy) !== before.whole,
        p1: L.inputFingerprint(copy, q1) !== before.p1,
        p2: L.inputFingerprint(copy, q2) !== before.p2,
      };
    };
    // w2 lies outside both plans; w4 joins plan 1 through the twisted group; w3 is the cable of plan 2.
    expect(changed((d) => (d.wires[1].colour = 'black'))).toEqual({ whole: true, p1: false, p2: false });
    // The same wire now affects both plans. For wires outside a plan the scoped record keeps id,
    // ends and net, so a changed net counts everywhere while the colour in the case above doesn't.
    expect(changed((d) => (d.wires[1].netId = 'n9'))).toEqual({ whole: true, p1: true, p2: true });
    expect(changed((d) => (d.wires[3].colour = 'black'))).toEqual({ whole: true, p1: true, p2: false });
    expect(changed((d) => (d.wires[2].colour = 'black'))).toEqual({ whole: true, p1: false, p2: true });
    // Conductor treatments enter the plan-scoped record but not the whole-document one, which is
    // why `whole` stays false here. The treatment belongs to w4, so it concerns plan 1.
    expect(changed((d) => (d.manufacturing.conductorTreatments[0].manualExtraPercent = 5))).toEqual({
      whole: false,
      p1: true,
      p2: false,
    });
    // Part P2 reaches plan 1 through the `partId` of its filler, without any assignment.
    expect(changed((d) => (d.manufacturing.parts[1].specification = { x: 1 }))).toEqual({
      whole: true,
      p1: true,
      p2: false,
    });
    // Part P3 is found by a chain: plan 2 names CAB, CAB contains w3, and assignment a3 ties w3 to
    // P3.
    expect(changed((d) => (d.manufacturing.parts[2].specification = { x: 1 }))).toEqual({
      whole: true,
      p1: false,
      p2: true,
    });
    // A part enters the hash with id, type and specification alone, so renaming it makes no stamp
    // stale.
    expect(changed((d) => (d.manufacturing.parts[0].name = 'other'))).toEqual({
      whole: false,
      p1: false,
      p2: false,
    });
  });

  it('upgrades whole-document stamps to plan-scoped ones, and leaves invalid plans alone', () => {
    const doc = fingerprintDocument();
    const whole = L.inputFingerprint(doc);
    const [p1, p2] = doc.manufacturing.layupPlans;
    // Writing a stamp doesn't disturb the whole-document fingerprint, since layup plans aren't
    // among the hashed data. `whole` therefore still matches when the upgrade compares it.
    p1.inputFingerprint = whole;
    p2.inputFingerprint = 'fnv64:0000000000000000';
    L.upgradeReviewedFingerprints(doc);
    expect(p1.inputFingerprint).toBe(L.inputFingerprint(doc, p1));
    // This stamp matches no current fingerprint, so it marks a plan whose inputs have changed.
    // Upgrading it would make a stale plan look current.
    expect(p2.inputFingerprint).toBe('fnv64:0000000000000000');
    // With `applied` as text the plan no longer passes validation. Its stamp is set to the
    // matching `whole` value, so the invalid structure is the one thing that holds back the
    // upgrade.
    p2.applied = 'yes';
    p2.inputFingerprint = whole;
    L.upgradeReviewedFingerprints(doc);
    expect(p2.inputFingerprint).toBe(whole);
  });
});

describe('bundle length reconciliation', () => {
  // Stamps both plans against the old document, lengthens BU1 from 100 to 150 mm and BU2 to 120 mm
  // in a clone, then reconciles the clone in place. Stamping has to precede the clone so that both
  // versions carry stamps that were current for the old lengths. `mutate` runs before
  // reconciliation and stands for further differences between the two versions.
  function stretch(mutate: (after: Doc) => void = () => {}) {
    const before = fingerprintDocument();
    const [b1, b2] = before.manufacturing.layupPlans;
    // The two stamps use different forms on purpose: plan-scoped for the first plan,
    // whole-document for the second. Reconciliation has to recognise either one as current.
    b1.inputFingerprint = L.inputFingerprint(before, b1);
    b2.inputFingerprint = L.inputFingerprint(before);
    const after = structuredClone(before);
    after.harness.bundles[0].lengthMm = 150;
    after.harness.bundles[1].lengthMm = 120;
    mutate(after);
    L.reconcileBundleLengths(before, after);
    return after;
  }

  it('stretches whole-length sections and filler spans and renews current stamps', () => {
    // The filler span is reversed to show that full coverage counts in both directions: 100 to 0
    // becomes 150 to 0, with the far end moved and the zero kept.
    const after = stretch((d) => (d.manufacturing.layupPlans[0].fillers[0].route[0] = span('BU1', 100, 0)));
    const [p1, p2] = after.manufacturing.layupPlans;
    expect(p1.sections[0].endMm).toBe(150);
    expect(p1.fillers[0].route[0]).toEqual(span('BU1', 150, 0));
    expect(p2.sections[0].endMm).toBe(120);
    // A renewed stamp keeps its form: p1 stays plan-scoped and p2 stays whole-document.
    expect(p1.inputFingerprint).toBe(L.inputFingerprint(after, p1));
    expect(p2.inputFingerprint).toBe(L.inputFingerprint(after));
  });

  it('still stretches but keeps the stamp when a partial section lies on the bundle', () => {
    // Section s9 covers 10 to 50 of a 100 mm bundle. Its end can't be derived from the new length,
    // so it stays at 50 while the full-length s1 grows to 150.
    const after = stretch((d) =>
      d.manufacturing.layupPlans[0].sections.push(section('s9', 'BU1', { startMm: 10, endMm: 50 })),
    );
    const p1 = after.manufacturing.layupPlans[0];
    // A new fixture reproduces the document as it was when the first plan was stamped, so equality
    // here means that the old stamp was left as it was.
    const before = fingerprintDocument();
    expect(p1.sections[0].endMm).toBe(150);
    expect(p1.sections[1].endMm).toBe(50);
    expect(p1.inputFingerprint).toBe(L.inputFingerprint(before, before.manufacturing.layupPlans[0]));
    // Staleness is judged per plan: the second plan covers its bundle whole and stays current.
    expect(after.manufacturing.layupPlans[1].inputFingerprint).toBe(L.inputFingerprint(after));
  });

  it('renews no stamp when another input changed alongside the lengths', () => {
    const before = fingerprintDocument();
    // Wire w1 is in plan 1, so its new colour is a real change of inputs and the stamp must go on
    // showing the old state. Stretching doesn't depend on this and still happens.
    const after = stretch((d) => (d.wires[0].colour = 'black'));
    expect(after.manufacturing.layupPlans[0].inputFingerprint).toBe(
      L.inputFingerprint(before, before.manufacturing.layupPlans[0]),
    );
    expect(after.manufacturing.layupPlans[0].sections[0].endMm).toBe(150);
  });
});

describe('layup review', () => {
  it('is empty for an empty or invalid list', () => {
    const doc = fingerprintDocument();
    expect(L.reviewDocumentReferences([], doc)).toEqual([]);
    // A structurally invalid list gives no review messages; those errors come from
    // `validatePlans`, and review doesn't repeat them.
    expect(L.reviewDocumentReferences([{ id: 1 }], doc)).toEqual([]);
  });

  it('reports unchecked plans, missing members, route issues and extent problems, sorted and prefixed', () => {
    const doc = fingerprintDocument();
    const plans = doc.manufacturing.layupPlans;
    // The stamp is taken before the route below is altered, yet it stays current: of a filler, the
    // fingerprint uses just `partId`. The review thus reports the route and doesn't call p1
    // unchecked.
    plans[0].inputFingerprint = L.inputFingerprint(doc, plans[0]);
    // BU1 runs from C1 to C2 and BU2 starts at C2. Leaving BU1 at 50 of 100 mm never reaches C2,
    // so the two spans don't join.
    plans[0].fillers[0].route = [span('BU1', 0, 50), span('BU2', 0, 100)];
    plans[1].inputFingerprint = L.inputFingerprint(doc);
    // The layer names a missing group and a missing wire beside filler f1, which plan p1 defines
    // and which draws no message. The whole-document stamp of p2 stays current, because plan
    // contents aren't part of that hash.
    plans[1].sections[0].layers = [
      layer('l', 'left', [member('conductor-group', 'G9'), member('filler', 'f1'), member('wire', 'w9')]),
    ];
    // Plan p3 has no stamp, so it counts as unchecked. Its section runs to 500 on a 100 mm bundle
    // shared with s1, giving both an extent and an overlap message.
    plans.push(plan('p3', [section('s3', 'BU1', { endMm: 500 })]));
    expect(L.reviewDocumentReferences(plans, doc)).toEqual([
      'layup-needs-review: Filler f1: The filler route is disconnected. Choose its start and end again.',
      'layup-needs-review: plan p3 has changed or unchecked construction inputs.',
      'layup-needs-review: section s2 references missing conductor-group G9.',
      'layup-needs-review: section s2 references missing wire w9.',
      'layup-needs-review: section s3 extends beyond bundle BU1.',
      'layup-needs-review: section s3 overlaps section s1 on bundle BU1.',
    ]);
  });
});

/** The records the fingerprints hash, built the plain way: the whole document's, then narrowed to a plan. */
function referenceRecord(document: unknown, scopedTo?: unknown): Doc {
  // `object` and `list` turn a missing or wrongly typed value into an empty one, so the record can
  // be built from the malformed documents of the random test without throwing.
  const object = (value: unknown): Doc =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Doc) : {};
  const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);
  const doc = object(document);
  const manufacturing = object(doc.manufacturing);
  // Extra part fields are dropped here. Because `list` returns an array for missing data, `parts`
  // is present in the record even for an empty document.
  const parts = list(manufacturing.parts).map((part) => {
    const { id, type, specification } = object(part);
    return { id, type, specification };
  });
  const record: Doc = {
    harness: doc.harness,
    components: doc.components,
    connectors: doc.connectors,
    pins: doc.pins,
    ports: doc.ports,
    wires: doc.wires,
    junctions: doc.junctions,
    relationships: doc.relationships,
    conductorGroups: doc.conductorGroups,
    assignments: manufacturing.assignments,
    parts,
    lengthPolicy: object(doc.settings).harnessLength,
    inlineComponents: object(object(doc.views).harness2d).inlineComponents,
  };
  if (scopedTo === undefined) return record;
  // These sets start with what the plan names directly and then grow until they are closed. Their
  // keys equal the member kinds, so a kind can select its set.
  const sets = { wire: new Set<string>(), 'conductor-group': new Set<string>(), cable: new Set<string>() };
  const W = sets.wire;
  const G = sets['conductor-group'];
  const C = sets.cable;
  for (const section of list(object(scopedTo).sections)) {
    for (const members of [
      object(section).core,
      ...list(object(section).layers).map((l) => object(l).members),
    ])
      for (const { kind, id } of list(members).map(object))
        if (typeof id === 'string' && Object.hasOwn(sets, kind)) sets[kind as keyof typeof sets].add(id);
  }
  const texts = (values: unknown[]) => values.filter((value): value is string => typeof value === 'string');
  // A group is reduced to its id and wire ids; members of other kinds don't carry membership
  // further. A group without a string id still counts, because it can join wires together.
  const groups = list(doc.conductorGroups)
    .filter((group) => typeof group === 'object' && group !== null && !Array.isArray(group))
    .map((group) => ({
      id: object(group).id,
      wires: texts(
        list(object(group).members)
          .map(object)
          .filter((m) => m.kind === 'wire')
          .map((m) => m.id),
      ),
    }));
  // A cable may list wires directly and per core. Both lists are merged, and duplicates do no harm
  // since the ids end up in a set. Components of another type are ignored even if they have
  // `wireIds`.
  const cables = list(doc.components)
    .map(object)
    .filter((component) => component.type === 'cable')
    .map((cable) => ({
      id: cable.id,
      wires: texts([
        ...list(cable.wireIds),
        ...list(object(cable.cable).cores).flatMap((core) => list(object(core).wireIds)),
      ]),
    }));
  // Repeats until a full pass adds nothing; starting at -1 guarantees a first pass. For example,
  // with groups G2 {w5, w6} and G1 {w1, w4} and a cable {w4, w5}, a plan naming w1 gains w4 and
  // then w5 in the first pass, but G2 was already visited and joins in the second. The sets only
  // grow and draw on ids in the document, so the loop ends.
  for (let size = -1; size !== W.size + G.size + C.size; ) {
    size = W.size + G.size + C.size;
    for (const [units, ids] of [
      [groups, G],
      [cables, C],
    ] as const) {
      for (const unit of units) {
        const named = typeof unit.id === 'string' && ids.has(unit.id);
        // A unit joins if the plan has its id or any one of its wires. Sharing a single wire is
        // enough to bring in all the others.
        if (!named && !unit.wires.some((id) => W.has(id))) continue;
        // Units without a string id add their wires but can't be recorded themselves, so no
        // assignment can match them.
        if (typeof unit.id === 'string') ids.add(unit.id);
        for (const id of unit.wires) W.add(id);
      }
    }
  }
  // Assignment targets say `component` where layup members say `cable`, so that kind is looked up
  // in the cable set.
  const taken = (kind: unknown, id: unknown) =>
    typeof id === 'string' &&
    ((kind === 'wire' && W.has(id)) ||
      (kind === 'component' && C.has(id)) ||
      (kind === 'conductor-group' && G.has(id)));
  const assignments = list(manufacturing.assignments).filter((a) =>
    taken(object(object(a).target).kind, object(object(a).target).id),
  );
  // Part ids come from the kept assignments and from the plan's fillers. A missing `partId` puts
  // undefined in this set, which is why the part filter below checks for undefined ids; otherwise
  // parts without an id would match.
  const partIds = new Set([
    ...assignments.map((a) => object(a).partId),
    ...list(object(scopedTo).fillers).map((f) => object(f).partId),
  ]);
  // The later keys replace those spread from the whole record, and the harness, pins and other
  // fields stay complete. The `scope` entry makes a plan's text differ from the whole document's
  // even when no data is filtered out.
  return {
    ...record,
    scope: 'layup-members-v1',
    wires: list(doc.wires).map((wire) => {
      const { id, from, to, netId } = object(wire);
      // A wire in the closed set is kept with all its fields. The others keep their connectivity,
      // so rewiring them still counts while their remaining fields don't.
      return typeof id === 'string' && W.has(id) ? wire : { id, from, to, netId };
    }),
    assignments,
    parts: parts.filter((part) => part.id !== undefined && partIds.has(part.id)),
    conductorTreatments: list(manufacturing.conductorTreatments).filter((t) => {
      const { wireId } = object(t);
      return typeof wireId === 'string' && W.has(wireId);
    }),
  };
}

const referenceFingerprint = (document: unknown, plan?: unknown) =>
  referenceFnv64(canonicalJson(referenceRecord(document, plan)));

/**
 * Asks for every fingerprint of each document as given, deep-frozen and owned, interleaved so that each
 * document's shared texts are dropped and built again, then once more from what is kept; all must equal the
 * plain records' fingerprints.
 */
function expectReferenceFingerprints(document: Doc, plans: readonly Doc[]): void {
  // The plans are cloned before freezing, because `deepFreeze` applied to the originals would also
  // freeze the loose variant and the caller's data.
  const frozenPlans = plans.map((p) => deepFreeze(structuredClone(p)));
  const variants = [
    { doc: document, plans },
    { doc: deepFreeze(structuredClone(document)), plans: frozenPlans },
    { doc: Changes.own(document) as Doc, plans: frozenPlans },
  ];
  // Expected values come from the slow reference before L is asked for anything, so nothing kept
  // by L can influence them.
  const expected = variants.map(({ doc, plans }) => [
    referenceFingerprint(doc),
    ...plans.map((p) => referenceFingerprint(doc, p)),
  ]);
  for (let round = 0; round < 2; round += 1) {
    const got = variants.map((): string[] => []);
    for (let at = 0; at <= plans.length; at += 1) {
      // Switching document inside the plan loop means that consecutive calls concern different
      // documents. A result kept for one must not be returned for another with equal content but
      // different plans.
      variants.forEach(({ doc, plans }, i) => {
        got[i]?.push(at === 0 ? L.inputFingerprint(doc) : L.inputFingerprint(doc, plans[at - 1]));
      });
    }
    expect(got).toEqual(expected);
  }
  // The combined form must give the same values as separate calls. `fingerprints.plan` is passed
  // straight to `map`, so it has to work without its object as `this` and to ignore the index and
  // array arguments.
  const together = variants.map(({ doc, plans }) => {
    const fingerprints = L.inputFingerprints(doc);
    return [fingerprints.whole(), ...plans.map(fingerprints.plan)];
  });
  expect(together).toEqual(expected);
}

describe('fingerprints kept with a document', () => {
  const pick = <T>(...values: T[]) => fc.constantFrom(...values);
  // The small pool makes ids coincide often, so random plans do meet wires, groups and cables.
  // Integers and undefined test that ids which aren't strings are handled alike on both sides.
  const id = fc.oneof(
    pick('w1', 'w2', 'w3', 'w4', 'G1', 'G2', 'K1', 'K2', 'P1', 'P2'),
    fc.integer(),
    fc.constant(undefined),
  );
  const value = fc.jsonValue({ maxDepth: 2 });
  const optional = fc.option(value, { nil: undefined });
  const unitMember = fc.record({ kind: pick('wire', 'cable', 'conductor-group'), id });
  // Mostly wire-shaped records, with one draw in six being any JSON value, so wire lists also
  // contain entries such as numbers or null.
  const wire = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({ id, from: optional, to: optional, netId: optional, colour: optional }),
    },
    { weight: 1, arbitrary: value },
  );
  // The type `device` gives components with the same wire lists that must not take part in the
  // closure.
  const cable = fc.record({
    id,
    type: pick('cable', 'device'),
    wireIds: fc.array(id, { maxLength: 3 }),
    cable: fc.record({
      cores: fc.array(fc.record({ wireIds: fc.array(id, { maxLength: 2 }) }), { maxLength: 2 }),
    }),
  });
  // With no required keys any top-level part can be missing. The sparse wire list may have holes,
  // which the fingerprint has to treat as the reference does.
  const document = fc.record(
    {
      harness: optional,
      components: fc.oneof(fc.array(cable, { maxLength: 3 }), value),
      connectors: optional,
      pins: optional,
      wires: fc.oneof(
        { weight: 4, arbitrary: fc.sparseArray(wire, { maxLength: 6 }) },
        { weight: 1, arbitrary: value },
      ),
      junctions: optional,
      conductorGroups: fc.array(
        fc.oneof(
          fc.record({ id, type: pick('twisted', 'bundle'), members: fc.array(unitMember, { maxLength: 3 }) }),
          value,
        ),
        { maxLength: 3 },
      ),
      manufacturing: fc.record({
        parts: fc.array(fc.record({ id, type: optional, specification: optional, name: optional }), {
          maxLength: 3,
        }),
        assignments: fc.array(
          fc.record({
            id,
            target: fc.record({ kind: pick('wire', 'component', 'conductor-group', 'net'), id }),
            partId: id,
          }),
          { maxLength: 4 },
        ),
        conductorTreatments: fc.array(fc.record({ wireId: id, manualExtraPercent: optional }), {
          maxLength: 3,
        }),
      }),
      settings: fc.record({ harnessLength: optional }),
      views: fc.record({ harness2d: fc.record({ inlineComponents: optional }) }),
    },
    { requiredKeys: [] },
  );
  const layupMember = fc.record({ kind: pick('wire', 'cable', 'conductor-group', 'filler'), id });
  // These plans lack a name and build origin and wouldn't validate. Fingerprinting must accept
  // them anyway, as it doesn't validate first.
  const scopedPlan = fc.record({
    id: pick('p1', 'p2'),
    sections: fc.array(
      fc.record({
        core: fc.array(layupMember, { maxLength: 3 }),
        layers: fc.array(fc.record({ members: fc.array(layupMember, { maxLength: 3 }) }), { maxLength: 2 }),
      }),
      { maxLength: 2 },
    ),
    fillers: fc.array(fc.record({ partId: id }), { maxLength: 2 }),
  });

  it("equal the plain records' fingerprints for any document and plans, cached or not", () => {
    fc.assert(
      fc.property(document, fc.array(scopedPlan, { maxLength: 3 }), (doc, plans) => {
        expectReferenceFingerprints(doc, plans);
      }),
      { numRuns: 150 },
    );
  });

  it('equal them on generated projects and the hand-made document', () => {
    // Adds a twisted group over wires 2 and 3 and a cable whose wires 5 and 6 are listed in
    // different places. Part P1 is assigned to wire 3, so a plan naming that wire has to pick up
    // the group partner and the part.
    const generated = (options: Parameters<typeof syntheticProject>[0]) => {
      const doc = syntheticProject(options) as Doc;
      const wires = (doc.wires as Doc[]).map((w) => w.id as string);
      doc.conductorGroups = [
        { id: 'G1', type: 'twisted', members: wires.slice(2, 4).map((w) => member('wire', w)) },
      ];
      doc.components.push({
        id: 'K1',
        type: 'cable',
        wireIds: [wires[5]],
        cable: { cores: [{ wireIds: [wires[6]] }] },
      });
      doc.manufacturing.parts.push({ id: 'P1', type: 'wire', specification: { size: 1 } });
      doc.manufacturing.assignments.push({ id: 'a1', target: { kind: 'wire', id: wires[3] }, partId: 'P1' });
      return doc;
    };
    const cases: [string, Doc][] = [
      ['no harness', generated({ wires: 40, nets: 8 })],
      [
        'with a harness',
        generated({ seed: 2, connectors: 6, wires: 60, nets: 10, harness: { nodes: 20, terminals: 2 } }),
      ],
      ['hand-made', fingerprintDocument()],
    ];
    for (const [name, doc] of cases) {
      const wires = (doc.wires as Doc[]).map((w) => w.id as string);
      // q1 starts from a single wire; q2 combines a grouped wire with cable K1. The hand-made
      // document has no component K1, so there the same plan also covers a reference to something
      // that doesn't exist.
      const plans = [
        plan('q1', [section('s1', 'BU1', { core: [member('wire', wires[0] as string)] })]),
        plan('q2', [
          section('s2', 'BU1', { core: [member('wire', wires[3] as string), member('cable', 'K1')] }),
        ]),
        ...(doc.manufacturing.layupPlans ?? []),
      ];
      expect(plans.length, name).toBeGreaterThan(1);
      expectReferenceFingerprints(doc, plans);
    }
  });

  it('follow a document or plan that is not deep-frozen and changes between calls', () => {
    // The changes run in this order on one document and add up. After the group loses w4, for
    // instance, the treatment of w4 is outside plan 1 until its `wireId` is set to w1.
    const changes: [string, (d: Doc) => void][] = [
      ['a wire outside the plans', (d) => (d.wires[1].colour = 'black')],
      ['a wire of plan 1', (d) => (d.wires[0].colour = 'black')],
      ['a twisted group', (d) => d.conductorGroups[0].members.pop()],
      ['a cable', (d) => (d.components[0].wireIds = ['w2'])],
      ['an assignment', (d) => (d.manufacturing.assignments[0].partId = 'P3')],
      ['a conductor treatment', (d) => (d.manufacturing.conductorTreatments[0].wireId = 'w1')],
      ['the harness', (d) => (d.harness.bundles[0].lengthMm = 200)],
      [
        'the members of plan 2',
        (d) => d.manufacturing.layupPlans[1].sections[0].core.push(member('wire', 'w4')),
      ],
    ];
    const unfrozen = fingerprintDocument();
    // A frozen root over sections that are not: what it reads can still change.
    const shallow = fingerprintDocument();
    // In each pair the first document is the one changed and the second the one passed to L. The
    // frozen copy shares its nested objects with `shallow`, so changes made through `shallow` show
    // up in it; this works because none of the changes replaces a top-level key.
    const cases: [Doc, Doc][] = [
      [unfrozen, unfrozen],
      [shallow, Object.freeze({ ...shallow })],
    ];
    for (const [doc, seen] of cases) {
      const [p1, p2] = doc.manufacturing.layupPlans;
      for (const [name, change] of changes) {
        // These calls also give L the chance to keep results, so the calls after the change would
        // expose any that are reused wrongly.
        const before = [L.inputFingerprint(seen), L.inputFingerprint(seen, p1), L.inputFingerprint(seen, p2)];
        // Stamping plan 1 with its earlier fingerprint lets the review below decide staleness. It
        // must report changed inputs exactly when plan 1's own fingerprint moved, so a change that
        // touches just plan 2 leaves it quiet.
        p1.inputFingerprint = before[1];
        change(doc);
        const after = [L.inputFingerprint(seen), L.inputFingerprint(seen, p1), L.inputFingerprint(seen, p2)];
        expect(after, name).toEqual([
          referenceFingerprint(doc),
          referenceFingerprint(doc, p1),
          referenceFingerprint(doc, p2),
        ]);
        // Each change moves at least one of the three fingerprints. This guards against a change
        // that has no effect, which would let the comparison above pass trivially.
        expect(after, name).not.toEqual(before);
        const stale = L.reviewDocumentReferences([p1], seen).some((text) =>
          text.includes('construction inputs'),
        );
        expect(stale, name).toBe(after[1] !== before[1]);
      }
    }
    const owned = Changes.own(fingerprintDocument()) as Doc;
    // The document is owned but the plan is a separate, mutable clone. Results may be kept for the
    // document, yet the added wire w4, which also brings in w1 through G1, must be seen on the
    // next call with the same plan object.
    const loose = structuredClone(owned.manufacturing.layupPlans[1]);
    const before = L.inputFingerprint(owned, loose);
    loose.sections[0].core.push(member('wire', 'w4'));
    expect(L.inputFingerprint(owned, loose)).toBe(referenceFingerprint(owned, loose));
    expect(L.inputFingerprint(owned, loose)).not.toBe(before);
  });
});
