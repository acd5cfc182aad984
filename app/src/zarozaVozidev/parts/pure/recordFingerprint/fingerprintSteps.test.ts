/**
 * The fingerprint of a whole record made in steps must be the one `withFingerprint` makes without kept text, for
 * every shape its members take, however many steps it pauses for.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationPageRenderer as PageRenderer } from '../../../documentation/pageRenderer/index.ts';
import {
  generatedProject,
  routedAtLengths,
} from '../../../documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../../../documentation/pure/projection/index.ts';
import { fingerprintInSteps } from './fingerprintSteps.ts';
import { withFingerprint } from './index.ts';

type Rec = Record<string, unknown>;

const rows = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    id: `row:${n}`,
    text: n % 7 === 0 ? 'a "quoted"\n line' : 'ü',
    n,
  }));
// A row made by `withFingerprint` keeps its text, which the whole record's hash takes whole.
const fingerprinted = (count: number) => rows(count).map((row) => withFingerprint({ ...row }));

/** The list with a hole and one more item after it. */
const holed = (list: unknown[]): unknown[] => {
  list.length += 1;
  list.push(4);
  return list;
};

const RECORDS: readonly (readonly [string, () => Rec])[] = [
  ['a small record', () => ({ id: 'x', list: [1, 2], nested: { b: 1, a: [null] } })],
  ['a long list of rows', () => ({ id: 'manifest', pages: rows(1_001), count: 1_001 })],
  ['a long list of fingerprinted rows', () => ({ diagnostics: fingerprinted(999), ids: ['a', 'b'] })],
  ['a long list of texts', () => ({ ids: Array.from({ length: 2_000 }, (_, n) => `id:${n}`) })],
  ['absent items and members', () => ({ list: holed([...rows(300), undefined, 3]), gone: undefined })],
  [
    'members in no order, with a fingerprint already',
    () => ({ z: rows(400), fingerprint: 'old', A: 1, é: [] }),
  ],
];

describe('a fingerprint made in steps', () => {
  it.each(RECORDS)('is the fingerprint of the record made in one go: %s', (_name, make) => {
    const expected = withFingerprint(make(), undefined, { keepText: false });
    const run = fingerprintInSteps(make(), 100, 'pause' as const);
    let pauses = 0;
    let step = run.next();
    for (; step.done !== true; step = run.next()) pauses += 1;
    expect(step.value.fingerprint).toBe(expected.fingerprint);
    expect(step.value).toEqual(expected);
    expect(Object.isFrozen(step.value)).toBe(true);
    const longest = Math.max(
      0,
      ...Object.values(expected).map((value) => (Array.isArray(value) ? value.length : 0)),
    );
    // It pauses in a long list of records, never in a list of texts or a short one.
    const texts = Object.values(expected).every(
      (value) => !Array.isArray(value) || value.every((item) => typeof item === 'string'),
    );
    expect(pauses > 0).toBe(longest > 100 && !texts);
  });

  /** A map of `count` members in no order, each a short list of texts, with one member without a value. */
  const bigMap = (count: number): Rec => {
    const map: Rec = { 'key "quoted"': ['x'], gone: undefined };
    for (let n = count; n > 0; n -= 1) map[`target:${n % 3 === 0 ? 'é' : 'a'}:${n}`] = [`usage:${n}`, 'ü'];
    return map;
  };

  it.each<[string, () => Rec]>([
    ['a large map of lists', () => ({ indexes: { byTarget: bigMap(1_000), small: { a: 1 } }, n: 2 })],
    ['a large map as a member of its own', () => ({ byTarget: bigMap(450) })],
    ['a large map inside a long list', () => ({ list: [...rows(150), bigMap(300), null] })],
  ])('is the fingerprint made in one go, pausing within %s', (_name, make) => {
    const expected = withFingerprint(make(), undefined, { keepText: false });
    const run = fingerprintInSteps(make(), 100, 'pause' as const);
    let pauses = 0;
    let step = run.next();
    for (; step.done !== true; step = run.next()) pauses += 1;
    expect(step.value).toEqual(expected);
    expect(step.value.fingerprint).toBe(expected.fingerprint);
    // Every run of 100 members or items pauses once at least.
    expect(pauses).toBeGreaterThanOrEqual(3);
  });

  it('changes with any member of a large map', () => {
    const make = () => ({ indexes: { byTarget: bigMap(600) } });
    const edited = () => {
      const record = make();
      ((record.indexes.byTarget as Rec)['target:a:301'] as string[])[1] = 'v';
      return record;
    };
    const run = fingerprintInSteps(edited(), 50, null);
    let step = run.next();
    while (step.done !== true) step = run.next();
    expect(step.value.fingerprint).not.toBe(
      withFingerprint(make(), undefined, { keepText: false }).fingerprint,
    );
    expect(step.value.fingerprint).toBe(
      withFingerprint(edited(), undefined, { keepText: false }).fingerprint,
    );
  });

  it('changes with any item of a long list', () => {
    const base = withFingerprint({ pages: rows(500) }, undefined, { keepText: false }).fingerprint;
    const changed = rows(500);
    (changed[321] as Rec).n = -1;
    const run = fingerprintInSteps({ pages: changed }, 50, null);
    let step = run.next();
    while (step.done !== true) step = run.next();
    expect(step.value.fingerprint).not.toBe(base);
  });
});

/** A project of 2,400 wires and 70 connectors: more sheets, pages and diagnostics than one step of each takes. */
const generated = generatedProject(2_400, 70);

describe('the records fingerprinted in steps', () => {
  const projection = Projection.createProjector({
    Model: { normaliseDocument: (source: unknown) => source },
    HarnessProjection: { project: (source: never) => routedAtLengths(generated.lengths)(source) },
  }).project(deepFreeze(generated.document));
  const model = PageRenderer.compose(projection.projections.pageManifest);
  const records: readonly (readonly [string, Rec])[] = [
    ['the connector sheets', projection.projections.connectorSheets as unknown as Rec],
    ['the page manifest', projection.projections.pageManifest as unknown as Rec],
    ['the preflight', projection.projections.diagnostics as unknown as Rec],
    ['the page model', model as unknown as Rec],
  ];

  it.each(records)('carry the fingerprint of their members hashed in one go: %s', (_name, record) => {
    const { fingerprint, ...members } = structuredClone(record);
    expect(withFingerprint(members, undefined, { keepText: false }).fingerprint).toBe(fingerprint);
    expect(isDeeplyFrozen(record)).toBe(true);
  });
});
