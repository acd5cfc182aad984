/*
 * Drives a single row builder over REAL_SERVICES with small hand-made part and bill-of-materials
 * records. The first group of tests calls the quantity, status and price helpers directly; the
 * second builds whole rows and then checks target labels, actions, preview keys and link states.
 * The record makers return a new object on each call, so a test can replace members without
 * touching another test's data. The numbers fit together: 2500 mm of wire at 1.50 per metre is the
 * total that several tests start from.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, fnv1a32, hex32, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevPartSourceState } from '../partSourceState/index.ts';
import { createRowBuilder, targetLabel } from './rows.ts';
import { REAL_SERVICES } from './testing/realServices.ts';

type Rec = Record<string, unknown>;

const Rows = createRowBuilder(REAL_SERVICES);

const MM = { unit: 'mm', conductorUnit: 'awg' } as const;
/**
 * Members in `extra` replace whole members, since the spread is shallow. A test that passes its
 * own `specification` must therefore repeat `baseColour` if the colour matters to it.
 */
const wirePart = (extra: Rec = {}): Rec => ({
  id: 'part:wire',
  type: 'wire',
  partNumber: 'W-1',
  manufacturer: 'Maker',
  description: 'Red wire',
  price: { amount: 1.5, currency: 'GBP', basis: 'length', unit: 'm' },
  specification: { baseColour: 'red' },
  ...extra,
});
/**
 * The default is a fully routed wire row whose part id matches `wirePart`. The spread is shallow
 * here too, so a test that changes the quantity gives the complete quantity record.
 */
const bomRow = (extra: Rec = {}): Rec => ({
  id: 'bom-row:["part","part:wire"]',
  partId: 'part:wire',
  groupId: 'wires',
  typeLabel: 'Wire',
  iconId: 'part-wire',
  groupOrder: 30,
  typeOrder: 90,
  partNumber: 'W-1',
  manufacturer: 'Maker',
  description: 'Red wire',
  status: 'included',
  quantity: { basis: 'length', value: 2500, knownLengthMm: 2500, unresolvedUsageCount: 0 },
  usageIds: ['u1'],
  usageTargets: [
    { usageId: 'u1', target: { kind: 'wire', id: 'w1' }, role: 'wire', status: 'included', excluded: false },
  ],
  ...extra,
});
/**
 * There is no baseline hash here, so a part with this link reads as 'linked' until a test adds
 * one. The slash and the blank in the values make the percent-encoding in preview keys visible.
 */
const linked = (extra: Rec = {}): Rec => ({
  providerId: 'local',
  sourcePartId: 'lib/1',
  revision: 'r 2',
  ...extra,
});

describe('labels of a row', () => {
  // With a null length value the known length decides the label: 1200 gives '≥1200 mm', while 0
  // gives 'UNROUTED' and not '≥0 mm'. In inches, 2500 / 25.4 is shown as 98.425.
  it.each([
    ['each, three usages', { basis: 'each', value: 3 }, 'mm', '3'],
    ['each without a value', { basis: 'each', value: null }, 'mm', '—'],
    ['no quantity at all', undefined, 'mm', '—'],
    ['length, all routed', { basis: 'length', value: 2500, knownLengthMm: 2500 }, 'mm', '2500 mm'],
    ['length, all routed, inches', { basis: 'length', value: 2500, knownLengthMm: 2500 }, 'in', '98.425 in'],
    [
      'length, some unrouted',
      { basis: 'length', value: null, knownLengthMm: 1200, unresolvedUsageCount: 1 },
      'mm',
      '≥1200 mm',
    ],
    [
      'length, nothing known',
      { basis: 'length', value: null, knownLengthMm: 0, unresolvedUsageCount: 2 },
      'mm',
      'UNROUTED',
    ],
  ])('quantity: %s', (_name, quantity, unit, label) => {
    expect(Rows.quantityValue(quantity, unit).label).toBe(label);
  });

  // An included row has an empty label because it is the ordinary case, and a status without
  // wording of its own falls back to its upper-cased text.
  it.each([
    ['included', ''],
    ['not-used', 'NOT USED'],
    ['no-part', 'NO PART'],
    ['unrouted', 'UNROUTED'],
    ['odd-state', 'ODD-STATE'],
  ])('status %s', (status, label) => {
    expect(Rows.statusLabel(status)).toBe(label);
  });

  // An amount without a currency counts as no price at all, so the amount 2 is dropped along with
  // the empty code. Only a length price carries a `unit` member.
  it.each([
    ['per metre', wirePart(), { amount: 1.5, currency: 'GBP', basis: 'length', unit: 'm', label: '£1.50/m' }],
    [
      'each by default, code trimmed and upper-cased',
      { price: { amount: 2, currency: ' eur ' } },
      { amount: 2, currency: 'EUR', basis: 'each', label: '€2.00' },
    ],
    ['without a price', { price: null }, { amount: null, currency: null, basis: null, label: '—' }],
    [
      'with an empty currency',
      { price: { amount: 2, currency: '' } },
      { amount: null, currency: null, basis: null, label: '—' },
    ],
  ])('price %s', (_name, part, expected) => {
    expect(Rows.priceValue(part)).toEqual(expected);
  });
});

describe('presentationRow', () => {
  it('prices a wire at 1.50 GBP per metre over 2500 mm as £3.75, in millimetres and in inches alike', () => {
    const inMm = Rows.presentationRow(bomRow(), MM, wirePart(), null, null);
    const inInches = Rows.presentationRow(
      bomRow(),
      { unit: 'in', conductorUnit: 'awg' },
      wirePart(),
      null,
      null,
    );
    // 2500 mm is 2.5 m, and 2.5 × 1.50 is 3.75. The display unit must not reach this sum, because
    // the quantity's value stays in millimetres and only its label changes.
    for (const row of [inMm, inInches]) {
      expect(row.price.label).toBe('£1.50/m');
      expect(row.totalPrice).toEqual({ amount: 3.75, currency: 'GBP', label: '£3.75' });
    }
    expect(inInches.quantity.label).toBe('98.425 in');
    // The quantity label is part of the hashed row, so changing the display unit alone gives a
    // different fingerprint.
    expect(inMm.fingerprint).not.toBe(inInches.fingerprint);
  });

  it('converts the length into the price unit for every price length unit', () => {
    const row = (unit: string) =>
      Rows.presentationRow(
        bomRow(),
        MM,
        wirePart({ price: { amount: 2, currency: 'GBP', basis: 'length', unit } }),
        null,
        null,
      ).totalPrice.amount;
    // These are exact comparisons, so the expected values divide first and then multiply by the
    // price, the same order as in the total. Another order could differ in the last bit. For
    // centimetres, 2500 mm is 250 cm, and 250 × 2 is 500.
    expect([row('mm'), row('cm'), row('m'), row('in'), row('ft'), row('yd')]).toEqual([
      5000,
      500,
      5,
      2 * (2500 / 25.4),
      2 * (2500 / 304.8),
      2 * (2500 / 914.4),
    ]);
  });

  // An unresolved length keeps the price's currency beside the null amount, while a part without a
  // price has no currency to keep.
  it('leaves the total empty while the length is unresolved and without a price', () => {
    const unrouted = bomRow({
      status: 'unrouted',
      quantity: { basis: 'length', value: null, knownLengthMm: null, unresolvedUsageCount: 1 },
    });
    const row = Rows.presentationRow(unrouted, MM, wirePart(), null, null);
    expect(row).toMatchObject({ statusLabel: 'UNROUTED', quantity: { label: 'UNROUTED' } });
    expect(row.totalPrice).toEqual({ amount: null, currency: 'GBP', label: '—' });
    const unpriced = Rows.presentationRow(bomRow(), MM, wirePart({ price: null }), null, null);
    expect([unpriced.price.label, unpriced.totalPrice.label]).toEqual(['—', '—']);
  });

  // Rows without a part take shared constants in place of the helpers' results, so these cases
  // hold the two to the same content. The unpriced part takes the other path: its price comes from
  // `priceValue`, and its total is worked out from that.
  it.each([
    [
      'a required slot without a part',
      bomRow({
        status: 'no-part',
        partId: null,
        target: { kind: 'connector', id: 'k1' },
        role: 'connector-housing',
        quantity: { basis: 'each', value: 1, knownLengthMm: null, unresolvedUsageCount: 0 },
        usageTargets: undefined,
      }),
      undefined,
    ],
    ['a part row whose part definition is gone', bomRow(), undefined],
    ['a part row of an unpriced part', bomRow(), wirePart({ price: null })],
  ])('%s: holds the price, total, actions and lists the builder gives for them', (_name, source, part) => {
    const row = Rows.presentationRow(source, MM, part, null, null);
    // Strict equality tells an absent member from an undefined one, and the second check also
    // compares key order, which equality ignores.
    const same = (value: unknown, expected: unknown): void => {
      expect(value).toStrictEqual(expected);
      expect(Object.keys(value as object)).toEqual(Object.keys(expected as object));
    };
    const price = Rows.priceValue(part);
    same(row.price, price);
    same(row.totalPrice, Rows.totalPriceValue(price, row.quantity));
    same(row.actions, source.status === 'no-part' ? {} : Rows.projectPartActions(part));
    same(row.iconOptions, part === undefined ? {} : REAL_SERVICES.partTypes.presentationIconOptions(part));
    same(row.usageIds, source.usageIds);
    same(row.usageTargets, source.usageTargets ?? []);
    const { fingerprint, ...members } = row;
    // Hashing a structured clone shows that the fingerprint rests on the row's contents alone and
    // not on the identity of the shared frozen objects in it.
    expect(fingerprint).toBe(`fnv32:${hex32(fnv1a32(canonicalJson(structuredClone(members))))}`);
  });

  // The fingerprint is taken out before hashing because it cannot be part of its own input. The
  // second build starts from newly made records, so equal content must be enough for an equal
  // fingerprint.
  it('fingerprints the row as FNV-1a 32 of its key-sorted JSON without the fingerprint, deeply frozen', () => {
    const row = Rows.presentationRow(bomRow(), MM, wirePart({ source: linked() }), null, null);
    const { fingerprint, ...rest } = row;
    expect(fingerprint).toBe(`fnv32:${hex32(fnv1a32(canonicalJson(rest)))}`);
    expect(isDeeplyFrozen(row)).toBe(true);
    expect(Rows.presentationRow(bomRow(), MM, wirePart({ source: linked() }), null, null).fingerprint).toBe(
      fingerprint,
    );
  });

  // The gauge 99 has no label to show, and the row must still be built, with null in place of the
  // label.
  it('gives the gauge label in the conductor standard, null when it cannot be shown', () => {
    const size = ZarozaVozidevEngineeringUnits.createConductorSize('awg', 18);
    const spec = (conductorSize: unknown) =>
      wirePart({ specification: { baseColour: 'red', conductorSize } });
    expect(Rows.presentationRow(bomRow(), MM, spec(size), null, null).gaugeLabel).toBe('18 AWG');
    expect(
      Rows.presentationRow(bomRow(), { unit: 'mm', conductorUnit: 'mm2' }, spec(size), null, null).gaugeLabel,
    ).toMatch(/ mm²$/);
    expect(
      Rows.presentationRow(bomRow(), MM, spec({ standard: 'awg', value: 99 }), null, null).gaugeLabel,
    ).toBe(null);
  });

  // There is no part to draw, so the icon colour can only come from the filler record passed as
  // the last argument. The source row has no `usageTargets`, which must come out as an empty list
  // and not as undefined.
  it('shows a missing-part row of a layup filler in the filler colour with its name and no actions', () => {
    const filler = { id: 'filler:1', name: ' Filler A ', colour: 'blue' };
    const row = Rows.presentationRow(
      {
        id: 'bom-row:["no-part","filler","filler:1","filler-wire"]',
        status: 'no-part',
        partId: null,
        target: { kind: 'filler', id: 'filler:1' },
        role: 'filler-wire',
        groupId: 'wires',
        partNumber: '',
        quantity: { basis: 'length', value: 300, knownLengthMm: 300, unresolvedUsageCount: 0 },
        usageIds: ['u9'],
      },
      MM,
      undefined,
      targetLabel(filler),
      filler,
    );
    expect(row).toMatchObject({
      partId: null,
      target: { kind: 'filler', id: 'filler:1' },
      role: 'filler-wire',
      iconColour: 'blue',
      iconOptions: { baseColour: 'blue' },
      partNumber: null,
      manufacturer: null,
      description: null,
      targetLabel: 'Filler A',
      statusLabel: 'NO PART',
      actions: {},
      modelPreviewKey: '',
      usageTargets: [],
      sourceState: null,
    });
  });

  // Texts are trimmed before they are compared or joined, so a name of blanks counts as empty.
  // When reference and name are equal, as with X1, the text appears once and not as a pair.
  it.each([
    [{ name: ' Main ' }, 'Main'],
    [{ name: '', reference: 'J1' }, 'J1'],
    [{ label: ' L ' }, 'L'],
    [{ id: 'w9' }, 'w9'],
    [{ name: '  ' }, null],
    [{ reference: 'C4', name: '4-way connector' }, 'C4 \u00b7 4-way connector'],
    [{ reference: 'X1', name: 'X1' }, 'X1'],
  ])('target label of %j is %j', (record, label) => {
    expect(targetLabel(record)).toBe(label);
  });
  it('has no target label without a record', () => expect(targetLabel(null)).toBe(null));

  // Passing the kind 'wire' turns the bare id 'wire:12' into 'W12', but a name of its own still
  // comes first. An id that does not have that form, such as 'w9', is shown unchanged.
  it.each([
    [{ id: 'wire:12' }, 'W12'],
    [{ id: 'wire:12', name: 'Feed' }, 'Feed'],
    [{ id: 'w9' }, 'w9'],
  ])('names the wire %j %j, as the other views do', (record, label) => {
    expect(targetLabel(record, 'wire')).toBe(label);
  });

  // The three pairs are for promotion, for synchronize and detach, and for the two delete actions.
  // A link flips the first two pairs and leaves deletion alone; the protected id blocks deletion
  // and leaves the other two as for an unlinked part.
  it.each([
    ['an unlinked part', wirePart(), [true, null], [false, 'not-linked'], [true, null]],
    ['a linked part', wirePart({ source: linked() }), [false, 'already-linked'], [true, null], [true, null]],
    [
      'a built-in PDM part',
      wirePart({ id: 'PART:tarvenix:pdm:x' }),
      [true, null],
      [false, 'not-linked'],
      [false, 'built-in-pdm'],
    ],
  ])('actions of %s', (_name, part, promote, synchronize, deletion) => {
    const actions = Rows.projectPartActions(part);
    const pair = (name: string) => [actions[name]?.available, actions[name]?.unavailableReason];
    expect(pair('promoteToLibrary')).toEqual(promote);
    expect([pair('synchronize'), pair('detach')]).toEqual([synchronize, synchronize]);
    expect([pair('replaceDelete'), pair('delete')]).toEqual([deletion, deletion]);
    expect(pair('duplicate')).toEqual([true, null]);
  });

  // The first case has both a model asset and a link, and the asset wins. A missing revision
  // leaves its place empty, so the key ends in a colon and keeps its number of pieces.
  it.each([
    [
      'a 3D model asset',
      {
        assets: [
          { kind: 'image' },
          { kind: 'model-3d', providerId: 'my lib', providerAssetId: 'a/1', revision: 3 },
        ],
        source: linked(),
      },
      'asset:my%20lib:a%2F1:3',
    ],
    [
      'an asset with a missing piece',
      { assets: [{ kind: 'model-3d', providerId: 'p', providerAssetId: 'a' }] },
      'asset:p:a:',
    ],
    ['a linked part without a model', { source: linked() }, 'source:local:lib%2F1:r%202'],
    ['a link without a source part', { source: linked({ sourcePartId: '' }) }, ''],
    ['any other part', {}, ''],
  ])('preview key of %s', (_name, extra, key) => {
    expect(Rows.modelPreviewKey(wirePart(extra))).toBe(key);
  });

  // The baseline is hashed before the link is added, and the linked part still reads as 'current',
  // so the link itself must not count towards the hash. A changed description must count.
  it('classifies the library link by the project shape hash against the baseline', () => {
    const part = wirePart();
    const baseline = ZarozaVozidevPartSourceState.projectShapeHash(part);
    const current = { ...part, source: linked({ baselineProjectHash: baseline }) };
    expect(Rows.projectPartSourceState(current)).toBe('current');
    expect(Rows.projectPartSourceState({ ...current, description: 'Blue wire' })).toBe('project-modified');
    expect(Rows.projectPartSourceState({ ...part, source: linked() })).toBe('linked');
    expect(Rows.projectPartSourceState(part)).toBe(null);
    expect(Rows.projectPartSourceState(undefined)).toBe(null);
  });
});
