/**
 * `ZarozaVozidevDocumentationPageManifest`: the ordered, numbered pages that every documentation output shares,
 * made from a project document and its documentation records. It selects the content of the export profile,
 * lays every table out on sheets in millimetres, allocates sheet codes, works out the Contents pages and
 * fingerprints each page and the whole manifest. The record is deep-frozen. All it keeps between calls is the
 * last pages made, held weakly, to take over a member of a page that an edit left equal: what it takes over equals
 * what it would make, so the record never depends on it.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData, fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevHarnessLayupLayout } from '../../../harness/layup/layout/index.ts';
import { sameData } from '../../../harness/projection/takeOver.ts';
import { ZarozaVozidevHarnessFillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import {
  fingerprintInSteps,
  type HashMemo,
  hashed,
} from '../../../parts/pure/recordFingerprint/fingerprintSteps.ts';
import { freezeRecord, stableTextHash } from '../../../parts/pure/recordFingerprint/index.ts';
import { documentRequired } from '../connectionSchedule/index.ts';
import { putOwn } from '../sheetReading.ts';
import { withSteps } from '../stagedSteps.ts';
import { ZarozaVozidevDocumentationTableLayout } from '../tableLayout/index.ts';
import { completeContents } from './contents.ts';
import {
  CONTENT_SECTIONS,
  DEFAULT_CONTENT_SECTIONS,
  type ResolvedInputs,
  resolveInputs,
  type Sheet,
  sheetFor,
} from './inputs.ts';
import { appliedPlans, type LayupServices, layupPages } from './layupPages.ts';
import { forOutput } from './outputManifests.ts';
import { type Build, basePage, type PageDraft, withBoundedEntityRefs } from './pages.ts';
import {
  adaptedBomRows,
  bomPages,
  connectionPages,
  connectorSheetPages,
  cutListPages,
  revisionPages,
  terminalPages,
} from './schedules.ts';
import { createSheetCodeAllocator } from './sheetCodes.ts';
import type {
  ManifestPage,
  ManifestPages,
  ManifestProjections,
  ManifestTableLayoutPort,
  ManifestUnitsPort,
  PageManifestDependencies,
  PageManifestHooks,
  PageManifestOptions,
  PageManifestRecord,
  Rec,
} from './types.ts';

export { CONTENT_SECTIONS, DEFAULT_CONTENT_SECTIONS } from './inputs.ts';
export { MAX_REFERENCES } from './pages.ts';
export type * from './types.ts';

const A4_PORTRAIT: Sheet = { paper: 'A4', orientation: 'portrait' };
const A4_LANDSCAPE: Sheet = { paper: 'A4', orientation: 'landscape' };
const FULL_CROP = Object.freeze({ mode: 'full', paddingMm: 8 });
const FIT = Object.freeze({ mode: 'fit', value: 1 });
/** The pages one step of the manifest fingerprints. */
const PAGES_PER_STEP = 96;

const record = (value: unknown): Rec => (isPlainObject(value) ? value : {});

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const FNV_OPEN = fnv1a32('{');

/**
 * A page draft finished as `withFingerprint(page, { units }, { keepText: false })` finishes it, the same record
 * with the same fingerprint, over what the page of the same id in the last manifest (`before`) holds: each member
 * that holds the same data as that page's is taken over as that page's very (frozen) member, and each frozen
 * member's hash is taken from the memo when it is fed from the state it was fed from last (as it is while the
 * members before it are as they were). After an edit most pages differ from the last ones only in their title
 * block's snapshot fingerprint, which comes after their tables: their long texts are hashed no more.
 */
function finishedOver(draft: Rec, before: Rec | undefined, units: unknown, memo: HashMemo): ManifestPage {
  const keys = Object.keys(draft).sort(byCodeUnits);
  let hash = FNV_OPEN;
  let first = true;
  for (const key of keys) {
    if (key === 'fingerprint') continue;
    if (before !== undefined && Object.hasOwn(before, key) && sameData(draft[key], before[key]))
      draft[key] = before[key];
    else draft[key] = freezeRecord(draft[key]);
    if (!first) hash = fnv1a32(',', hash);
    first = false;
    hash = hashed(draft[key], fnv1a32(':', stableTextHash(key, hash)), memo);
  }
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  return freezeRecord(Object.assign(draft, { fingerprint }, { units })) as unknown as ManifestPage;
}
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function createDocumentationPageManifest(dependencies: PageManifestDependencies = {}) {
  const { tableLayout, units, fillers, layupLayout } = dependencies ?? {};
  if (typeof tableLayout?.paginateRows !== 'function')
    throw new CodedError(
      'DOCUMENTATION_PAGE_MANIFEST_UNAVAILABLE',
      'Documentation page manifest requires the shared table-layout contract.',
    );
  if (
    typeof units?.displayLength !== 'function' ||
    typeof fillers?.sectionSlices !== 'function' ||
    typeof fillers.overlaps !== 'function' ||
    typeof layupLayout?.unitsForBundle !== 'function' ||
    typeof layupLayout.crossSection !== 'function'
  )
    throw new CodedError(
      'DOCUMENTATION_PAGE_MANIFEST_UNAVAILABLE',
      'Documentation page manifest dependencies are unavailable.',
    );
  const layout: ManifestTableLayoutPort = tableLayout;
  const unitsPort: ManifestUnitsPort = units;
  const layupServices: LayupServices = { fillers, layupLayout };
  /**
   * The pages of the last manifest made, by id: an edit leaves most pages as they were, and such a page is taken
   * over whole (frozen, fingerprinted) instead of being hashed again. Held weakly, with the manifest.
   */
  let lastPages: WeakRef<readonly ManifestPage[]> | null = null;
  /** The hashes of the pages' members in their fingerprints, from one manifest to the next (see `HashMemo`). */
  const pageHashes: HashMemo = new WeakMap();

  function namedPage(build: Build, page: Rec): PageDraft {
    const sheet = record(page.sheet);
    const sourceView = page.sourceView === 'harness2d' ? 'harness2d' : 'schematic';
    const code = String(sheet.code ?? '');
    return basePage(build, {
      id: `documentation-page:named:${String(page.id)}`,
      kind: 'drawing',
      section: sourceView === 'harness2d' ? 'harness2d' : 'schematic',
      title: trimmed(sheet.title) || code,
      sheetCode: code,
      sheet: {
        paper: typeof sheet.paper === 'string' ? sheet.paper : 'A4',
        orientation: sheet.orientation === 'portrait' ? 'portrait' : 'landscape',
      },
      titleBlock: sheet.titleBlock === 'none' ? 'none' : 'standard',
      sourceView: typeof page.sourceView === 'string' ? page.sourceView : sourceView,
      crop: isPlainObject(page.frame) ? (copyPlainData(page.frame) as Rec) : null,
      scale: { mode: sheet.scaleMode, value: sheet.scale },
      entityRefs: [
        { kind: 'documentation-page', id: String(page.id) },
        { kind: 'view', id: String(page.sourceView) },
      ],
      sourceId: String(page.id),
    });
  }

  function drawingPage(build: Build, inputs: ResolvedInputs, which: 'schematic' | 'harness2d'): PageDraft {
    const schematic = which === 'schematic';
    return basePage(build, {
      id: `documentation-page:${which}:full`,
      kind: 'drawing',
      section: which,
      title: schematic ? 'Full schematic' : 'Full 2D harness',
      sheetCode: schematic ? build.codes.request('S', 'S-ALL') : build.codes.request('H', 'H-ALL'),
      sheet: sheetFor(inputs, schematic ? 'fullSchematic' : 'fullHarness2d', inputs.scheduleSheet, layout),
      sourceView: which,
      crop: { ...FULL_CROP },
      scale: { ...FIT },
      entityRefs: [{ kind: 'view', id: which }],
    });
  }

  /**
   * The manifest as steps: it pauses after each family of pages and every few pages while it fingerprints them,
   * so that a caller that keeps its thread answering can run it over several tasks; driven without a pause it is
   * `project`.
   */
  function* steps(
    document: unknown,
    projections?: ManifestProjections | null,
    options?: PageManifestOptions,
    hooks?: PageManifestHooks,
  ): Generator<'page-manifest', PageManifestRecord, void> {
    if (!isPlainObject(document)) throw documentRequired();
    const given = record(projections) as ManifestProjections;
    const inputs = resolveInputs(document, record(options) as PageManifestOptions, layout);
    const build: Build = {
      document,
      inputs,
      layout,
      codes: createSheetCodeAllocator(
        inputs.namedPages
          .map((page) => record(page.sheet).code)
          .filter((code): code is string => typeof code === 'string'),
      ),
      diagnostics: [],
      pageOutputs: inputs.outputs,
    };
    const has = new Set(inputs.contentSections);
    const schedule = (key: string) => sheetFor(inputs, key, inputs.scheduleSheet, layout);
    const pages: PageDraft[] = [];

    if (has.has('cover'))
      pages.push(
        basePage(build, {
          id: 'documentation-page:cover',
          kind: 'cover',
          section: 'front-matter',
          title: trimmed(inputs.metadata.title) || 'Harness documentation',
          sheetCode: build.codes.request('DOC', 'DOC-COVER'),
          sheet: sheetFor(inputs, 'cover', A4_PORTRAIT, layout),
          titleBlock: 'none',
        }),
      );
    const contentsSheet = sheetFor(inputs, 'contents', A4_PORTRAIT, layout);
    if (has.has('contents'))
      pages.push(
        basePage(build, {
          id: 'documentation-page:contents',
          kind: 'contents',
          section: 'front-matter',
          title: 'Contents',
          sheetCode: build.codes.request('DOC', 'DOC-CONTENTS'),
          sheet: contentsSheet,
        }),
      );
    if (has.has('revision-history'))
      pages.push(...revisionPages(build, sheetFor(inputs, 'revisions', A4_PORTRAIT, layout)));
    if (has.has('schematic-full')) pages.push(drawingPage(build, inputs, 'schematic'));
    if (has.has('harness2d-full')) pages.push(drawingPage(build, inputs, 'harness2d'));
    yield 'page-manifest';
    if (has.has('layup') && appliedPlans(document).length > 0)
      pages.push(
        ...layupPages(build, layupServices, given.harness, given.connections, schedule('fullHarness2d')),
      );
    yield 'page-manifest';
    if (has.has('named-drawings')) for (const page of inputs.namedPages) pages.push(namedPage(build, page));
    if (has.has('connector-sheets'))
      pages.push(...(yield* connectorSheetPages(build, given.connectorSheets, schedule('connectorSheets'))));
    yield 'page-manifest';
    if (has.has('terminal-sheets'))
      pages.push(...(yield* terminalPages(build, given.terminalSheets, schedule('terminalSheets'))));
    yield 'page-manifest';
    if (has.has('connections'))
      pages.push(...(yield* connectionPages(build, given.connections, schedule('connections'))));
    yield 'page-manifest';
    if (has.has('cut-list')) pages.push(...(yield* cutListPages(build, given.cutList, schedule('cutList'))));
    yield 'page-manifest';
    if (has.has('bom')) {
      const rows = yield* adaptedBomRows(
        given.bom,
        inputs.lengthUnit,
        unitsPort,
        inputs.showPrices,
        document,
      );
      yield 'page-manifest';
      pages.push(...(yield* bomPages(build, rows, schedule('bom'))));
      yield 'page-manifest';
    }
    if (has.has('3d-overview'))
      pages.push(
        basePage(build, {
          id: 'documentation-page:harness3d:overview',
          kind: '3d-overview',
          section: 'harness3d',
          title: '3D harness overview',
          sheetCode: build.codes.request('3D', '3D-OVERVIEW'),
          sheet: sheetFor(inputs, 'static3d', A4_LANDSCAPE, layout),
          sourceView: 'harness3d',
          entityRefs: [{ kind: 'view', id: 'harness3d' }],
        }),
      );
    if (has.has('3d-interactive') && inputs.outputs.includes('html'))
      pages.push(
        basePage(build, {
          id: 'documentation-page:harness3d:interactive',
          kind: '3d-interactive',
          section: 'harness3d',
          title: 'Interactive 3D harness',
          sheetCode: build.codes.request('3D'),
          sheet: sheetFor(inputs, 'interactive3d', A4_LANDSCAPE, layout),
          titleBlock: 'none',
          sourceView: 'harness3d',
          entityRefs: [{ kind: 'view', id: 'harness3d' }],
          outputs: ['html'],
        }),
      );

    yield 'page-manifest';
    const final = yield* completeContents(build, pages, contentsSheet);
    const totals = { pdf: 0, html: 0, xlsx: 0 };
    for (const page of final)
      for (const output of ['pdf', 'html', 'xlsx'] as const)
        if (page.outputs.includes(output)) totals[output] += 1;
    // A page's fingerprint leaves out its length unit, set afterwards; the record's covers it. Only the record
    // hashes a page again, and it feeds the kept texts of the rows all the same, so a page keeps no text of its
    // own (writing it would copy every row's text twice more). A BOM page's adapted rows are new records whose
    // texts nobody kept, but a table equal to the last one's is taken over, hashed from the memo: writing its
    // text on every edit would cost more than the record's hash, made after the pages are shown, walking it.
    yield 'page-manifest';
    const earlier = new Map<unknown, ManifestPage>();
    for (const page of lastPages?.deref() ?? []) earlier.set(page.id, page);
    const finished: ManifestPage[] = [];
    for (const page of final) {
      finished.push(
        finishedOver(
          withBoundedEntityRefs(page) as Rec,
          earlier.get(page.id) as Rec | undefined,
          inputs.lengthUnit,
          pageHashes,
        ),
      );
      if (finished.length % PAGES_PER_STEP === 0) yield 'page-manifest';
    }
    lastPages = new WeakRef(finished);
    const sections = new Map<string, string[]>();
    for (const page of finished) {
      const list = sections.get(page.section);
      if (list) list.push(page.id);
      else sections.set(page.section, [page.id]);
    }
    const pageIdBySheetCode: Record<string, string> = {};
    const pageIndexById: Record<string, number> = {};
    for (const page of finished) {
      putOwn(pageIdBySheetCode, page.sheetCode, page.id);
      putOwn(pageIndexById, page.id, page.pageIndex);
    }
    const profile = inputs.profile;
    const members = {
      id: 'documentation-page-manifest' as const,
      profileId: textOrNull(profile?.id),
      profileName: textOrNull(profile?.name),
      profileAudience: textOrNull(profile?.audience) ?? 'internal',
      exportTargets: [...inputs.exportTargets],
      outputs: [...inputs.outputs],
      outputPageCounts: totals,
      metadata: inputs.metadata,
      contentSections: [...inputs.contentSections],
      sections: [...sections].map(([section, pageIds]) => ({
        id: `documentation-manifest-section:${section}`,
        title: section,
        pageIds,
      })),
      pages: finished,
      diagnostics: build.diagnostics,
      indexes: { pageIdBySheetCode, pageIndexById },
    };
    const onPages = hooks?.onPages;
    if (typeof onPages === 'function') {
      // The record's whole text is hashed for its fingerprint, tens of milliseconds on a large project, and no
      // page shown reads it: the pages go first, over the very members the record is made of, and the hash
      // begins in a step of its own.
      onPages(freezeRecord({ ...members }) as ManifestPages);
      yield 'page-manifest';
    }
    // The whole record: no larger record hashes it again, so its megabytes of stable text are not kept.
    return (yield* fingerprintInSteps(members, PAGES_PER_STEP * 2, 'page-manifest')) as PageManifestRecord;
  }

  function project(
    document: unknown,
    projections?: ManifestProjections | null,
    options?: PageManifestOptions,
  ): PageManifestRecord {
    const run = steps(document, projections, options);
    for (;;) {
      const step = run.next();
      if (step.done === true) return step.value;
    }
  }

  return withSteps(
    Object.freeze({
      project,
      forOutput,
      PAPER_MM: layout.PAPER_MM,
      CONTENT_SECTIONS,
      DEFAULT_CONTENT_SECTIONS,
      columnWidths: layout.columnWidths,
      tableRowHeight: layout.rowHeight,
      paginateTableRows: layout.paginateRows,
    }),
    steps,
  );
}

export type DocumentationPageManifestApi = ReturnType<typeof createDocumentationPageManifest>;

export const ZarozaVozidevDocumentationPageManifest: DocumentationPageManifestApi =
  createDocumentationPageManifest({
    tableLayout: ZarozaVozidevDocumentationTableLayout,
    units: ZarozaVozidevEngineeringUnits,
    fillers: ZarozaVozidevHarnessFillers,
    layupLayout: ZarozaVozidevHarnessLayupLayout,
  });
