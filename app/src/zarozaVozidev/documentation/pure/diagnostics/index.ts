/**
 * `ZarozaVozidevDocumentationDiagnostics`: the preflight of a documentation export. It gathers the gaps of the
 * documentation metadata and the diagnostics of every documentation record into one form, orders them, and
 * decides which block a released export and which a draft. Malformed source diagnostics never fail; the record
 * is deep-frozen.
 */
import { copyPlainData, isDeeplyFrozen } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { fingerprintInSteps } from '../../../parts/pure/recordFingerprint/fingerprintSteps.ts';
import { compareNatural, withFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import { documentRequired } from '../connectionSchedule/index.ts';
import { withSteps } from '../stagedSteps.ts';
import type {
  DiagnosticsOptions,
  DiagnosticsProjections,
  DocumentationDiagnostic,
  DocumentationPreflight,
  Severity,
} from './types.ts';

export type * from './types.ts';

type Rec = Record<string, unknown>;

export const SEVERITIES: readonly Severity[] = Object.freeze(['info', 'warning', 'error'] as const);

export const RELEASE_BLOCKING_CODES: readonly string[] = Object.freeze([
  'unresolved-endpoint',
  'unrouted-conductor',
  'unresolved-length',
  'unrouted',
  'inline-chain-cycle',
  'ambiguous-inline-chain',
  'unplaced-inline-component',
  'ambiguous-inline-chain-placement',
  'underconnected-branch',
  'unplaced-junction',
  'invalid-physical-endpoint',
  'same-physical-endpoint',
  'no-physical-path',
  'missing-bundle-length',
  'orphan-bundle',
  'missing-part',
  'no-part',
  'assigned-part-missing',
  'connector-part-unassigned',
  'connector-part-missing',
  'connector-configuration-not-selected',
  'connector-configuration-missing',
  'configured-part-missing',
  'configured-contact-missing',
  'cavity-layout-missing',
  'cavity-layout-invalid',
  'cavity-override-unused',
  'pin-missing',
  'accessory-part-missing',
  'metadata-title-missing',
  'metadata-document-number-missing',
  'metadata-revision-missing',
  'metadata-approval-missing',
  'page-manifest-empty',
  'scene-bounds-unavailable',
  'crop-invalid',
  'page-overflow',
  'label-text-too-small',
  'table-overflow',
]);

/** The sources in gathering order, with the projection each one's list comes from. */
const SOURCES: readonly (readonly [DocumentationDiagnostic['source'], keyof DiagnosticsProjections])[] = [
  ['harness', 'harness'],
  ['connections', 'connections'],
  ['cut-list', 'cutList'],
  ['connectors', 'connectorSheets'],
  ['terminals', 'terminalSheets'],
  ['bom', 'bom'],
  ['page-manifest', 'pageManifest'],
];

/** Members that a gathered diagnostic takes over by name; every other member goes to `details`. */
const OWN_MEMBERS = new Set([
  'id',
  'code',
  'severity',
  'draftBlocking',
  'target',
  'message',
  'action',
  'fingerprint',
]);
const SEVERITY_RANK: Readonly<Record<Severity, number>> = { error: 0, warning: 1, info: 2 };
const RELEASE_BLOCKING = new Set(RELEASE_BLOCKING_CODES);

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The text ("unknown" when empty) with every run of unsafe characters made one "-", cut to 160 characters. */
export function safeToken(text: string): string {
  return (text === '' ? 'unknown' : text).replace(/[^A-Za-z0-9:._-]+/g, '-').slice(0, 160);
}

type Draft = Omit<DocumentationDiagnostic, 'releaseBlocking' | 'fingerprint'> & {
  releaseBlocking?: boolean;
};

function gathered(source: DocumentationDiagnostic['source'], item: Rec, position: number): Draft {
  const code = trimmed(item.code) || 'unknown';
  const ownId = trimmed(item.id);
  const target = isPlainObject(item.target)
    ? (copyPlainData(item.target) as { kind: string; id: string })
    : typeof item.wireId === 'string'
      ? { kind: 'wire', id: item.wireId }
      : typeof item.connectorId === 'string'
        ? { kind: 'connector', id: item.connectorId }
        : null;
  const details: Rec = {};
  for (const key of Object.keys(item))
    if (!OWN_MEMBERS.has(key))
      Object.defineProperty(details, key, {
        value: copyPlainData(item[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
  return {
    id: `documentation-diagnostic:${safeToken(source)}:${safeToken(ownId || `${code}:${position}`)}`,
    code,
    severity: (SEVERITIES as readonly unknown[]).includes(item.severity)
      ? (item.severity as Severity)
      : 'warning',
    draftBlocking: item.draftBlocking === true,
    source,
    target,
    message: trimmed(item.message) || null,
    action: trimmed(item.action) || 'inspect',
    details,
  };
}

/** A diagnostic made of a source diagnostic, with what else it was made from. */
interface Made {
  readonly source: DocumentationDiagnostic['source'];
  readonly position: number;
  readonly releaseMode: boolean;
  readonly diagnostic: DocumentationDiagnostic;
}

/**
 * The diagnostic last made of each frozen source diagnostic. An edit hands most of the projections' diagnostics
 * over as the very (deep-frozen) records they were, and a diagnostic is a function of its source record, its
 * source, its place in that list (its id, when it has none of its own) and the release mode alone: made again
 * from the same four, it is the same record, so the one made last time is taken over instead of being copied,
 * fingerprinted and frozen again. Held weakly by the source record.
 */
const madeOf = new WeakMap<object, Made>();

/** The items gathered, sorted, merged or fingerprinted in one step of the preflight made in steps. */
const ITEMS_PER_STEP = 2_000;

const compareDrafts = (a: Draft, b: Draft): number =>
  SEVERITY_RANK[a.severity] - SEVERITY_RANK[b.severity] ||
  compareNatural(a.source, b.source) ||
  compareNatural(a.code, b.code) ||
  compareNatural(a.id, b.id);

/**
 * The stable sort of `items` in steps: runs of `every` items sorted by the engine's stable sort, then merged in
 * pairs, a tie taking the earlier run's item first, pausing every `every` items merged. A stable merge of stably
 * sorted runs is the one stable order of the whole list, so it gives the order a single sort gives.
 */
function* sortInSteps<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  every: number,
): Generator<'diagnostics', T[], void> {
  let runs: T[][] = [];
  for (let start = 0; start < items.length; start += every) {
    runs.push(items.slice(start, start + every).sort(compare));
    yield 'diagnostics';
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let pair = 0; pair < runs.length; pair += 2) {
      const left = runs[pair] as T[];
      const right = runs[pair + 1];
      if (right === undefined) {
        merged.push(left);
        continue;
      }
      const out: T[] = new Array(left.length + right.length);
      let [i, j, k] = [0, 0, 0];
      while (i < left.length && j < right.length) {
        out[k++] = compare(left[i] as T, right[j] as T) <= 0 ? (left[i++] as T) : (right[j++] as T);
        if (k % every === 0) yield 'diagnostics';
      }
      while (i < left.length) out[k++] = left[i++] as T;
      while (j < right.length) out[k++] = right[j++] as T;
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/**
 * The preflight as steps: it pauses every few thousand diagnostics while it gathers, sorts and fingerprints them
 * and while it fingerprints the record, so that a page can make it between frames. Driven to its end without a
 * pause it is `project`.
 */
function* steps(
  document: unknown,
  projections?: DiagnosticsProjections | null,
  options?: DiagnosticsOptions | null,
): Generator<'diagnostics', DocumentationPreflight, void> {
  if (!isPlainObject(document)) throw documentRequired();
  const given = (isPlainObject(projections) ? projections : {}) as DiagnosticsProjections;
  const settings = (isPlainObject(options) ? options : {}) as DiagnosticsOptions;
  const documentation = isPlainObject(document.documentation) ? document.documentation : {};
  const metadata = isPlainObject(documentation.metadata) ? documentation.metadata : {};
  const releaseMode = settings.release === true || metadata.status === 'released';
  const gapSeverity: Severity = releaseMode ? 'error' : 'warning';

  const drafts: Draft[] = [];
  const own = (
    code: string,
    severity: Severity,
    source: 'documentation' | 'page-manifest',
    target: { kind: string; id: string },
    message: string,
    action: string,
  ) =>
    drafts.push({
      id: `documentation-diagnostic:${code}`,
      code,
      severity,
      source,
      target,
      message,
      action,
    } as Draft);
  const metadataGap = (field: string, code: string, message: string) => {
    if (trimmed(metadata[field]) === '')
      own(
        code,
        gapSeverity,
        'documentation',
        { kind: 'documentation-metadata', id: field },
        message,
        'edit-documentation-metadata',
      );
  };
  metadataGap('title', 'metadata-title-missing', 'Documentation title is missing.');
  metadataGap('documentNumber', 'metadata-document-number-missing', 'Document number is missing.');
  metadataGap('revision', 'metadata-revision-missing', 'Revision is missing.');
  if (
    releaseMode &&
    (trimmed(metadata.checkedBy) === '' ||
      trimmed(metadata.approvedBy) === '' ||
      trimmed(metadata.approvedAt) === '')
  )
    own(
      'metadata-approval-missing',
      'error',
      'documentation',
      { kind: 'documentation-metadata', id: 'approvedBy' },
      'Released documentation requires checked-by, approved-by, and approval date values.',
      'edit-documentation-metadata',
    );

  // Drafts that are diagnostics taken over whole, and the frozen source record of each draft made anew.
  const takenOver = new Set<Draft>();
  const madeFrom = new Map<Draft, { readonly item: Rec; readonly position: number }>();
  for (const [source, key] of SOURCES) {
    const record = given[key];
    const list = isPlainObject(record) && Array.isArray(record.diagnostics) ? record.diagnostics : [];
    for (let position = 0; position < list.length; position += 1) {
      const item: unknown = list[position];
      if (isPlainObject(item)) {
        // Only a record frozen all through proves its diagnostic unchanged: a member changed in place would not.
        const frozen = isDeeplyFrozen(item);
        const known = frozen ? madeOf.get(item) : undefined;
        if (
          known !== undefined &&
          known.source === source &&
          known.position === position &&
          known.releaseMode === releaseMode
        ) {
          // Its sort keys are the draft's, so it is sorted in the draft's place.
          const draft = known.diagnostic as unknown as Draft;
          takenOver.add(draft);
          drafts.push(draft);
        } else {
          const draft = gathered(source, item, position);
          if (frozen) madeFrom.set(draft, { item, position });
          drafts.push(draft);
        }
      }
      if ((position + 1) % ITEMS_PER_STEP === 0) yield 'diagnostics';
    }
  }
  const manifest = given.pageManifest;
  if (isPlainObject(manifest) && Array.isArray(manifest.pages) && manifest.pages.length === 0)
    own(
      'page-manifest-empty',
      gapSeverity,
      'page-manifest',
      { kind: 'documentation', id: 'page-manifest' },
      'The selected export profile contains no pages.',
      'edit-export-profile',
    );

  const sorted = yield* sortInSteps(drafts, compareDrafts, ITEMS_PER_STEP);
  const diagnostics: DocumentationDiagnostic[] = [];
  for (const draft of sorted) {
    if (takenOver.has(draft)) diagnostics.push(draft as unknown as DocumentationDiagnostic);
    else {
      const diagnostic = withFingerprint({
        ...draft,
        releaseBlocking: draft.severity === 'error' || (releaseMode && RELEASE_BLOCKING.has(draft.code)),
      }) as DocumentationDiagnostic;
      diagnostics.push(diagnostic);
      const from = madeFrom.get(draft);
      if (from !== undefined)
        madeOf.set(from.item, { source: draft.source, position: from.position, releaseMode, diagnostic });
    }
    if (diagnostics.length % ITEMS_PER_STEP === 0) yield 'diagnostics';
  }
  const counts = { info: 0, warning: 0, error: 0 };
  for (const item of diagnostics) counts[item.severity] += 1;
  const blockerIds = diagnostics.filter((item) => item.releaseBlocking).map((item) => item.id);
  const draftBlockerIds = diagnostics
    .filter(
      (item) =>
        item.draftBlocking === true || (settings.blockDraftOnErrors === true && item.severity === 'error'),
    )
    .map((item) => item.id);
  // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept.
  return (yield* fingerprintInSteps(
    {
      id: 'documentation-preflight' as const,
      releaseMode,
      canExportDraft: draftBlockerIds.length === 0,
      draftBlockerIds,
      canRelease: blockerIds.length === 0,
      counts,
      blockerIds,
      diagnostics,
    },
    ITEMS_PER_STEP,
    'diagnostics',
  )) as DocumentationPreflight;
}

function project(
  document: unknown,
  projections?: DiagnosticsProjections | null,
  options?: DiagnosticsOptions | null,
): DocumentationPreflight {
  return runSteps(steps(document, projections, options));
}

export const ZarozaVozidevDocumentationDiagnostics = withSteps(
  Object.freeze({ project, SEVERITIES, RELEASE_BLOCKING_CODES }),
  steps,
);
