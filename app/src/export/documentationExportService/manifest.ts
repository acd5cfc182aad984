/**
 * The print manifest of a begin request: the PDF's pages in order, the Contents links that become its internal
 * links and outline, and the texts of its document information.
 */
import { parseIsoInstant } from '../shared/isoDateTime.ts';
import { MAX_CONTENTS_LINKS, MAX_PRINT_PAGES, SAFE_ID } from './constants.ts';
import { invalid } from './exportError.ts';
import { optionalScalar, optionalText, outlineTitle } from './fields.ts';
import { assertData, exactKeys, finite, freeze, own } from './requestData.ts';

/**
 * One page of the PDF. The id is unique within its manifest, and both sides lie between 20 and
 * 2000 mm.
 */
export interface PrintPage {
  readonly id: string;
  readonly widthMm: number;
  readonly heightMm: number;
}

/**
 * A link from a row of one page to another page. Both ids name pages of the same manifest and
 * differ from each other; rowIndex is a whole number from 0 to 499 and is used once per source
 * page.
 */
export interface ContentsLink {
  readonly sourcePageId: string;
  readonly targetPageId: string;
  readonly rowIndex: number;
  readonly title: string;
}

/**
 * Fields that were absent, null or blank text are held as null, so the keys are always present.
 */
export interface ExportProvenance {
  readonly snapshotFingerprint: string | null;
  readonly schemaVersion: number | null;
  readonly documentRevision: string | null;
  readonly documentationRevision: string | null;
  readonly profileId: string | null;
  readonly profileName: string | null;
  readonly applicationVersion: string | null;
  readonly exportedAt: string | null;
}

export interface PrintManifest {
  readonly fingerprint: string | null;
  readonly title: string | null;
  readonly documentNumber: string | null;
  readonly revision: string | null;
  readonly rendererBuildFingerprint: string | null;
  readonly provenance: ExportProvenance;
  readonly pages: readonly PrintPage[];
  readonly contentsLinks: readonly ContentsLink[];
}

/**
 * The keys a manifest may have. A key outside this list refuses the whole request, while a listed
 * one may be missing if its reader allows that. A new field needs an entry here as well as in the
 * record built below.
 */
const MANIFEST_KEYS = [
  'fingerprint',
  'title',
  'documentNumber',
  'revision',
  'rendererBuildFingerprint',
  'provenance',
  'pages',
  'contentsLinks',
];
const PROVENANCE_KEYS = [
  'snapshotFingerprint',
  'schemaVersion',
  'documentRevision',
  'documentationRevision',
  'profileId',
  'profileName',
  'applicationVersion',
  'exportedAt',
];

/**
 * Reads the pages in the order given. The count is checked before any page is read, so an
 * oversized list costs no work per page.
 */
function readPages(value: unknown, requirePages: boolean): PrintPage[] {
  if (!Array.isArray(value) || value.length > MAX_PRINT_PAGES)
    invalid('Documentation export print plan has an unsupported number of pages.');
  const ids = new Set<string>();
  const pages = value.map((page, i) => {
    if (!exactKeys(page, ['id', 'widthMm', 'heightMm']))
      invalid('Documentation export print plan contains unsupported page fields.');
    const id = own(page, 'id');
    // The id must match the safe pattern before it is stored, and the link keys further down
    // depend on that. A repeated id would leave a link's target ambiguous.
    if (typeof id !== 'string' || !SAFE_ID.test(id) || ids.has(id))
      invalid('Documentation export print plan requires unique safe page IDs.');
    ids.add(id);
    // Messages count pages from 1, so the page at index 1 is reported as page 2.
    const n = i + 1;
    const widthMm = finite(own(page, 'widthMm'), 20, 2000, `Documentation print page ${n} width`);
    const heightMm = finite(own(page, 'heightMm'), 20, 2000, `Documentation print page ${n} height`);
    return { id, widthMm, heightMm };
  });
  // An empty list passes unless a PDF was asked for.
  if (requirePages && pages.length === 0) invalid('PDF export requires at least one planned page.');
  return pages;
}

/**
 * Checks the links against the ids of pages already accepted. A missing list means no links, but
 * null is refused, as it is not an array.
 */
function readContentsLinks(value: unknown, pageIds: ReadonlySet<string>): ContentsLink[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_CONTENTS_LINKS)
    invalid('Documentation Contents links exceed the print-plan limit.');
  // Both sets span the whole list, yet uniqueness holds per source page because the keys begin
  // with that page's id. Rows 0 of "contents" and "bom" give "contents 0" and "bom 0", which do
  // not clash.
  const rows = new Set<string>();
  const targets = new Set<string>();
  return value.map((link, i) => {
    const n = i + 1;
    if (!exactKeys(link, ['sourcePageId', 'targetPageId', 'rowIndex', 'title']))
      invalid('Documentation Contents link contains unsupported fields.');
    const sourcePageId = own(link, 'sourcePageId');
    const targetPageId = own(link, 'targetPageId');
    if (
      typeof sourcePageId !== 'string' ||
      typeof targetPageId !== 'string' ||
      !pageIds.has(sourcePageId) ||
      !pageIds.has(targetPageId) ||
      sourcePageId === targetPageId
    )
      invalid(`Documentation Contents link ${n} has an unavailable target.`);
    // This returns a number even when the row came as text, so "0" and 0 lead to the same row key
    // and count as duplicates.
    const rowIndex = finite(own(link, 'rowIndex'), 0, 499, `Documentation Contents link ${n} row`);
    // Page ids hold no blank, so the pair keys cannot collide.
    const rowKey = `${sourcePageId} ${rowIndex}`;
    // The range check above lets fractions such as 0.5 through, so whole numbers are enforced
    // here.
    if (!Number.isInteger(rowIndex) || rows.has(rowKey))
      invalid('Documentation Contents links require unique in-range rows.');
    rows.add(rowKey);
    // The printed page reports one measured row per target, so a second link to one target could never be
    // placed; refused here rather than after every page has been rendered.
    const targetKey = `${sourcePageId} ${targetPageId}`;
    if (targets.has(targetKey))
      invalid('Documentation Contents links require one link per target on each page.');
    targets.add(targetKey);
    const title = outlineTitle(own(link, 'title'), `Documentation Contents link ${n} title`);
    return { sourcePageId, targetPageId, rowIndex, title };
  });
}

/**
 * Turns a missing or null provenance into an empty record, from which the readers below produce
 * null for every field.
 */
function readProvenance(value: unknown): Record<string, unknown> {
  const record = value === undefined || value === null ? {} : value;
  if (!exactKeys(record, PROVENANCE_KEYS))
    invalid('Documentation export provenance contains unsupported fields.');
  return record;
}

function provenanceSchemaVersion(record: Record<string, unknown>): number | null {
  const value = own(record, 'schemaVersion');
  return value === undefined || value === null
    ? null
    : finite(value, 1, 10_000, 'Documentation schema version');
}

/**
 * Parsing serves only as a check. The result is the trimmed text as sent, not a reformatted
 * instant.
 */
function provenanceExportedAt(record: Record<string, unknown>): string | null {
  const text = optionalText(own(record, 'exportedAt'), 'Documentation export timestamp');
  if (text !== null && parseIsoInstant(text) === null) invalid('Documentation export timestamp is invalid.');
  return text;
}

/** The frozen print manifest; with `requirePages` (a PDF is asked for) at least one page. */
export function normaliseManifest(manifest: unknown, requirePages: boolean): PrintManifest {
  // The order from here on decides which message a manifest with several faults gets: unknown
  // keys, then pages, links, provenance and last the plain texts.
  assertData(manifest, 'Documentation export manifest');
  if (!exactKeys(manifest, MANIFEST_KEYS))
    invalid('Documentation export manifest contains unsupported fields.');
  // Pages come before links, since a link is valid only against the ids of accepted pages.
  const pages = readPages(own(manifest, 'pages'), requirePages);
  const contentsLinks = readContentsLinks(
    own(manifest, 'contentsLinks'),
    new Set(pages.map((page) => page.id)),
  );
  const provenance = readProvenance(own(manifest, 'provenance'));
  // These two are read ahead of the record literal so that their refusals precede those of the
  // texts; moving them inside would change which message is reported.
  const schemaVersion = provenanceSchemaVersion(provenance);
  const exportedAt = provenanceExportedAt(provenance);
  // The key is a plain string that the compiler does not check against the manifest's fields. A
  // misspelt one would read as absent and quietly give null.
  const text = (key: string, label: string) => optionalText(own(manifest, key), label);
  const record: PrintManifest = {
    fingerprint: text('fingerprint', 'Documentation fingerprint'),
    title: text('title', 'Documentation title'),
    documentNumber: text('documentNumber', 'Documentation number'),
    revision: text('revision', 'Documentation revision'),
    rendererBuildFingerprint: text('rendererBuildFingerprint', 'Renderer build fingerprint'),
    provenance: {
      snapshotFingerprint: optionalText(
        own(provenance, 'snapshotFingerprint'),
        'Documentation snapshot fingerprint',
      ),
      schemaVersion,
      documentRevision: optionalScalar(
        own(provenance, 'documentRevision'),
        'Documentation document revision',
      ),
      documentationRevision: optionalText(
        own(provenance, 'documentationRevision'),
        'Documentation revision fingerprint',
      ),
      profileId: optionalText(own(provenance, 'profileId'), 'Documentation export profile ID'),
      profileName: optionalText(own(provenance, 'profileName'), 'Documentation export profile name'),
      applicationVersion: optionalText(
        own(provenance, 'applicationVersion'),
        'Documentation application version',
      ),
      exportedAt,
    },
    pages,
    contentsLinks,
  };
  // The record, its pages and its links were built afresh above, so freezing them leaves the
  // caller's own objects as they were.
  return freeze(record);
}
