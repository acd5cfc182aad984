/**
 * The merged PDF's one-level outline, one item per Contents row in reading order (Contents pages in manifest
 * order, rows top to bottom), built from low-level objects so that every item, the outline dictionary and
 * each destination page stay indirect; and its verification on the document read back from the saved bytes,
 * comparing references by object number.
 */
import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  type PDFPage,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import { serviceError } from '../documentationExportService/exportError.ts';
import { outlineTitle } from '../documentationExportService/fields.ts';
import type { ContentsLink, PrintManifest } from '../documentationExportService/manifest.ts';
import { fitDestination } from './contentsDestinations.ts';

const name = (text: string) => PDFName.of(text);

/** The Contents links in reading order: by the source page's manifest position, then by row. */
function readingOrder(manifest: PrintManifest): ContentsLink[] {
  const position = new Map(manifest.pages.map((page, i) => [page.id, i]));
  // Sorting works in place, so a copy keeps the manifest's own list as it was.
  return [...manifest.contentsLinks].sort(
    (a, b) =>
      (position.get(a.sourcePageId) ?? 0) - (position.get(b.sourcePageId) ?? 0) || a.rowIndex - b.rowIndex,
  );
}

/**
 * Validates every link before touching the document, then creates the items, chains them and hangs
 * the tree on the catalog. mergedPages must be in manifest order, because targets are found by
 * position.
 */
export function addNativePdfOutlines(
  document: PDFDocument,
  manifest: PrintManifest,
  mergedPages: readonly PDFPage[],
): void {
  // No empty tree is written, since the verifier demands that Outlines is absent when there are no
  // links.
  if (manifest.contentsLinks.length === 0) return;
  const position = new Map(manifest.pages.map((page, i) => [page.id, i]));
  const seen = new Set<string>();
  // Keyed by the link object itself. This works after sorting because the sorted copy holds the
  // same objects.
  const titles = new Map<ContentsLink, string>();
  manifest.contentsLinks.forEach((link, i) => {
    const n = i + 1;
    const source = position.get(link.sourcePageId);
    const target = position.get(link.targetPageId);
    // Encoding the pair keeps its parts apart; plain joining would turn page p1 row 0 and page p
    // row 10 both into p10.
    const key = JSON.stringify([link.sourcePageId, link.rowIndex]);
    // The source needs only a manifest position, the target also a merged page. A row may occur
    // once per source page, as two equal rows would have no defined order.
    if (
      source === undefined ||
      target === undefined ||
      mergedPages[target] === undefined ||
      !Number.isInteger(link.rowIndex) ||
      link.rowIndex < 0 ||
      seen.has(key)
    )
      throw serviceError('FAILED', `Documentation PDF outline ${n} is outside the merged print plan.`);
    seen.add(key);
    // The verifier compares the stored title with link.title, so a title that outlineTitle altered
    // would be refused after saving.
    titles.set(link, outlineTitle(link.title, `Documentation PDF outline ${n} title`));
  });
  const entries = readingOrder(manifest);
  const { context } = document;
  // Numbers are reserved before the dictionaries exist, because parent and items refer to each
  // other.
  const outlineRef = context.nextRef();
  const itemRefs = entries.map(() => context.nextRef());
  const items = entries.map((link, i) => {
    // The casts rely on the loop above, which has refused links without a target page.
    const target = mergedPages[position.get(link.targetPageId) as number] as PDFPage;
    const item = context.obj({
      Title: PDFHexString.fromText(titles.get(link) as string),
      Parent: outlineRef,
      Dest: fitDestination(document, target.ref),
    });
    context.assign(itemRefs[i] as PDFRef, item);
    return item;
  });
  // The first item gets no Prev and the last no Next; a single item gets neither. The verifier
  // insists on exactly these gaps.
  items.forEach((_item, i) => {
    const item = dictOf(document, itemRefs[i]);
    if (!item) throw serviceError('FAILED', 'Documentation PDF outline could not be constructed.');
    if (i > 0) item.set(name('Prev'), itemRefs[i - 1] as PDFRef);
    if (i < items.length - 1) item.set(name('Next'), itemRefs[i + 1] as PDFRef);
  });
  // With one level, Count is simply the number of items. First and Last are the same reference
  // when there is one item, and the early return rules out an empty list.
  context.assign(
    outlineRef,
    context.obj({
      Type: 'Outlines',
      Count: PDFNumber.of(entries.length),
      First: itemRefs[0] as PDFRef,
      Last: itemRefs[itemRefs.length - 1] as PDFRef,
    }),
  );
  document.catalog.set(name('Outlines'), outlineRef);
}

/**
 * Returns null for a missing title or another object type, which equals no title text and so fails
 * the comparison.
 */
function decodeTitle(value: PDFObject | undefined): string | null {
  if (value instanceof PDFHexString || value instanceof PDFString) return value.decodeText();
  return null;
}

/** The object itself or the one a reference names; never throws. */
const deref = (document: PDFDocument, value: PDFObject | undefined) =>
  value instanceof PDFRef ? document.context.lookup(value) : value;

/**
 * Gives undefined for a wrong type where a typed pdf-lib lookup would throw, so callers can raise
 * their own message.
 */
function dictOf(document: PDFDocument, value: PDFObject | undefined): PDFDict | undefined {
  const object = deref(document, value);
  return object instanceof PDFDict ? object : undefined;
}

function arrayOf(document: PDFDocument, value: PDFObject | undefined): PDFArray | undefined {
  const object = deref(document, value);
  return object instanceof PDFArray ? object : undefined;
}

/**
 * A direct object or a missing value on either side never matches, so two absent references do not
 * count as equal.
 */
const sameRef = (value: PDFObject | undefined, ref: PDFRef | undefined) =>
  value instanceof PDFRef && ref !== undefined && value.objectNumber === ref.objectNumber;

const failed = (message: string) => serviceError('FAILED', message);

/** Checks the outline of a document read back from its saved bytes against the frozen Contents plan. */
export function verifyNativePdfOutlines(document: PDFDocument, manifest: PrintManifest): void {
  // Read without resolving, so that the reference itself can be tested and compared with each
  // item's Parent.
  const outlines = document.catalog.get(name('Outlines'));
  if (manifest.contentsLinks.length === 0) {
    if (outlines !== undefined) throw failed('Documentation PDF unexpectedly contains an outline tree.');
    return;
  }
  const outline = dictOf(document, outlines);
  if (!outline || !(outlines instanceof PDFRef))
    throw failed('Documentation PDF lost its native outline tree.');
  const count = outline.get(name('Count'));
  if (!(count instanceof PDFNumber) || count.asNumber() !== manifest.contentsLinks.length)
    throw failed('Documentation PDF outline count is invalid.');
  const first = outline.get(name('First'));
  const last = outline.get(name('Last'));
  if (!(first instanceof PDFRef) || !(last instanceof PDFRef))
    throw failed('Documentation PDF outline endpoints are invalid.');
  const position = new Map(manifest.pages.map((page, i) => [page.id, i]));
  const pages = document.getPages();
  const expected = readingOrder(manifest);
  let current: PDFObject | undefined = first;
  let previous: PDFRef | undefined;
  // Walks the planned links and not the chain, so a Next that loops back cannot keep it running.
  // The item number in messages follows reading order.
  expected.forEach((link, i) => {
    const item = current instanceof PDFRef ? dictOf(document, current) : undefined;
    // An unknown target gives index -1, hence no page, and is refused on the next line.
    const page = pages[position.get(link.targetPageId) ?? -1];
    if (!item || !page) throw failed('Documentation PDF outline target is invalid.');
    const destination = arrayOf(document, item.get(name('Dest')));
    // A named destination is a string and not an array, so it fails here. Comparing Fit by
    // identity works because pdf-lib shares one instance per name.
    if (
      !sameRef(item.get(name('Parent')), outlines) ||
      decodeTitle(item.get(name('Title'))) !== link.title ||
      !destination ||
      destination.size() !== 2 ||
      !sameRef(destination.get(0), page.ref) ||
      destination.get(1) !== name('Fit')
    )
      throw failed(`Documentation PDF outline ${i + 1} does not retain its direct page destination.`);
    const prev = item.get(name('Prev'));
    if (i === 0 ? prev !== undefined : !sameRef(prev, previous))
      throw failed('Documentation PDF outline previous-item chain is invalid.');
    const next = item.get(name('Next'));
    // Next must be missing on the last item and nowhere else. With five items, a gap at i = 3
    // compares false with true and throws, as does a successor at i = 4.
    if ((i === expected.length - 1) !== (next === undefined))
      throw failed('Documentation PDF outline next-item chain is invalid.');
    previous = current as PDFRef;
    current = next;
  });
  if (current !== undefined)
    throw failed('Documentation PDF outline chain exceeds the frozen Contents plan.');
  // After the walk, previous holds the last item visited, which Last must name.
  if (!sameRef(last, previous)) throw failed('Documentation PDF outline last-item reference is invalid.');
}
