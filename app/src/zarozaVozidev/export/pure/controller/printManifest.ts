/**
 * The three records a run derives from the frozen documentation projection: the PDF print plan with its Contents
 * links, the provenance of the export, and the report a finished export hands back. None of them fails on
 * missing data; the main process checks the print plan against its own rules.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;
/**
 * Anything but a plain object becomes an empty one, so nested reads can be chained without a check
 * at each level and end in undefined.
 */
const rec = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
/**
 * Blank text counts as missing, which lets callers chain fallbacks with ??. Numbers and other
 * types also give null; they are not converted.
 */
const textOrNull = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Null marks a value the projection did not supply. The version and the time are never null: they
 * fall back to unknown and to the current clock.
 */
export interface ExportProvenance {
  readonly snapshotFingerprint: string | null;
  readonly schemaVersion: number | null;
  readonly documentRevision: string | null;
  readonly documentationRevision: string | null;
  readonly profileId: string | null;
  readonly profileName: string | null;
  readonly applicationVersion: string;
  readonly exportedAt: string;
}

export interface PrintManifest {
  readonly fingerprint: string | null;
  readonly title: string;
  readonly documentNumber: string | null;
  readonly revision: string | null;
  readonly rendererBuildFingerprint: string;
  readonly pages: readonly { id: string; widthMm: number; heightMm: number }[];
  readonly contentsLinks: readonly {
    sourcePageId: string;
    targetPageId: string;
    /**
     * Position among the links made from the same source page, counted from 0; it is not the row's
     * index in the table.
     */
    rowIndex: number;
    title: string;
  }[];
  /**
   * The key is left out entirely, not set to undefined, when no provenance is passed.
   */
  readonly provenance?: ExportProvenance;
}

const pageManifestOf = (projection: unknown): Rec => rec(rec(rec(projection).projections).pageManifest);

/**
 * Pages without a usable id are dropped here, and this filter is what makes the later casts of
 * page ids to string hold. Keep the two together.
 */
function printedPages(manifest: Rec): Rec[] {
  return list(manifest.pages)
    .map(rec)
    .filter((page) => list(page.outputs).includes('pdf') && textOrNull(page.id) !== null);
}

function contentsLinks(pages: readonly Rec[]): PrintManifest['contentsLinks'] {
  // Ids are trimmed here and in the rows below, so padding on either side does not break a match.
  const printed = new Set(pages.map((page) => textOrNull(page.id) as string));
  const links: { sourcePageId: string; targetPageId: string; rowIndex: number; title: string }[] = [];
  for (const page of pages) {
    if (page.kind !== 'contents') continue;
    const sourcePageId = textOrNull(page.id) as string;
    // Declared inside the page loop so that each Contents page counts from 0.
    let rowIndex = 0;
    for (const row of list(rec(page.table).rows).map(rec)) {
      const targetPageId = textOrNull(row.pageId);
      // Skips rows that name no page, the Contents page itself or a page that is not printed.
      // Because this comes before the increment, skipped rows leave no gap: of four rows naming
      // self, printed, unprinted and printed, the second gets 0 and the fourth gets 1.
      if (targetPageId === null || targetPageId === sourcePageId || !printed.has(targetPageId)) continue;
      const title = textOrNull(row.title) ?? targetPageId;
      const sheetCode = textOrNull(row.sheetCode);
      links.push({
        sourcePageId,
        targetPageId,
        rowIndex,
        title: sheetCode ? `${sheetCode} \u2014 ${title}` : title,
      });
      rowIndex += 1;
    }
  }
  return links;
}

/** The PDF print plan: the pages whose outputs name "pdf", in manifest order, and their Contents links. */
export function printManifest(
  projection: unknown,
  rendererBuildFingerprint: string,
  provenance?: ExportProvenance,
): PrintManifest {
  const manifest = pageManifestOf(projection);
  const metadata = rec(manifest.metadata);
  const pages = printedPages(manifest);
  // The projection's fingerprint wins; the page manifest's own is used only when the first is
  // missing or blank.
  return deepFreeze({
    fingerprint: textOrNull(rec(projection).fingerprint) ?? textOrNull(manifest.fingerprint),
    title: textOrNull(metadata.title) ?? 'Harness documentation',
    documentNumber: textOrNull(metadata.documentNumber),
    revision: textOrNull(metadata.revision),
    rendererBuildFingerprint,
    pages: pages.map((page) => ({
      id: textOrNull(page.id) as string,
      widthMm: rec(page.paper).widthMm as number,
      heightMm: rec(page.paper).heightMm as number,
    })),
    contentsLinks: contentsLinks(pages),
    ...(provenance ? { provenance } : {}),
  });
}

/**
 * Values are typed unknown because they are judged at run time; an unsuitable one leads to a
 * fallback, not an error.
 */
interface ProvenanceOptions {
  readonly applicationVersion?: unknown;
  readonly now?: () => unknown;
  readonly window?: unknown;
}

function exportTime(now: ProvenanceOptions['now']): string {
  const given = typeof now === 'function' ? now() : undefined;
  // Only a Date or a string is accepted, so a number of milliseconds is treated like no answer.
  const date = given instanceof Date ? given : typeof given === 'string' ? new Date(given) : null;
  // toISOString throws a RangeError on an invalid date, so the time is tested first and the
  // current clock takes over when it is not finite.
  return date && Number.isFinite(date.getTime()) ? date.toISOString() : new Date().toISOString();
}

function applicationVersion(options: ProvenanceOptions): string {
  const option = options.applicationVersion;
  // A given option decides alone, even when it answers nothing; only an absent or empty one asks the bridge.
  if (typeof option === 'function') return textOrNull(option()) ?? 'unknown';
  if (option !== undefined && option !== null && option !== '') return textOrNull(option) ?? 'unknown';
  const runtime = rec(rec(rec(options.window).tarvenix).runtime);
  return textOrNull(runtime.appVersion) ?? 'unknown';
}

/** What was exported, from which revision and profile, by which application version and when. */
export function exportProvenance(
  projection: unknown,
  _rendererBuildFingerprint: unknown,
  options: ProvenanceOptions = {},
): ExportProvenance {
  const given = rec(projection);
  const source = rec(given.provenance);
  const revision = source.documentRevision;
  // The revision may be an object with an id or the bare id itself. Either is turned into text
  // further down, so a numeric 7 becomes "7", while an object without an id gives null.
  const revisionId = isPlainObject(revision) ? revision.id : revision;
  const profile = rec(given.profile);
  // The schema version is kept only as a safe integer: 18 passes, while "18" or 1.5 becomes null.
  return deepFreeze({
    snapshotFingerprint: textOrNull(source.snapshotFingerprint) ?? textOrNull(given.fingerprint),
    schemaVersion: Number.isSafeInteger(given.schemaVersion) ? (given.schemaVersion as number) : null,
    documentRevision: revisionId === undefined || revisionId === null ? null : textOrNull(String(revisionId)),
    documentationRevision: textOrNull(source.documentationRevision),
    profileId: textOrNull(profile.id),
    profileName: textOrNull(profile.name),
    applicationVersion: applicationVersion(options),
    exportedAt: exportTime(options.now),
  });
}

/**
 * Matches anywhere in a diagnostic code and in any case. Leave out the g flag: with it, test()
 * would remember its position between calls and could miss matches.
 */
const OPEN_MANUFACTURING = /unresolved|unrouted|missing/i;

/** The summary of a finished export: diagnostics, models left out, open manufacturing issues and the size. */
export function exportReport(
  projection: unknown,
  packaging: unknown,
  estimate: unknown,
  provenance: ExportProvenance,
) {
  const diagnostics = rec(rec(rec(projection).projections).diagnostics);
  const packaged = rec(packaging);
  const sized = rec(estimate);
  // An asset counts as omitted when it has no render representation, whatever its policy says. The
  // reason is its own text if given, else not-packaged when it has no policy either, else
  // policy-or-missing-render.
  const omittedCadAssets = list(packaged.assets)
    .map(rec)
    .filter((asset) => asset.renderRepresentation === undefined || asset.renderRepresentation === null)
    .map((asset) => ({
      id: textOrNull(asset.id),
      policy: textOrNull(asset.exportPolicy) ?? 'unknown',
      reason:
        textOrNull(asset.omissionReason) ??
        (textOrNull(asset.exportPolicy) === null ? 'not-packaged' : 'policy-or-missing-render'),
    }));
  // Selection goes by code alone, so an entry with severity info is still listed if its code
  // matches, and one without a severity is reported as a warning.
  const unresolvedManufacturing = list(diagnostics.diagnostics)
    .map(rec)
    .filter((diagnostic) => typeof diagnostic.code === 'string' && OPEN_MANUFACTURING.test(diagnostic.code))
    .map((diagnostic) => {
      // Only kind and id of the target are carried over; a target that is not a plain object
      // becomes null.
      const target = isPlainObject(diagnostic.target) ? diagnostic.target : null;
      return {
        id: diagnostic.id ?? null,
        code: textOrNull(diagnostic.code) ?? 'unknown',
        severity: textOrNull(diagnostic.severity) ?? 'warning',
        target: target ? { kind: target.kind ?? null, id: target.id ?? null } : null,
        message: typeof diagnostic.message === 'string' ? diagnostic.message : null,
      };
    });
  // A missing or non-integer size is reported as 0, so a 0 in the report can also mean that no
  // estimate was available.
  const htmlBytes = rec(sized.totals).htmlBytes;
  // The counts and blocker ids are spread into new containers, so the frozen report does not share
  // those two with the projection.
  return deepFreeze({
    provenance,
    diagnostics: {
      fingerprint: textOrNull(diagnostics.fingerprint),
      counts: { ...rec(diagnostics.counts) },
      blockerIds: [...list(diagnostics.blockerIds)],
    },
    omittedCadAssets,
    cadOmittedByProfile: packaged.cadOmittedByProfile === true,
    unresolvedManufacturing,
    sizeEstimate: {
      htmlBytes: Number.isSafeInteger(htmlBytes) ? (htmlBytes as number) : 0,
      warning: sized.warning === true,
      confirmationRequired: sized.confirmationRequired === true,
    },
  });
}

/**
 * Derived from the function, so a change to the returned object changes this type and shows up in
 * the code that uses it.
 */
export type ExportReport = ReturnType<typeof exportReport>;
