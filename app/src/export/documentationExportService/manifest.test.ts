/*
 * Pins what the manifest normaliser accepts, what it changes on the way and the exact sentence of
 * a refusal. Cases start from a shared fixture and override the fields in question. Whole messages
 * are compared because an INVALID_ARGUMENT error keeps its own sentence when it is turned into its
 * public form. Where one input breaks two rules, the expected message also fixes the order of the
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { manifest } from '../testing/exportRequestFixtures.ts';
import { normaliseManifest } from './index.ts';

/**
 * The cases below rely on both links starting at page "contents", and on the first one holding row
 * 0 and pointing to "bom". They spread one of them and change a single field to break a single
 * rule.
 */
const [toBom, toCutList] = manifest().contentsLinks as Record<string, unknown>[];
/**
 * The width is typed unknown so that a case can pass text or an out-of-range number; the height
 * stays valid at 297.
 */
const page = (id: string, widthMm: unknown = 210) => ({ id, widthMm, heightMm: 297 });

/**
 * Returns the message of the refusal, so a test compares one string, after checking that the error
 * is the service's own type with the code INVALID_ARGUMENT.
 */
function refusal(value: unknown, requirePages = true): string {
  try {
    normaliseManifest(value, requirePages);
  } catch (error) {
    expect(error).toMatchObject({ name: 'DocumentationExportError', code: 'INVALID_ARGUMENT' });
    return (error as Error).message;
  }
  // Stands after the try block, so that an accepted manifest fails with this sentence and is not
  // caught above and reported as a mismatched error.
  throw new Error('The manifest was accepted.');
}

describe('print manifest', () => {
  it('normalises texts, numbers and an absent provenance', () => {
    // The width given as "210" comes back as the number 210, and the empty revision as null. The
    // link title is 204 code units long as sent and still passes, because it is trimmed before its
    // length is measured.
    const accepted = normaliseManifest(
      manifest({
        title: '  Harness  ',
        revision: '',
        pages: [page('contents', '210'), page('bom'), page('cut-list')],
        contentsLinks: [{ ...toBom, title: `  ${'t'.repeat(200)}  ` }, toCutList],
      }),
      true,
    );
    expect(accepted.title).toBe('Harness');
    expect(accepted.revision).toBeNull();
    expect(accepted.pages[0]).toEqual({ id: 'contents', widthMm: 210, heightMm: 297 });
    expect(accepted.contentsLinks[0]?.title).toBe('t'.repeat(200));
    expect(Object.values(accepted.provenance).every((value) => value === null)).toBe(true);
    // A missing provenance still yields the full record of eight fields, so readers need not test
    // for the keys.
    expect(Object.keys(accepted.provenance)).toHaveLength(8);
    // Removes the key itself, which is a different case from an empty list: undefined is accepted
    // and gives no links.
    const { contentsLinks: _absent, ...withoutLinks } = manifest();
    expect(normaliseManifest(withoutLinks, true).contentsLinks).toEqual([]);
  });

  it('stores a provenance with every field, a numeric document revision as text', () => {
    // The two numeric-looking fields convert in opposite directions: documentRevision goes from 12
    // to "12", schemaVersion from "18" to 18. The timestamp is kept as the text that was sent.
    const accepted = normaliseManifest(
      manifest({
        provenance: { documentRevision: 12, schemaVersion: '18', exportedAt: '2024-03-07T10:00:00.000Z' },
      }),
      true,
    );
    expect(accepted.provenance).toMatchObject({
      documentRevision: '12',
      schemaVersion: 18,
      exportedAt: '2024-03-07T10:00:00.000Z',
    });
  });

  // Cases that replace the pages also empty the links, so no link is left pointing at a page that
  // has gone. The two row cases stop at different checks: 500 fails the range, while 0.5 lies
  // inside it and fails the whole-number test that follows, hence the different sentences.
  it.each([
    [
      '501 pages',
      manifest({ pages: Array.from({ length: 501 }, (_, i) => page(`p${i}`)), contentsLinks: [] }),
      'Documentation export print plan has an unsupported number of pages.',
    ],
    [
      'a page 19.9 mm wide',
      manifest({ pages: [page('contents', 19.9)], contentsLinks: [] }),
      'Documentation print page 1 width is outside the supported range.',
    ],
    [
      'a second page too tall',
      manifest({ pages: [page('a'), { id: 'b', widthMm: 210, heightMm: 2001 }], contentsLinks: [] }),
      'Documentation print page 2 height is outside the supported range.',
    ],
    [
      'two pages with one id',
      manifest({ pages: [page('a'), page('a')], contentsLinks: [] }),
      'Documentation export print plan requires unique safe page IDs.',
    ],
    [
      'an unsafe page id',
      manifest({ pages: [page('a/b')], contentsLinks: [] }),
      'Documentation export print plan requires unique safe page IDs.',
    ],
    [
      'an extra page field',
      manifest({ pages: [{ ...page('a'), paper: 'A4' }], contentsLinks: [] }),
      'Documentation export print plan contains unsupported page fields.',
    ],
    [
      'an extra manifest field',
      manifest({ pageCount: 3 }),
      'Documentation export manifest contains unsupported fields.',
    ],
    [
      'a link to itself',
      manifest({ contentsLinks: [{ ...toBom, targetPageId: 'contents' }] }),
      'Documentation Contents link 1 has an unavailable target.',
    ],
    [
      'a link to a page not in the plan',
      manifest({ contentsLinks: [toBom, { ...toCutList, targetPageId: 'notes' }] }),
      'Documentation Contents link 2 has an unavailable target.',
    ],
    [
      'two links in one row',
      manifest({ contentsLinks: [toBom, { ...toCutList, rowIndex: 0 }] }),
      'Documentation Contents links require unique in-range rows.',
    ],
    [
      'a fractional row',
      manifest({ contentsLinks: [{ ...toBom, rowIndex: 0.5 }] }),
      'Documentation Contents links require unique in-range rows.',
    ],
    [
      'row 500',
      manifest({ contentsLinks: [{ ...toBom, rowIndex: 500 }] }),
      'Documentation Contents link 1 row is outside the supported range.',
    ],
    [
      'two links of one page to one target',
      manifest({ contentsLinks: [toBom, { ...toCutList, targetPageId: 'bom' }] }),
      'Documentation Contents links require one link per target on each page.',
    ],
    [
      'a title with a line break',
      manifest({ contentsLinks: [{ ...toBom, title: 'Bill\nof materials' }] }),
      'Documentation Contents link 1 title is invalid.',
    ],
    [
      'a title of 201 characters',
      manifest({ contentsLinks: [{ ...toBom, title: 'x'.repeat(201) }] }),
      'Documentation Contents link 1 title is invalid.',
    ],
    [
      'a C1 control in a title',
      manifest({ contentsLinks: [{ ...toBom, title: 'a\u0085b' }] }),
      'Documentation Contents link 1 title is invalid.',
    ],
    [
      'an extra link field',
      manifest({ contentsLinks: [{ ...toBom, page: 2 }] }),
      'Documentation Contents link contains unsupported fields.',
    ],
    [
      'an unparsable timestamp',
      manifest({ provenance: { exportedAt: 'yesterday' } }),
      'Documentation export timestamp is invalid.',
    ],
    [
      'an extra provenance field',
      manifest({ provenance: { user: 'x' } }),
      'Documentation export provenance contains unsupported fields.',
    ],
    [
      'schema version 0',
      manifest({ provenance: { schemaVersion: 0 } }),
      'Documentation schema version is outside the supported range.',
    ],
    ['a title of 201 code units', manifest({ title: 'x'.repeat(201) }), 'Documentation title is invalid.'],
    [
      'a PDF with no pages',
      manifest({ pages: [], contentsLinks: [] }),
      'PDF export requires at least one planned page.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(refusal(value)).toBe(message);
  });

  // Uniqueness of rows and targets is counted per source page. Row 0 is used on both "contents"
  // and "bom", and "cut-list" is the target of a link from both, yet the three links pass.
  it('accepts links of one page to different targets, links of two pages to one target, and no pages without a PDF', () => {
    const fromBom = { sourcePageId: 'bom', targetPageId: 'cut-list', rowIndex: 0, title: 'Cut list' };
    expect(
      normaliseManifest(manifest({ contentsLinks: [toBom, toCutList, fromBom] }), true).contentsLinks,
    ).toHaveLength(3);
    expect(normaliseManifest(manifest({ pages: [], contentsLinks: [] }), false).pages).toEqual([]);
  });

  // Both fields are wrong here. A title of 5 alone would give "Documentation title is invalid.",
  // so this message shows that the timestamp is looked at first.
  it('checks the provenance timestamp before the manifest texts', () => {
    expect(refusal(manifest({ title: 5, provenance: { exportedAt: 'soon' } }))).toBe(
      'Documentation export timestamp is invalid.',
    );
  });
});
