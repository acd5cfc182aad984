/**
 * Joins the printed batches into one PDF in manifest order, adds the Contents links and the outline, names the
 * document in its information dictionary, and reads the saved bytes back to verify the outline before they
 * are returned, so a file whose outline was lost in saving is never delivered.
 */
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { PrintManifest } from '../documentationExportService/manifest.ts';
import { parseIsoInstant } from '../shared/isoDateTime.ts';
import { addContentsDestinations } from './contentsDestinations.ts';
import { addNativePdfOutlines, verifyNativePdfOutlines } from './pdfOutline.ts';
import type { PrintBatchPlan } from './printChecks.ts';

const AUTHOR = 'Tarvenix Electronics';
const PRODUCT = 'Tarvenix Electronics Brannoc Configurator';
/**
 * Stands in for a missing title and also for a subject with no parts.
 */
const DEFAULT_TITLE = 'Harness documentation';

/**
 * Zero counts as present, so a schema version 0 would still be printed, while null, an empty
 * string and NaN are dropped.
 */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.length > 0) || (typeof value === 'number' && Number.isFinite(value));

/** The document information's texts and dates. */
export function documentInformation(manifest: PrintManifest, mergedAt: Date) {
  const { provenance } = manifest;
  // Absent values take their label with them, so the subject never shows a label without a value.
  const subject = (
    [
      ['Documentation snapshot', manifest.fingerprint],
      ['Renderer', manifest.rendererBuildFingerprint],
      ['Snapshot', provenance.snapshotFingerprint],
      ['Schema', provenance.schemaVersion],
      ['Document revision', provenance.documentRevision],
      ['Documentation revision', provenance.documentationRevision],
      ['Profile', provenance.profileName],
      ['Application', provenance.applicationVersion],
    ] as const
  )
    .filter(([, value]) => present(value))
    .map(([label, value]) => `${label} ${value}`);
  // The two fixed words always lead, so the keywords are never empty.
  const keywords = [
    'harness',
    'documentation',
    ...[
      manifest.documentNumber,
      manifest.revision,
      manifest.rendererBuildFingerprint,
      provenance.profileId,
      provenance.applicationVersion,
    ].filter(present),
  ];
  // A missing export time and one that parses to null both fall back to the merge time.
  const exportedAt = provenance.exportedAt === null ? null : parseIsoInstant(provenance.exportedAt);
  const date = exportedAt === null ? mergedAt : new Date(exportedAt);
  return Object.freeze({
    title: present(manifest.title) ? manifest.title : DEFAULT_TITLE,
    author: AUTHOR,
    creator: PRODUCT,
    producer: PRODUCT,
    subject: subject.length > 0 ? subject.join('; ') : DEFAULT_TITLE,
    keywords: keywords.join(' '),
    date,
  });
}

/**
 * Builds the error and leaves throwing to the caller. The batch number counts from 1 and is shown
 * only when no page id was expected.
 */
function batchFailure(count: number, expected: readonly string[], batch: number): Error {
  const first = expected[0] ?? `sheet ${batch}`;
  return serviceError(
    'FAILED',
    `Documentation PDF renderer returned ${count} pages for a ${expected.length}-sheet batch beginning at ${first}.`,
  );
}

/**
 * Pages come first, because links and outline items point at page objects that must already belong
 * to the merged document. The information follows, then saving and the check of the saved bytes.
 * Any mismatch rejects the whole merge. Batches must arrive in manifest order, since only page
 * counts are compared with the plan, not page identities.
 */
export async function mergePdfPages(
  batchPdfs: readonly Uint8Array[],
  manifest: PrintManifest,
  batchPlans?: readonly PrintBatchPlan[] | null,
): Promise<Uint8Array> {
  const mergedAt = new Date();
  const document = await PDFDocument.create({ updateMetadata: false });
  const mergedPages: PDFPage[] = [];
  for (const [b, bytes] of batchPdfs.entries()) {
    const batch = await PDFDocument.load(bytes, { updateMetadata: false });
    const plan = Array.isArray(batchPlans) ? batchPlans[b] : undefined;
    // Without a plan the batch is taken as one sheet, the manifest page with the same index. Past
    // the end of the manifest nothing is expected, so batch index 2 against two pages fails even
    // with one page.
    const expected: readonly string[] = Array.isArray(plan?.pageIds)
      ? plan.pageIds
      : manifest.pages[b] === undefined
        ? []
        : [(manifest.pages[b] as { id: string }).id];
    const count = batch.getPageCount();
    if (count !== expected.length) throw batchFailure(count, expected, b + 1);
    // A page belongs to its own document, so it has to be copied into this one before it can be
    // added.
    const copied = await document.copyPages(batch, batch.getPageIndices());
    for (const page of copied) mergedPages.push(document.addPage(page));
  }
  // Each batch can match its own expectation and pages still be missing: one correct batch for p0
  // leaves a two-page manifest short. Later steps index mergedPages by manifest position and need
  // the lengths to agree.
  if (mergedPages.length !== manifest.pages.length)
    throw serviceError('FAILED', 'Documentation PDF batches do not match the frozen page plan.');
  addContentsDestinations(document, manifest, mergedPages, batchPlans);
  addNativePdfOutlines(document, manifest, mergedPages);
  const info = documentInformation(manifest, mergedAt);
  document.setTitle(info.title);
  document.setAuthor(info.author);
  document.setCreator(info.creator);
  document.setProducer(info.producer);
  document.setSubject(info.subject);
  // pdf-lib joins the array with spaces; the words are joined already, so they go in as one
  // element.
  document.setKeywords([info.keywords]);
  document.setCreationDate(info.date);
  document.setModificationDate(info.date);
  const saved = await document.save();
  // Parses the saved bytes afresh, so the check sees what was written and not the objects still in
  // memory.
  verifyNativePdfOutlines(await PDFDocument.load(saved, { updateMetadata: false }), manifest);
  return saved;
}
