/**
 * The resolution of the manifest's inputs before any page is made: metadata, profile, content set, named drawing
 * pages, export targets and page outputs, the schedule sheet, page overrides and rows per page.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { readsAsNumber } from '../tableLayout/index.ts';
import type {
  ContentSection,
  ExportTarget,
  ManifestTableLayoutPort,
  PageManifestOptions,
  PageOutput,
  Rec,
} from './types.ts';

/**
 * Names outside this list are dropped when a caller passes its own sections. The list's order does
 * not set the order of pages, since the manifest only asks whether a section is present. Two
 * entries, 'named-drawings' and 'layup', have no profile flag and are added by rule in
 * resolveInputs.
 */
export const CONTENT_SECTIONS: readonly ContentSection[] = Object.freeze([
  'cover',
  'contents',
  'revision-history',
  'schematic-full',
  'harness2d-full',
  'named-drawings',
  'layup',
  'connector-sheets',
  'terminal-sheets',
  'connections',
  'cut-list',
  'bom',
  '3d-overview',
  '3d-interactive',
] as const);

/**
 * Used when the caller names no sections and the profile has no content object, so the 3D pages
 * appear only on request.
 */
export const DEFAULT_CONTENT_SECTIONS: readonly ContentSection[] = Object.freeze(
  CONTENT_SECTIONS.filter((section) => section !== '3d-overview' && section !== '3d-interactive'),
);

/** Profile content flags (also the page override keys) and their content sections, in flag order. */
export const CONTENT_FLAGS: readonly (readonly [string, ContentSection])[] = Object.freeze([
  ['cover', 'cover'],
  ['contents', 'contents'],
  ['revisions', 'revision-history'],
  ['fullSchematic', 'schematic-full'],
  ['fullHarness2d', 'harness2d-full'],
  ['connectorSheets', 'connector-sheets'],
  ['terminalSheets', 'terminal-sheets'],
  ['connections', 'connections'],
  ['cutList', 'cut-list'],
  ['bom', 'bom'],
  ['static3d', '3d-overview'],
  ['interactive3d', '3d-interactive'],
] as const);

/**
 * Each key is looked up under the same name in the call's options and in the profile's, and the
 * order here becomes the order of exportTargets.
 */
const TARGETS: readonly (readonly [ExportTarget, string])[] = [
  ['pdf', 'includePdf'],
  ['html', 'includeHtml'],
  ['xlsx', 'includeXlsx'],
  ['veskview', 'includeVeskView'],
  ['glb', 'includeGlb'],
  ['video', 'includeVideo'],
];

export interface Sheet {
  readonly paper: string;
  readonly orientation: 'portrait' | 'landscape';
}

/**
 * Every choice is settled here, so page makers need no fallbacks of their own. A null profile
 * means none was given or matched, and rowsPerPage lies between 8 and 100 but is not rounded.
 */
export interface ResolvedInputs {
  readonly metadata: Rec;
  readonly profile: Rec | null;
  readonly contentSections: readonly ContentSection[];
  readonly namedPages: readonly Rec[];
  readonly exportTargets: readonly ExportTarget[];
  readonly outputs: readonly PageOutput[];
  readonly scheduleSheet: Sheet;
  readonly scheduleScale: number;
  readonly overrides: Rec;
  readonly rowsPerPage: number;
  readonly showPrices: boolean;
  readonly lengthUnit: 'mm' | 'in';
}

const record = (value: unknown): Rec => (isPlainObject(value) ? value : {});
/**
 * Entries that are not plain objects are dropped and the rest keep their order, so a damaged list
 * shortens instead of throwing.
 */
const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as Rec[]) : [];
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/** The longest documentation title the document model keeps. */
const MAX_TITLE_LENGTH = 160;
const orientationOf = (value: unknown): 'portrait' | 'landscape' | null =>
  value === 'portrait' || value === 'landscape' ? value : null;

/**
 * Settles most choices in one order: the call's option, then the stored profile, then a default.
 * Malformed values fall through to the next source, but having no export target at all throws.
 */
export function resolveInputs(
  document: Rec,
  given: PageManifestOptions,
  layout: ManifestTableLayoutPort,
): ResolvedInputs {
  const documentation = record(document.documentation);
  // Copied because the title and snapshot fingerprint are written into it below, which must not
  // alter the document.
  const metadata = copyPlainData(record(documentation.metadata)) as Rec;
  // Until the documents are given a title of their own they carry the project's name, on the cover, in the
  // title blocks and in the names of the exported files.
  const projectName = trimmed(record(document.metadata).name).slice(0, MAX_TITLE_LENGTH);
  if (trimmed(metadata.title) === '' && projectName !== '') metadata.title = projectName;
  const snapshot = trimmed(given.snapshotFingerprint);
  if (snapshot !== '') metadata.snapshotFingerprint = snapshot;

  // A profile object passed in wins over profileId. The undefined check keeps a stored profile
  // without an id from matching a call that names none, and an unknown id gives null, not an
  // error.
  const profile = isPlainObject(given.profile)
    ? given.profile
    : (records(documentation.profiles).find(
        (item) => item.id === given.profileId && given.profileId !== undefined,
      ) ?? null);
  const profileOptions = record(profile?.options);

  let contentSections: ContentSection[];
  const known = new Set<string>(CONTENT_SECTIONS);
  // An empty list counts as not given. Repeated names keep their first place.
  if (Array.isArray(given.contentSections) && given.contentSections.length > 0) {
    contentSections = [
      ...new Set(given.contentSections.filter((item): item is ContentSection => known.has(item as string))),
    ];
  } else if (profile !== null && isPlainObject(profile.content)) {
    const content = profile.content;
    // Only a strict true turns a flag on. For example, cover and fullHarness2d give cover,
    // harness2d-full, named-drawings and layup: layup follows the full 2D harness because it has
    // no flag.
    contentSections = CONTENT_FLAGS.filter(([flag]) => content[flag] === true).map(([, section]) => section);
    contentSections.push('named-drawings');
    if (contentSections.includes('harness2d-full')) contentSections.push('layup');
  } else contentSections = [...DEFAULT_CONTENT_SECTIONS];

  let namedPages = records(documentation.pages);
  // The selection is the union of the profile's own page ids and those of its chosen sections.
  // Filtering keeps the document's page order, and a page chosen twice appears once.
  if (profile !== null && profile.drawingPageMode === 'selected') {
    const chosen = new Set<unknown>(Array.isArray(profile.pageIds) ? profile.pageIds : []);
    const sectionIds = new Set<unknown>(Array.isArray(profile.sectionIds) ? profile.sectionIds : []);
    for (const section of records(documentation.sections))
      if (sectionIds.has(section.id) && Array.isArray(section.pageIds))
        for (const id of section.pageIds) chosen.add(id);
    namedPages = namedPages.filter((page) => chosen.has(page.id));
  }

  // A flag in the call decides alone unless it is undefined, so null switches a target off.
  // Otherwise pdf, html and xlsx are on unless stored as false, and the rest are off unless stored
  // as true.
  const exportTargets = TARGETS.filter(([target, key]) => {
    const call = (given as Rec)[key];
    if (call !== undefined) return call === true;
    const stored = profileOptions[key];
    return target === 'pdf' || target === 'html' || target === 'xlsx' ? stored !== false : stored === true;
  }).map(([target]) => target);
  if (exportTargets.length === 0)
    throw new CodedError(
      'DOCUMENTATION_OUTPUT_TARGET_REQUIRED',
      'Documentation page manifest requires at least one output target.',
    );
  // The veskview and video targets need the html pages even when html itself is not exported. The
  // glb target adds no page output, so glb alone leaves outputs empty.
  const html =
    exportTargets.includes('html') || exportTargets.includes('veskview') || exportTargets.includes('video');
  const outputs = (['pdf', 'html', 'xlsx'] as const).filter((output) =>
    output === 'html' ? html : exportTargets.includes(output),
  );

  // The own-property test keeps inherited names such as "toString" from passing as paper sizes.
  const isPaper = (value: string) => value !== '' && Object.hasOwn(layout.PAPER_MM, value);
  const paperOption = trimmed(given.tablePaper);
  const paperStored = trimmed(profileOptions.tablePaper);
  const scheduleSheet: Sheet = {
    paper: isPaper(paperOption) ? paperOption : isPaper(paperStored) ? paperStored : 'A4',
    orientation:
      orientationOf(trimmed(given.tableOrientation)) ??
      (profileOptions.tableOrientation === 'portrait' ? 'portrait' : 'landscape'),
  };
  const scheduleScale = layout.contentScale(
    given.tableScale !== undefined ? given.tableScale : profileOptions.tableScale,
    1.15,
  );
  // Spread into a new object so the stored profile stays unchanged. A call's entry replaces the
  // stored one for that key whole, without merging paper and orientation. Defining the property
  // makes even a "__proto__" key plain data instead of changing the prototype.
  const overrides: Rec = { ...record(profileOptions.pageOverrides) };
  for (const [key, value] of Object.entries(record(given.pageOverrides)))
    Object.defineProperty(overrides, key, { value, enumerable: true, writable: true, configurable: true });

  // Unreadable, infinite or zero values mean 100; others are clamped, so 3 and -5 become 8 and 250
  // becomes 100.
  const rows = readsAsNumber(given.rowsPerPage);
  const rowsPerPage =
    rows === undefined || !Number.isFinite(rows) || rows === 0 ? 100 : Math.min(100, Math.max(8, rows));
  const settingsUnits = record(record(document.settings).units);
  return {
    metadata,
    profile,
    contentSections,
    namedPages,
    exportTargets,
    outputs,
    scheduleSheet,
    scheduleScale,
    overrides,
    rowsPerPage,
    showPrices: profileOptions.showPrices !== false && given.showPrices !== false,
    lengthUnit: settingsUnits.length === 'in' ? 'in' : 'mm',
  };
}

/** The sheet of a page with an override key: the override's paper and orientation where valid, else the fallback. */
export function sheetFor(
  inputs: ResolvedInputs,
  key: string,
  fallback: Sheet,
  layout: ManifestTableLayoutPort,
): Sheet {
  const override = record(Object.hasOwn(inputs.overrides, key) ? inputs.overrides[key] : undefined);
  const isPaper = (value: unknown) => typeof value === 'string' && Object.hasOwn(layout.PAPER_MM, value);
  // Paper and orientation fall back separately: an unknown paper with a valid portrait, over an A4
  // landscape fallback, gives A4 portrait.
  return {
    paper: isPaper(override.paper)
      ? (override.paper as string)
      : isPaper(fallback.paper)
        ? fallback.paper
        : 'A4',
    orientation:
      orientationOf(override.orientation) ?? (fallback.orientation === 'portrait' ? 'portrait' : 'landscape'),
  };
}
