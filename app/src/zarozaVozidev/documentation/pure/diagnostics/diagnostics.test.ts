/*
 * Exercises `Diagnostics.project`, which gathers the diagnostics of several projections and of the
 * document's metadata into one frozen, ordered and fingerprinted preflight. The first suite pins
 * the rules on small inputs: severities, release and draft blocking, ids, targets and order. The
 * second sorts thousands of items and drives the same work step by step, expecting the same
 * record. The last depends on state kept between calls: each of its tests projects once to leave
 * diagnostics behind, then projects again and compares the result with one made from unseen copies
 * or with the earlier objects themselves.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { stepsOf } from '../stagedSteps.ts';
import { ZarozaVozidevDocumentationDiagnostics as Diagnostics, safeToken } from './index.ts';

type Rec = Record<string, unknown>;

const doc = (metadata: Rec = {}): Rec => ({ documentation: { metadata } });
/**
 * These three members are enough for a draft to raise no metadata diagnostic, so tests built on it
 * see only what their projections bring.
 */
const complete = { title: 'Loom', documentNumber: 'D-1', revision: 'A' };
/**
 * Release mode also asks for approval; with these members added, a blocked release in a test must
 * come from a projection and not from the metadata.
 */
const approved = { ...complete, checkedBy: 'C', approvedBy: 'A', approvedAt: '2026-01-01' };
const codes = (preflight: { diagnostics: readonly { code: string }[] }) =>
  preflight.diagnostics.map((item) => item.code);

describe('preflight', () => {
  it('needs a document and lists the 39 release-blocking codes in order', () => {
    expect(() => Diagnostics.project(undefined)).toThrow('A Zaroza Vozidev document is required.');
    expect(Diagnostics.SEVERITIES).toEqual(['info', 'warning', 'error']);
    expect(Diagnostics.RELEASE_BLOCKING_CODES).toHaveLength(39);
    expect(Diagnostics.RELEASE_BLOCKING_CODES.slice(0, 2)).toEqual([
      'unresolved-endpoint',
      'unrouted-conductor',
    ]);
    expect(Diagnostics.RELEASE_BLOCKING_CODES.at(-1)).toBe('table-overflow');
    // Positions count from zero, so these two lines fix the 28th and 34th codes: an insertion or
    // swap between the ends shows here even when the length stays 39.
    expect(Diagnostics.RELEASE_BLOCKING_CODES.indexOf('pin-missing')).toBe(27);
    expect(Diagnostics.RELEASE_BLOCKING_CODES.indexOf('page-manifest-empty')).toBe(33);
  });

  // Empty metadata gives three warnings in a draft, for title, number and revision. The missing
  // approval is not reported until release mode, where the same document gives four.
  it('warns a draft of missing metadata without blocking it', () => {
    const preflight = Diagnostics.project(doc());
    expect(preflight).toMatchObject({
      id: 'documentation-preflight',
      releaseMode: false,
      canExportDraft: true,
      draftBlockerIds: [],
      canRelease: true,
      counts: { info: 0, warning: 3, error: 0 },
      blockerIds: [],
    });
    // The three warnings share severity and source, so the code decides their order, and
    // `document-number` sorts before `revision` and `title`.
    expect(preflight.diagnostics[0]).toEqual({
      id: 'documentation-diagnostic:metadata-document-number-missing',
      code: 'metadata-document-number-missing',
      severity: 'warning',
      source: 'documentation',
      target: { kind: 'documentation-metadata', id: 'documentNumber' },
      message: 'Document number is missing.',
      action: 'edit-documentation-metadata',
      releaseBlocking: false,
      fingerprint: expect.stringMatching(/^fnv32:[0-9a-f]{8}$/),
    });
    // `toMatchObject` above does not look at key order, so the order of the counts is checked
    // apart.
    expect(Object.keys(preflight.counts)).toEqual(['info', 'warning', 'error']);
    expect(isDeeplyFrozen(preflight)).toBe(true);
  });

  // Either way alone must switch release mode on: the option with no status in the metadata, or
  // the status with no option.
  it.each([
    ['the release option', doc(), { release: true }],
    ['the released status', doc({ status: 'released' }), {}],
  ])('makes the gaps errors and release blockers in release mode by %s', (_name, document, options) => {
    const preflight = Diagnostics.project(document, {}, options);
    expect(preflight.releaseMode).toBe(true);
    expect([...codes(preflight)].sort()).toEqual([
      'metadata-approval-missing',
      'metadata-document-number-missing',
      'metadata-revision-missing',
      'metadata-title-missing',
    ]);
    expect(preflight.counts).toEqual({ info: 0, warning: 0, error: 4 });
    expect(preflight.blockerIds).toHaveLength(4);
    expect(preflight.canRelease).toBe(false);
    expect(preflight.canExportDraft).toBe(true);
    // Errors leave the draft exportable by default; with `blockDraftOnErrors` the same four become
    // draft blockers too.
    expect(
      Diagnostics.project(document, {}, { ...options, blockDraftOnErrors: true }).draftBlockerIds,
    ).toHaveLength(4);
  });

  it('blocks a release on a listed warning code only in release mode', () => {
    const projections = {
      bom: {
        diagnostics: [
          {
            id: 'bom-diagnostic:["no-part","wire","wire:12","wire",""]',
            code: 'no-part',
            severity: 'warning',
            action: 'assign-part',
            rowId: 'r',
            usageId: 'u',
            role: 'wire',
          },
        ],
      },
      harness: { diagnostics: [{ code: 'layout-note', severity: 'warning', message: ' Check. ' }] },
    };
    const release = Diagnostics.project(doc(approved), projections, { release: true });
    const bom = release.diagnostics.find((item) => item.code === 'no-part');
    const harness = release.diagnostics.find((item) => item.code === 'layout-note');
    // The record's own id follows the source prefix, with each run of unsuitable characters turned
    // into one hyphen: `["` and `","` each become `-`, and so does the closing `",""]`, while the
    // colon in `wire:12` stays. Members without a place of their own, such as `rowId`, go to
    // `details`.
    expect(bom).toMatchObject({
      id: 'documentation-diagnostic:bom:bom-diagnostic:-no-part-wire-wire:12-wire-',
      releaseBlocking: true,
      draftBlocking: false,
      message: null,
      action: 'assign-part',
      details: { rowId: 'r', usageId: 'u', role: 'wire' },
    });
    // A record without an id gets one from its source, code and index, here
    // `harness:layout-note:0`. The message is trimmed and a missing action becomes `inspect`.
    expect(harness).toMatchObject({
      id: 'documentation-diagnostic:harness:layout-note:0',
      releaseBlocking: false,
      message: 'Check.',
      action: 'inspect',
      target: null,
    });
    expect(release.canRelease).toBe(false);
    // The same warnings leave a draft releasable: a listed code blocks by itself only in release
    // mode.
    expect(Diagnostics.project(doc(approved), projections).canRelease).toBe(true);
  });

  it('takes ids by the safe-token rule', () => {
    // The number in a made-up id is the place in the source's whole list, not among equal codes:
    // three empty records come first, so the fourth ends in `:3`.
    const projections = { harness: { diagnostics: [{}, {}, {}, { code: 'no-physical-path' }] } };
    expect(Diagnostics.project(doc(complete), projections).diagnostics.map((item) => item.id)).toContain(
      'documentation-diagnostic:harness:no-physical-path:3',
    );
    expect(safeToken('')).toBe('unknown');
    // The space gives one hyphen, and `é` with the slash after it form one run that gives the
    // other.
    expect(safeToken('a b\u00e9/c')).toBe('a-b-c');
    expect(safeToken('x'.repeat(200))).toHaveLength(160);
  });

  it('passes a draft-blocking manifest overflow on, with its row ids in the details', () => {
    const pageManifest = {
      pages: [{}],
      diagnostics: [
        {
          id: 'documentation-page-manifest:documentation-page:bom:table-overflow',
          code: 'table-overflow',
          severity: 'error',
          source: 'documentation-page-manifest',
          target: { kind: 'documentation-section', id: 'documentation-page:bom' },
          message: 'One or more table rows cannot fit safely within the selected physical sheet.',
          action: 'shorten-the-content-or-select-a-larger-sheet',
          draftBlocking: true,
          rowIds: ['bom-row:1'],
        },
      ],
    };
    const preflight = Diagnostics.project(doc(complete), { pageManifest });
    // The record's own `draftBlocking` is enough here; `blockDraftOnErrors` is not set.
    expect(preflight.canExportDraft).toBe(false);
    // `source` names the projection the record came through, and the record's differing source is
    // kept in `details`.
    expect(preflight.diagnostics[0]).toMatchObject({
      source: 'page-manifest',
      target: { kind: 'documentation-section', id: 'documentation-page:bom' },
      details: { source: 'documentation-page-manifest', rowIds: ['bom-row:1'] },
      draftBlocking: true,
    });
  });

  it('adds "page-manifest-empty" only for a given manifest without pages', () => {
    expect(codes(Diagnostics.project(doc(complete), { pageManifest: { pages: [] } }))).toEqual([
      'page-manifest-empty',
    ]);
    expect(Diagnostics.project(doc(complete), { pageManifest: { pages: [] } }).diagnostics[0]).toMatchObject({
      source: 'page-manifest',
      target: { kind: 'documentation', id: 'page-manifest' },
      severity: 'warning',
      message: 'The selected export profile contains no pages.',
      action: 'edit-export-profile',
    });
    // No manifest at all is not an empty one, so nothing is raised.
    expect(codes(Diagnostics.project(doc(complete), {}))).toEqual([]);
  });

  it('orders by severity, then source, code and id; reads unknown severities as warnings', () => {
    const preflight = Diagnostics.project(doc(complete), {
      connections: {
        diagnostics: [{ id: 'c', code: 'unrouted-conductor', severity: 'warning', wireId: 'w1' }],
      },
      bom: { diagnostics: [{ id: 'b', code: 'no-part', severity: 'warning' }] },
      connectorSheets: {
        diagnostics: [{ id: 'k', code: 'pin-missing', severity: 'fatal', connectorId: 'j1' }],
      },
      cutList: {
        diagnostics: [
          { id: 'i', code: '', severity: 'info' },
          { id: 'e', code: 'x', severity: 'error' },
        ],
      },
    });
    // Severity outweighs source: `cut-list` leads with its error and ends with its info. `fatal`
    // is read as a warning, and the empty code becomes `unknown`.
    expect(preflight.diagnostics.map((item) => [item.source, item.code, item.severity])).toEqual([
      ['cut-list', 'x', 'error'],
      ['bom', 'no-part', 'warning'],
      ['connections', 'unrouted-conductor', 'warning'],
      ['connectors', 'pin-missing', 'warning'],
      ['cut-list', 'unknown', 'info'],
    ]);
    // Without a `target`, one is made from the id member the record carries: `wireId` here,
    // `connectorId` below.
    expect(preflight.diagnostics[2]?.target).toEqual({ kind: 'wire', id: 'w1' });
    expect(preflight.diagnostics[3]?.target).toEqual({ kind: 'connector', id: 'j1' });
    expect(preflight.counts).toEqual({ info: 1, warning: 3, error: 1 });
    expect(preflight.blockerIds).toEqual([preflight.diagnostics[0]?.id]);
  });
});

describe('a preflight of many diagnostics, made in steps', () => {
  const SEVERITY = ['error', 'warning', 'info'] as const;
  // Sources of a few thousand diagnostics each, in severities, codes and ids out of order; some ids repeat within
  // a source, so that the order of equal keys (the gathering order) shows.
  const list = (count: number, salt: number) =>
    Array.from({ length: count }, (_, n) => {
      // The multiplier shares no factor with the moduli used, so the first `count - 40` keys are
      // all different and the last 40 repeat the first 40. With 4,500 and salt 1, n = 0 and n =
      // 4,460 both give key 1, hence equal id, code and severity; only `position` tells them
      // apart.
      const key = (n * 7919 + salt) % (count - 40);
      return { id: `item-${key}`, code: `code-${key % 17}`, severity: SEVERITY[key % 3], position: n };
    });
  const projections = {
    connections: { diagnostics: list(4_500, 1) },
    bom: { diagnostics: list(2_300, 2) },
    pageManifest: { diagnostics: list(900, 3), pages: [{ id: 'p' }] },
  };
  const rank = { error: 0, warning: 1, info: 2 } as const;
  // Numeric collation puts `code-2` before `code-10`, which plain string order would not.
  const natural = new Intl.Collator('en-GB', { numeric: true });

  it('orders them as one stable sort does and gives the record the steps end with', () => {
    const preflight = Diagnostics.project(doc(complete), projections);
    // The expected order: severity, then source, code and id in natural order, then the order gathered.
    const gathered = preflight.diagnostics
      .map((item) => item)
      .sort((a, b) => compareSource(a.source, b.source) || position(a) - position(b));
    // Array sorting is stable, so items equal in all four keys keep the gathering order restored
    // above.
    const expected = [...gathered].sort(
      (a, b) =>
        rank[a.severity] - rank[b.severity] ||
        natural.compare(a.source, b.source) ||
        natural.compare(a.code, b.code) ||
        natural.compare(a.id, b.id),
    );
    // Ids repeat, so the position is compared as well; ids alone would not show two equal items
    // swapped.
    expect(preflight.diagnostics.map((item) => [item.id, position(item)])).toEqual(
      expected.map((item) => [item.id, position(item)]),
    );

    const run = (stepsOf(Diagnostics) as (...args: unknown[]) => Generator<unknown, typeof preflight>)(
      doc(complete),
      projections,
    );
    // Driven by hand because the record is the generator's return value, which a `for...of` loop
    // would drop.
    let pauses = 0;
    let step = run.next();
    for (; step.done !== true; step = run.next()) pauses += 1;
    expect(pauses).toBeGreaterThan(10);
    expect(step.value).toEqual(preflight);
    expect(step.value.fingerprint).toBe(preflight.fingerprint);
  });

  // Declared after the test that uses it, which works because test callbacks run once the suite's
  // body has finished.
  const position = (item: { readonly details?: Rec }) => item.details?.position as number;
  /** The gathering order of the sources. */
  const compareSource = (a: string, b: string) =>
    ['connections', 'bom', 'page-manifest'].indexOf(a) - ['connections', 'bom', 'page-manifest'].indexOf(b);
});

describe('a preflight made again over the frozen diagnostics of the last one', () => {
  // The reviver visits inner values before the objects holding them, so the copy is frozen at
  // every depth and shares no object with its input.
  const frozen = <T>(value: T): T =>
    JSON.parse(JSON.stringify(value), (_key, member) => Object.freeze(member));
  // Two items without ids of their own (their ids come from their places) and one with an id; one is a warning
  // that blocks a release.
  const items = frozen([
    { code: 'unrouted', severity: 'warning', message: 'Wire W1 is not routed.', wireId: 'W1' },
    { code: 'note', severity: 'info', extra: { n: 1 } },
    { id: 'fixed', code: 'missing-part', severity: 'error', target: { kind: 'connector', id: 'J1' } },
  ]);
  const projections = (list: readonly unknown[], key = 'connections') => ({ [key]: { diagnostics: list } });
  // A copy of the same data in fresh records: nothing made of them was made before.
  const fresh = (list: readonly unknown[]) => frozen(list);
  // Each case changes one thing a kept diagnostic may depend on. Swapping the first two records,
  // for example, moves `note` from index 1 to 0, and its id must follow.
  const cases: readonly (readonly [string, readonly unknown[], Rec, string])[] = [
    ['the same list again', items, complete, 'connections'],
    ['the same records in other places', [items[1], items[0], items[2]], complete, 'connections'],
    ['a record dropped before the others', items.slice(1), complete, 'connections'],
    ['the same records in release mode', items, { ...approved, status: 'released' }, 'connections'],
    ['the same records under another source', items, complete, 'bom'],
  ];

  it.each(cases)('is the fresh preflight: %s', (_name, list, metadata, key) => {
    // Run only for what it leaves behind; without it the next call would have nothing earlier to
    // take over.
    Diagnostics.project(doc(complete), projections(items));
    const again = Diagnostics.project(doc(metadata), projections(list, key));
    const expected = Diagnostics.project(doc(metadata), projections(fresh(list), key));
    expect(again).toEqual(expected);
    // `toEqual` overlooks key order and undefined members; the JSON text also shows a change in
    // the order of keys.
    expect(JSON.stringify(again)).toBe(JSON.stringify(expected));
    expect(again.fingerprint).toBe(expected.fingerprint);
  });

  it('takes over the very diagnostics made of the same records in the same places', () => {
    const first = Diagnostics.project(doc(complete), projections(items));
    // The spread makes a new array of the same records, so reuse has to rest on the records and
    // not on the list holding them.
    const again = Diagnostics.project(doc(complete), projections([...items]));
    // Checked first because the loop below would pass without comparing anything if the second
    // list were empty.
    expect(again.diagnostics).toHaveLength(first.diagnostics.length);
    again.diagnostics.forEach((item, index) => {
      expect(item).toBe(first.diagnostics[index]);
    });
  });

  it('makes a diagnostic again when its record is frozen only at the top and a member changed in place', () => {
    const extra = { n: 1 };
    const item = Object.freeze({ code: 'note', severity: 'info', extra });
    Diagnostics.project(doc(complete), projections([item]));
    // `Object.freeze` is shallow, so `extra` can still change while `item` stays the same object.
    // Reuse by identity alone would bring back the diagnostic with `n` at 1.
    extra.n = 2;
    const again = Diagnostics.project(doc(complete), projections([item]));
    const expected = Diagnostics.project(doc(complete), projections(fresh([item])));
    expect(JSON.stringify(again)).toBe(JSON.stringify(expected));
  });
});
