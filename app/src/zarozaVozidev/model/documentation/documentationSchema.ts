/**
 * The documentation section of a project document: title-block metadata and release status, drawing
 * pages cut from the schematic and 2D harness views with their sheets, the sections that group pages, and
 * the export profiles that say what an export contains. Generated content is never stored here.
 *
 * Normalisation never fails and keeps ids and over-long texts as they are, so that validation can still
 * report them; validation returns every message in a fixed order and never throws. Normalisation and the
 * defaults return fresh mutable records for the document model to assemble; validation results are frozen.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { asList, asObject, numericReading } from '../document/reading.ts';

export type PaperSize = 'A4' | 'A3' | 'A2' | 'Letter';
export type Orientation = 'landscape' | 'portrait';
export type ReleaseStatus = 'draft' | 'for-review' | 'released' | 'obsolete';
export type ExportContentField =
  | 'cover'
  | 'contents'
  | 'revisions'
  | 'fullSchematic'
  | 'fullHarness2d'
  | 'connectorSheets'
  | 'terminalSheets'
  | 'connections'
  | 'cutList'
  | 'bom'
  | 'static3d'
  | 'interactive3d';

export interface DocumentationNote {
  /**
   * Typed `unknown` because normalisation copies an id as found, whatever its type; only
   * `validate` insists on a stable id. Code that reads an id from a record that has not been
   * validated must check it first, as `stableId` does.
   */
  id: unknown;
  text: string;
}

export interface RevisionHistoryRow {
  id: unknown;
  revision: string;
  date: string | null;
  description: string;
}

export interface DocumentationMetadata {
  title: string;
  documentNumber: string;
  revision: string;
  status: ReleaseStatus;
  drawnBy: string;
  checkedBy: string;
  approvedBy: string;
  drawnAt: string | null;
  checkedAt: string | null;
  approvedAt: string | null;
  notes: DocumentationNote[];
  revisionHistory: RevisionHistoryRow[];
}

/**
 * A region needs a width and height above zero, while a full frame only needs finite numbers in
 * all four fields. After normalisation a number here can still be NaN, which stands for an
 * unreadable input until validation reports it.
 */
export interface PageFrame {
  mode: 'full' | 'region';
  x: number;
  y: number;
  width: number;
  height: number;
  paddingMm: number;
}

export interface DrawingSheet {
  code: string;
  title: string;
  paper: PaperSize;
  orientation: Orientation;
  scaleMode: 'fit' | 'explicit';
  /**
   * Above 0 and at most 1000, and exactly 1 while `scaleMode` is 'fit'. Switching a sheet back to
   * 'fit' therefore means resetting this field as well.
   */
  scale: number;
  titleBlock: 'standard' | 'none';
}

export interface DrawingPage {
  id: unknown;
  kind: 'drawing';
  sourceView: 'schematic' | 'harness2d';
  frame: PageFrame;
  sheet: DrawingSheet;
  /**
   * Null for a page in no section. The same membership is also held in the section's `pageIds`,
   * and validation compares the two, so moving a page means changing both sides together.
   */
  sectionId: unknown;
}

export interface DocumentationSection {
  id: unknown;
  title: string;
  /**
   * A page may be listed once here and by no other section; each entry must be the id of an
   * existing page.
   */
  pageIds: unknown[];
}

export interface ExportProfileOptions {
  includePdf: boolean;
  includeHtml: boolean;
  includeXlsx: boolean;
  showPrices: boolean;
  includeCad: boolean;
  tablePaper: PaperSize;
  tableOrientation: Orientation;
}

export interface ExportProfile {
  id: unknown;
  name: string;
  audience: 'internal' | 'customer';
  drawingPageMode: 'all' | 'selected';
  /**
   * Must stay empty while `drawingPageMode` is 'all'. `sectionIds` has no such tie to the mode.
   */
  pageIds: unknown[];
  sectionIds: unknown[];
  content: Record<ExportContentField, boolean>;
  options: ExportProfileOptions;
}

export interface Documentation {
  metadata: DocumentationMetadata;
  pages: DrawingPage[];
  sections: DocumentationSection[];
  profiles: ExportProfile[];
}

export interface DocumentationValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

export interface DefaultProfileOptions {
  readonly id?: unknown;
  readonly name?: unknown;
}

/**
 * The limits are checked against these constants, but the validation messages spell the numbers
 * out as text, so a changed limit needs its message changed too.
 */
const MAX_PAGES = 500;
const MAX_SECTIONS = 100;
const MAX_PROFILES = 50;
const MAX_NOTES = 200;
const MAX_REVISION_HISTORY_ROWS = 200;
/**
 * Applies to each list on its own: a section's `pageIds`, a profile's `pageIds` and a profile's
 * `sectionIds`.
 */
const MAX_PAGE_REFERENCES = 500;
const MAX_DOCUMENTATION_ID_LENGTH = 160;
const PAPER_SIZES = Object.freeze(['A4', 'A3', 'A2', 'Letter'] as const);
const ORIENTATIONS = Object.freeze(['landscape', 'portrait'] as const);
const SOURCE_VIEWS = Object.freeze(['schematic', 'harness2d'] as const);
const SCALE_MODES = Object.freeze(['fit', 'explicit'] as const);
const TITLE_BLOCKS = Object.freeze(['standard', 'none'] as const);
const RELEASE_STATUSES = Object.freeze(['draft', 'for-review', 'released', 'obsolete'] as const);
const PROFILE_AUDIENCES = Object.freeze(['internal', 'customer'] as const);
const DRAWING_PAGE_MODES = Object.freeze(['all', 'selected'] as const);
const EXPORT_CONTENT_FIELDS: readonly ExportContentField[] = Object.freeze([
  'cover',
  'contents',
  'revisions',
  'fullSchematic',
  'fullHarness2d',
  'connectorSheets',
  'terminalSheets',
  'connections',
  'cutList',
  'bom',
  'static3d',
  'interactive3d',
]);
/**
 * Kept apart from the two table settings because these five are booleans and are read, checked and
 * defaulted in loops. The `as const` lets those loops index `ExportProfileOptions` with exact key
 * types.
 */
const OPTION_FLAGS = ['includePdf', 'includeHtml', 'includeXlsx', 'showPrices', 'includeCad'] as const;

/**
 * The field lists work in both directions in `keyCheck`: a key outside the list is reported as not
 * allowed, and a listed key that is absent is reported as required. A new model field therefore
 * has to be added to its list, to the normaliser and to the defaults together, or normalised
 * records stop validating.
 */
const DOCUMENTATION_FIELDS = ['metadata', 'pages', 'sections', 'profiles'];
const METADATA_FIELDS = [
  'title',
  'documentNumber',
  'revision',
  'status',
  'drawnBy',
  'checkedBy',
  'approvedBy',
  'drawnAt',
  'checkedAt',
  'approvedAt',
  'notes',
  'revisionHistory',
];
const NOTE_FIELDS = ['id', 'text'];
const ROW_FIELDS = ['id', 'revision', 'date', 'description'];
const PAGE_FIELDS = ['id', 'kind', 'sourceView', 'frame', 'sheet', 'sectionId'];
const FRAME_FIELDS = ['mode', 'x', 'y', 'width', 'height', 'paddingMm'];
const SHEET_FIELDS = ['code', 'title', 'paper', 'orientation', 'scaleMode', 'scale', 'titleBlock'];
const SECTION_FIELDS = ['id', 'title', 'pageIds'];
const PROFILE_FIELDS = [
  'id',
  'name',
  'audience',
  'drawingPageMode',
  'pageIds',
  'sectionIds',
  'content',
  'options',
];
const OPTION_FIELDS = [...OPTION_FLAGS, 'tablePaper', 'tableOrientation'];

const ROOT = 'Document documentation';
const META = `${ROOT}.metadata`;
const DOCUMENTATION_ID = /^[A-Za-z0-9][A-Za-z0-9:_-]*$/;
/**
 * Covers tab and line breaks as well, so a note or description with more than one line fails the
 * text check.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** 1 to 160 characters: an ASCII letter or digit, then letters, digits, ":", "_" or "-". */
function stableId(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length <= MAX_DOCUMENTATION_ID_LENGTH && DOCUMENTATION_ID.test(value)
  );
}

/** 1 to 20 characters, trimmed, upper-case and free of control characters. */
function sheetCode(value: unknown): value is string {
  // Comparing with the upper-cased text lets digits, punctuation and inner spaces through: "A-1"
  // passes, "a-1" does not. `normalisePage` trims and upper-cases the code first, so after it the
  // length and control characters are what can still fail.
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= 20 &&
    value === value.trim() &&
    value === value.toUpperCase() &&
    !CONTROL.test(value)
  );
}

/**
 * The length is counted in UTF-16 units, so a character outside the basic plane uses two. With
 * `required` false the empty string passes, but null and undefined still fail.
 */
function isSafeText(value: unknown, maximum: number, required: boolean): value is string {
  return (
    typeof value === 'string' &&
    value === value.trim() &&
    value.length <= maximum &&
    !CONTROL.test(value) &&
    (!required || value.length > 0)
  );
}

function isCalendarDate(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== 'string' || !CALENDAR_DATE.test(value)) return false;
  // The pattern only proves the shape, so the date is parsed and printed again. For 2023-02-30 an
  // engine either gives NaN or rolls over to 2023-03-02, and both are refused. The explicit Z
  // keeps the local time zone from shifting the day, and the finite test must come first because
  // `toISOString` throws on an invalid date.
  const time = Date.parse(`${value}T00:00:00.000Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The list is widened to `unknown` so that any input can be looked up, and the type guard narrows
 * it afterwards. The match is exact: 'a4' is not a paper size.
 */
function includes<T extends string>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

// ---------------------------------------------------------------------------------------------------
// Defaults

function createDefaultDocumentation(): Documentation {
  // Built anew on every call, so callers can fill the arrays without affecting another document.
  // The result passes `validate` as it stands, since empty metadata texts and null dates are
  // allowed.
  return {
    metadata: {
      title: '',
      documentNumber: '',
      revision: '',
      status: 'draft',
      drawnBy: '',
      checkedBy: '',
      approvedBy: '',
      drawnAt: null,
      checkedAt: null,
      approvedAt: null,
      notes: [],
      revisionHistory: [],
    },
    pages: [],
    sections: [],
    profiles: [],
  };
}

/** A new export profile with every part of the export switched on; id and name from the caller. */
function createDefaultProfile(options?: DefaultProfileOptions): ExportProfile {
  // Anything that is not a plain object counts as no options at all.
  const given = isPlainObject(options) ? options : {};
  const content = Object.fromEntries(EXPORT_CONTENT_FIELDS.map((field) => [field, true]));
  // Without an id and a name from the caller both are empty, which validation refuses, so they
  // must be set before the profile is stored. A name that is not text is passed through despite
  // the cast, and the name check reports it.
  return {
    id: given.id === undefined ? '' : given.id,
    name: given.name === undefined ? '' : (given.name as string),
    audience: 'internal',
    drawingPageMode: 'all',
    pageIds: [],
    sectionIds: [],
    content: content as Record<ExportContentField, boolean>,
    options: {
      includePdf: true,
      includeHtml: true,
      includeXlsx: true,
      showPrices: true,
      includeCad: true,
      tablePaper: 'A4',
      tableOrientation: 'landscape',
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Normalisation

function trimmed(value: unknown): string {
  // A value that is not text becomes empty. Where the text is required, validation then reports it
  // as empty; where it is optional, nothing is reported.
  return typeof value === 'string' ? value.trim() : '';
}

function dateOrNull(value: unknown): string | null {
  // Unlike the other texts a date is not trimmed, so " 2024-01-05" stays as it is and fails the
  // calendar check. An empty string also stays, and is not turned into null.
  return typeof value === 'string' ? value : null;
}

/** Numbers as themselves, numeric texts read, null and blank text 0, anything else not-a-number. */
function frameNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') return numericReading(value);
  // An absent field lands here too: undefined becomes NaN and not 0, so validation reports the gap
  // instead of accepting a made-up coordinate.
  return Number.NaN;
}

/**
 * Entries are copied without filtering, so malformed, repeated and dangling references remain for
 * validation to name by their position.
 */
function copyList(value: unknown): unknown[] {
  return asList(value).map(copyPlainData);
}

function normaliseMetadata(value: unknown): DocumentationMetadata {
  // An unknown status falls back to 'draft', so 'Released' with a capital is read as a draft, and
  // validating the normalised record no longer shows the original value.
  const meta = asObject(value);
  return {
    title: trimmed(meta.title),
    documentNumber: trimmed(meta.documentNumber),
    revision: trimmed(meta.revision),
    status: includes(RELEASE_STATUSES, meta.status) ? meta.status : 'draft',
    drawnBy: trimmed(meta.drawnBy),
    checkedBy: trimmed(meta.checkedBy),
    approvedBy: trimmed(meta.approvedBy),
    drawnAt: dateOrNull(meta.drawnAt),
    checkedAt: dateOrNull(meta.checkedAt),
    approvedAt: dateOrNull(meta.approvedAt),
    notes: asList(meta.notes).map((item) => {
      const note = asObject(item);
      return { id: copyPlainData(note.id), text: trimmed(note.text) };
    }),
    revisionHistory: asList(meta.revisionHistory).map((item) => {
      const row = asObject(item);
      return {
        id: copyPlainData(row.id),
        revision: trimmed(row.revision),
        date: dateOrNull(row.date),
        description: trimmed(row.description),
      };
    }),
  };
}

function normalisePage(item: unknown): DrawingPage {
  const page = asObject(item);
  const frame = asObject(page.frame);
  const sheet = asObject(page.sheet);
  // Unknown choices fall back to a default, whereas numbers, ids and long texts keep their
  // problems for validation. A code such as " a1 " becomes "A1", so two codes that differ only in
  // case end up as duplicates. The scale is not forced to 1 for 'fit'; validation reports the
  // mismatch.
  return {
    id: copyPlainData(page.id),
    kind: 'drawing',
    sourceView: includes(SOURCE_VIEWS, page.sourceView) ? page.sourceView : 'schematic',
    frame: {
      mode: frame.mode === 'region' ? 'region' : 'full',
      x: frameNumber(frame.x),
      y: frameNumber(frame.y),
      width: frameNumber(frame.width),
      height: frameNumber(frame.height),
      paddingMm: frameNumber(frame.paddingMm),
    },
    sheet: {
      code: trimmed(sheet.code).toUpperCase(),
      title: trimmed(sheet.title),
      paper: includes(PAPER_SIZES, sheet.paper) ? sheet.paper : 'A3',
      orientation: includes(ORIENTATIONS, sheet.orientation) ? sheet.orientation : 'landscape',
      scaleMode: includes(SCALE_MODES, sheet.scaleMode) ? sheet.scaleMode : 'fit',
      scale: frameNumber(sheet.scale),
      titleBlock: includes(TITLE_BLOCKS, sheet.titleBlock) ? sheet.titleBlock : 'standard',
    },
    sectionId: copyPlainData(page.sectionId),
  };
}

function normaliseProfile(item: unknown): ExportProfile {
  const profile = asObject(item);
  // Starting from the default profile gives a complete set of content and option keys, which the
  // loops below then overwrite in place. This is possible because the default is a fresh record on
  // each call.
  const base = createDefaultProfile({ id: copyPlainData(profile.id), name: trimmed(profile.name) });
  const content = asObject(profile.content);
  const options = asObject(profile.options);
  // Only a literal false switches a part off. An absent field, null, 0 or the text 'false' all
  // read as true, and the flags below follow the same rule, `showPrices` included.
  for (const field of EXPORT_CONTENT_FIELDS) base.content[field] = content[field] !== false;
  for (const flag of OPTION_FLAGS) base.options[flag] = options[flag] !== false;
  // The spread comes first so that the fields named after it win. `base.options` is spread again
  // inside `options` to carry over the flags set above; without it the five booleans would be
  // lost.
  return {
    ...base,
    audience: includes(PROFILE_AUDIENCES, profile.audience) ? profile.audience : 'internal',
    drawingPageMode: includes(DRAWING_PAGE_MODES, profile.drawingPageMode) ? profile.drawingPageMode : 'all',
    pageIds: copyList(profile.pageIds),
    sectionIds: copyList(profile.sectionIds),
    options: {
      ...base.options,
      tablePaper: includes(PAPER_SIZES, options.tablePaper) ? options.tablePaper : 'A4',
      tableOrientation: includes(ORIENTATIONS, options.tableOrientation)
        ? options.tableOrientation
        : 'landscape',
    },
  };
}

/** A new documentation record in canonical shape; fields outside the model are dropped. */
function normalise(value: unknown): Documentation {
  // Each part is normalised on its own. A page's `sectionId` and the sections' `pageIds` are both
  // copied as found, and a disagreement between them is left for `validate`.
  const documentation = asObject(value);
  return {
    metadata: normaliseMetadata(documentation.metadata),
    pages: asList(documentation.pages).map(normalisePage),
    sections: asList(documentation.sections).map((item) => {
      const section = asObject(item);
      return {
        id: copyPlainData(section.id),
        title: trimmed(section.title),
        pageIds: copyList(section.pageIds),
      };
    }),
    profiles: asList(documentation.profiles).map(normaliseProfile),
  };
}

// ---------------------------------------------------------------------------------------------------
// Validation

type Emit = (message: string) => void;

/** Reports a value that is not a record, or its foreign and missing fields; true when it is a record. */
function keyCheck(
  value: unknown,
  label: string,
  fields: readonly string[],
  emit: Emit,
): value is Record<string, unknown> {
  if (!isPlainObject(value)) {
    emit(`${label} must be a plain object.`);
    return false;
  }
  // Foreign keys come first, in the order of the record, then absent ones in the order of the
  // list. Neither makes the result false, so callers go on to check the values: an absent `title`
  // gives both "requires key title" and the message about its text.
  for (const key of Object.keys(value)) if (!fields.includes(key)) emit(`${label}.${key} is not allowed.`);
  for (const key of fields) if (!Object.hasOwn(value, key)) emit(`${label} requires key ${key}.`);
  return true;
}

function textCheck(value: unknown, label: string, maximum: number, required: boolean, emit: Emit) {
  if (isSafeText(value, maximum, required)) return;
  emit(
    required
      ? `${label} must be a non-empty safe trimmed string of at most ${maximum} characters.`
      : `${label} must be safe trimmed string of at most ${maximum} characters.`,
  );
}

function dateCheck(value: unknown, label: string, emit: Emit): void {
  if (!isCalendarDate(value)) emit(`${label} must be null or an ISO calendar date (YYYY-MM-DD).`);
}

/** The distinct valid ids of a list, reporting missing and repeated ids when asked. */
function idCheck(list: readonly unknown[], recordName: string, emit?: Emit): Set<string> {
  const ids = new Set<string>();
  list.forEach((item, index) => {
    // An entry that is not a record has no id and is reported here; the caller's own `keyCheck`
    // reports it again as not being a plain object.
    const id = isPlainObject(item) ? item.id : undefined;
    // With no `emit` the same walk only collects ids. In a list of P1, P1, P1 the second and third
    // entries are each reported, and the set holds P1 once.
    if (!stableId(id)) emit?.(`${recordName} at index ${index} requires a non-empty stable ID.`);
    else if (ids.has(id)) emit?.(`${recordName} ID ${id} must be unique.`);
    else ids.add(id);
  });
  return ids;
}

function validateMetadata(value: unknown, emit: Emit): void {
  if (!keyCheck(value, META, METADATA_FIELDS, emit)) return;
  textCheck(value.title, `${META}.title`, 160, false, emit);
  textCheck(value.documentNumber, `${META}.documentNumber`, 80, false, emit);
  textCheck(value.revision, `${META}.revision`, 40, false, emit);
  if (!includes(RELEASE_STATUSES, value.status))
    emit(`${META}.status must be one of ${RELEASE_STATUSES.join(', ')}.`);
  for (const field of ['drawnBy', 'checkedBy', 'approvedBy'])
    textCheck(value[field], `${META}.${field}`, 80, false, emit);
  for (const field of ['drawnAt', 'checkedAt', 'approvedAt'])
    dateCheck(value[field], `${META}.${field}`, emit);
  const notes = value.notes;
  const rows = value.revisionHistory;
  // Both lists are tested for being arrays, then both for length, before any entry is looked at;
  // this sequence is part of the fixed message order. A list over its limit is still checked entry
  // by entry.
  if (!Array.isArray(notes)) emit(`${META}.notes must be an array.`);
  if (!Array.isArray(rows)) emit(`${META}.revisionHistory must be an array.`);
  if (Array.isArray(notes) && notes.length > MAX_NOTES)
    emit(`${META}.notes cannot contain more than 200 notes.`);
  if (Array.isArray(rows) && rows.length > MAX_REVISION_HISTORY_ROWS)
    emit(`${META}.revisionHistory cannot contain more than 200 rows.`);
  if (Array.isArray(notes)) {
    idCheck(notes, 'Documentation note', emit);
    notes.forEach((note: unknown, index) => {
      const label = `${META}.notes[${index}]`;
      if (keyCheck(note, label, NOTE_FIELDS, emit)) textCheck(note.text, `${label}.text`, 4000, true, emit);
    });
  }
  if (Array.isArray(rows)) {
    idCheck(rows, 'Documentation revision-history row', emit);
    rows.forEach((row: unknown, index) => {
      const label = `${META}.revisionHistory[${index}]`;
      if (!keyCheck(row, label, ROW_FIELDS, emit)) return;
      // A history row needs a revision and a description, although the document's own revision may
      // be empty. Its date may be null.
      textCheck(row.revision, `${label}.revision`, 40, true, emit);
      dateCheck(row.date, `${label}.date`, emit);
      textCheck(row.description, `${label}.description`, 4000, true, emit);
    });
  }
}

/** Checks the sections and their page membership; returns the distinct valid section ids. */
function validateSections(
  value: unknown,
  pages: unknown,
  pageIds: ReadonlySet<string>,
  emit: Emit,
): Set<string> {
  if (!Array.isArray(value)) {
    emit(`${ROOT}.sections must be an array.`);
    // With no known sections, `validatePages` goes on to report each well-formed page whose
    // `sectionId` is not null.
    return new Set();
  }
  if (value.length > MAX_SECTIONS) emit(`${ROOT}.sections cannot contain more than 100 sections.`);
  const sectionIds = idCheck(value, 'Documentation section', emit);
  // Maps a page id to the id of the first section that lists it. The section id is stored as
  // found, even when it is malformed, because it is only compared with the page's `sectionId`.
  const listedBy = new Map<string, unknown>();
  value.forEach((section: unknown, index) => {
    const label = `${ROOT}.sections[${index}]`;
    if (!keyCheck(section, label, SECTION_FIELDS, emit)) return;
    textCheck(section.title, `${label}.title`, 160, true, emit);
    const references = section.pageIds;
    if (!Array.isArray(references)) {
      emit(`${label}.pageIds must be an array.`);
      return;
    }
    if (references.length > MAX_PAGE_REFERENCES)
      emit(`${label}.pageIds cannot contain more than 500 page references.`);
    // `seen` covers one section and `listedBy` all of them, and an accepted page enters both.
    // `seen` must be asked first, or a repeat within one section would be reported as belonging to
    // several. If S1 lists P1, P1 and S2 lists P1, the result is one duplicate message and one
    // about more than one section, and P1 stays with S1.
    const seen = new Set<string>();
    references.forEach((reference: unknown, position) => {
      if (!stableId(reference)) emit(`${label}.pageIds[${position}] must be a stable page ID.`);
      else if (!pageIds.has(reference))
        emit(`${label}.pageIds[${position}] references missing page ${reference}.`);
      else if (seen.has(reference)) emit(`${label}.pageIds contains duplicate page ${reference}.`);
      else if (listedBy.has(reference))
        emit(`Documentation page ${reference} cannot belong to more than one section.`);
      else {
        seen.add(reference);
        listedBy.set(reference, section.id);
      }
    });
  });
  // One verdict per page id, the last page with that id deciding.
  const sectionIdOfPage = new Map<string, unknown>();
  for (const page of asList(pages))
    if (isPlainObject(page) && stableId(page.id)) sectionIdOfPage.set(page.id, page.sectionId);
  for (const [pageId, sectionId] of sectionIdOfPage) {
    // A page that no section lists must carry exactly null; undefined does not agree. If S1 and S2
    // both list P1, S1 is expected, so a page P1 that names S2 is reported here as well.
    const expected = listedBy.has(pageId) ? listedBy.get(pageId) : null;
    if (sectionId !== expected)
      emit(`Documentation page ${pageId} sectionId must agree with section page membership.`);
  }
  return sectionIds;
}

function validateFrame(value: unknown, label: string, emit: Emit): void {
  if (!keyCheck(value, label, FRAME_FIELDS, emit)) return;
  if (value.mode !== 'full' && value.mode !== 'region') emit(`${label}.mode must be full or region.`);
  for (const field of ['x', 'y', 'width', 'height'])
    if (!isFiniteNumber(value[field])) emit(`${label}.${field} must be a finite world-coordinate number.`);
  // Only a region needs a positive size. A region whose width is NaN gives two messages, one for
  // the field above and one here.
  if (
    value.mode === 'region' &&
    !(isFiniteNumber(value.width) && value.width > 0 && isFiniteNumber(value.height) && value.height > 0)
  )
    emit(`${label} region width and height must be greater than zero.`);
  const padding = value.paddingMm;
  if (!(isFiniteNumber(padding) && padding >= 0 && padding <= 1000))
    emit(`${label}.paddingMm must be a finite value from 0 to 1000 millimetres.`);
}

function validateSheet(value: unknown, label: string, emit: Emit): void {
  if (!keyCheck(value, label, SHEET_FIELDS, emit)) return;
  if (!sheetCode(value.code))
    emit(`${label}.code must be a safe trimmed uppercase sheet code of 1 to 20 characters.`);
  textCheck(value.title, `${label}.title`, 160, false, emit);
  if (!includes(PAPER_SIZES, value.paper)) emit(`${label}.paper must be one of ${PAPER_SIZES.join(', ')}.`);
  if (!includes(ORIENTATIONS, value.orientation)) emit(`${label}.orientation must be landscape or portrait.`);
  if (!includes(SCALE_MODES, value.scaleMode)) emit(`${label}.scaleMode must be fit or explicit.`);
  const scale = value.scale;
  // NaN fails these comparisons too. A scale of null is normalised to 0, and on a 'fit' sheet that
  // gives two messages: this one and the one demanding 1.
  if (!(isFiniteNumber(scale) && scale > 0 && scale <= 1000))
    emit(`${label}.scale must be a finite value greater than zero and at most 1000.`);
  if (value.scaleMode === 'fit' && scale !== 1) emit(`${label}.scale must be 1 when scaleMode is fit.`);
  if (!includes(TITLE_BLOCKS, value.titleBlock)) emit(`${label}.titleBlock must be standard or none.`);
}

function validatePages(value: unknown, sectionIds: ReadonlySet<string>, emit: Emit): void {
  if (!Array.isArray(value)) {
    emit(`${ROOT}.pages must be an array.`);
    return;
  }
  if (value.length > MAX_PAGES) emit(`${ROOT}.pages cannot contain more than 500 pages.`);
  // `validate` has already walked these ids silently to learn which pages exist. This second walk
  // reports the problems, which places them after the messages about sections.
  idCheck(value, 'Documentation page', emit);
  const codes = new Set<string>();
  value.forEach((page: unknown, index) => {
    const label = `${ROOT}.pages[${index}]`;
    if (!keyCheck(page, label, PAGE_FIELDS, emit)) return;
    if (page.kind !== 'drawing') emit(`${label}.kind must be drawing.`);
    if (!includes(SOURCE_VIEWS, page.sourceView)) emit(`${label}.sourceView must be schematic or harness2d.`);
    validateFrame(page.frame, `${label}.frame`, emit);
    validateSheet(page.sheet, `${label}.sheet`, emit);
    // `validateSheet` has already reported a sheet that is not a record, but the code runs on, so
    // the guard is needed before reading from it.
    const code = isPlainObject(page.sheet) ? page.sheet.code : undefined;
    if (typeof code === 'string') {
      // Codes that failed their own check still take part. Two pages without a code both normalise
      // to an empty text, so the second is also reported as not unique.
      if (codes.has(code)) emit(`Documentation sheet code ${code} must be unique.`);
      codes.add(code);
    }
    const sectionId = page.sectionId;
    // Null is the only way to say that a page has no section. This asks whether the section
    // exists; whether that section also lists the page is settled in `validateSections`.
    if (sectionId !== null && !(typeof sectionId === 'string' && sectionIds.has(sectionId)))
      emit(`${label}.sectionId references a missing documentation section.`);
  });
}

function referenceCheck(
  profile: Record<string, unknown>,
  label: string,
  field: 'pageIds' | 'sectionIds',
  word: string,
  known: ReadonlySet<string>,
  emit: Emit,
): void {
  // Each entry gets at most one message, for the first rule it breaks: form, then existence, then
  // repetition. `seen` starts empty for each list, so different profiles may refer to the same
  // page or section.
  const references = profile[field];
  if (!Array.isArray(references)) {
    emit(`${label}.${field} must be an array.`);
    return;
  }
  if (references.length > MAX_PAGE_REFERENCES)
    emit(`${label}.${field} cannot contain more than 500 references.`);
  const seen = new Set<string>();
  references.forEach((reference: unknown, position) => {
    if (!stableId(reference)) emit(`${label}.${field}[${position}] must be a stable ${word} ID.`);
    else if (!known.has(reference))
      emit(`${label}.${field}[${position}] references missing ${word} ${reference}.`);
    else if (seen.has(reference)) emit(`${label}.${field} contains duplicate ${word} ${reference}.`);
    else seen.add(reference);
  });
}

function validateProfiles(
  value: unknown,
  pageIds: ReadonlySet<string>,
  sectionIds: ReadonlySet<string>,
  emit: Emit,
): void {
  if (!Array.isArray(value)) {
    emit(`${ROOT}.profiles must be an array.`);
    return;
  }
  if (value.length > MAX_PROFILES) emit(`${ROOT}.profiles cannot contain more than 50 profiles.`);
  idCheck(value, 'Documentation profile', emit);
  value.forEach((profile: unknown, index) => {
    const label = `${ROOT}.profiles[${index}]`;
    if (!keyCheck(profile, label, PROFILE_FIELDS, emit)) return;
    textCheck(profile.name, `${label}.name`, 80, true, emit);
    if (!includes(PROFILE_AUDIENCES, profile.audience))
      emit(`${label}.audience must be internal or customer.`);
    if (!includes(DRAWING_PAGE_MODES, profile.drawingPageMode))
      emit(`${label}.drawingPageMode must be all or selected.`);
    referenceCheck(profile, label, 'pageIds', 'page', pageIds, emit);
    referenceCheck(profile, label, 'sectionIds', 'section', sectionIds, emit);
    // The references were already checked above whatever the mode, so a profile with 'all' can get
    // messages about single entries and this one too. The opposite case, 'selected' with an empty
    // list, is accepted.
    if (profile.drawingPageMode === 'all' && Array.isArray(profile.pageIds) && profile.pageIds.length > 0)
      emit(`${label}.pageIds must be empty when drawingPageMode is all.`);
    const content = profile.content;
    // The return ends the check of this profile only, and the loop goes on with the next. Foreign
    // or absent content keys do not stop it; only content that is not a record does, and the
    // options of that profile are then not examined.
    if (!keyCheck(content, `${label}.content`, EXPORT_CONTENT_FIELDS, emit)) return;
    for (const field of EXPORT_CONTENT_FIELDS)
      if (typeof content[field] !== 'boolean') emit(`${label}.content.${field} must be a boolean.`);
    const options = profile.options;
    if (!keyCheck(options, `${label}.options`, OPTION_FIELDS, emit)) return;
    for (const flag of OPTION_FLAGS)
      if (typeof options[flag] !== 'boolean') emit(`${label}.options.${flag} must be a boolean.`);
    if (!includes(PAPER_SIZES, options.tablePaper))
      emit(`${label}.options.tablePaper must be one of ${PAPER_SIZES.join(', ')}.`);
    if (!includes(ORIENTATIONS, options.tableOrientation))
      emit(`${label}.options.tableOrientation must be one of ${ORIENTATIONS.join(', ')}.`);
    // At least one of these three formats must be on. `includeCad` does not count, so a profile
    // with only CAD switched on is refused.
    if (options.includePdf !== true && options.includeHtml !== true && options.includeXlsx !== true)
      emit(`${label}.options must include PDF, Interactive HTML, Excel workbook, or a combination.`);
  });
}

/** Every problem of a documentation record as a sentence, in a fixed order; never throws. */
function validate(value: unknown): DocumentationValidation {
  const errors: string[] = [];
  // Every check appends through this one function, so the order of the calls is the order of the
  // messages. Reordering checks changes the result that callers see.
  const emit: Emit = (message) => {
    errors.push(message);
  };
  if (keyCheck(value, ROOT, DOCUMENTATION_FIELDS, emit)) {
    validateMetadata(value.metadata, emit);
    // Sections need to know the page ids and pages need to know the section ids. Collecting the
    // page ids silently first breaks that circle: sections are checked against them and return
    // their own ids, which pages and profiles then use.
    const pageIds = idCheck(asList(value.pages), 'Documentation page');
    const sectionIds = validateSections(value.sections, value.pages, pageIds, emit);
    validatePages(value.pages, sectionIds, emit);
    validateProfiles(value.profiles, pageIds, sectionIds, emit);
  }
  // `warnings` is always empty here; each problem counts as an error and makes `valid` false.
  return deepFreeze({ valid: errors.length === 0, errors, warnings: [] });
}

/** The stable ids of notes, revision-history rows, pages, sections and profiles, in that order. */
function ownedIds(value: unknown): string[] {
  const documentation = asObject(value);
  const metadata = asObject(documentation.metadata);
  const lists = [
    metadata.notes,
    metadata.revisionHistory,
    documentation.pages,
    documentation.sections,
    documentation.profiles,
  ];
  // Repeated ids are kept, so a caller can detect the same id used by, say, a page and a section,
  // which `validate` does not compare. Malformed ids are left out.
  const ids: string[] = [];
  for (const list of lists)
    for (const item of asList(list)) {
      const id = isPlainObject(item) ? item.id : undefined;
      if (stableId(id)) ids.push(id);
    }
  return ids;
}

// ---------------------------------------------------------------------------------------------------
// Migrations

/** Schema 16 → 17: the documentation section arrives with its defaults. */
function migrateV16<T>(document: T): T {
  // Working on a copy leaves the caller's document as it was. The version is not read, so the
  // caller must pass only a schema 16 document: an existing `documentation` would be replaced by
  // the empty defaults.
  const copy = copyPlainData(document);
  if (!isPlainObject(copy)) return copy as T;
  copy.documentation = createDefaultDocumentation();
  copy.schemaVersion = 17;
  return copy as T;
}

/**
 * These values match those of `createDefaultProfile`, so a migrated profile gets the same settings
 * as a new one; change both together. They are plain texts and booleans, so assigning them to
 * several profiles shares nothing mutable.
 */
const LATER_OPTION_DEFAULTS: Readonly<Record<string, unknown>> = {
  includeXlsx: true,
  includeCad: true,
  tablePaper: 'A4',
  tableOrientation: 'landscape',
};

/**
 * Asks whether a key is present, not whether its value is sound: `includeXlsx: null` counts as
 * there. A profile without an options record gives false and is left for normalisation or
 * validation to deal with.
 */
function lacksLaterOptions(profile: unknown): boolean {
  return (
    isPlainObject(profile) &&
    isPlainObject(profile.options) &&
    Object.keys(LATER_OPTION_DEFAULTS).some(
      (key) => !Object.hasOwn(profile.options as Record<string, unknown>, key),
    )
  );
}

/**
 * Fills in the export options added after the documentation section first shipped. A document that lacks
 * none of them comes back as the very same object, so a current document keeps its identity.
 */
function migrateV17ProfileOptions<T>(document: T): T {
  const documentation = isPlainObject(document) ? document.documentation : undefined;
  const profiles = isPlainObject(documentation) ? documentation.profiles : undefined;
  // The search runs on the original before anything is copied, which is what lets an up-to-date
  // document come back as the same object. One profile lacking one option is enough to copy the
  // whole document.
  if (!Array.isArray(profiles) || !profiles.some(lacksLaterOptions)) return document;
  const copy = copyPlainData(document) as Record<string, unknown>;
  // The casts hold because the lines above found a record with a `profiles` array in the original,
  // and the copy has the same shape.
  const copiedProfiles = (copy.documentation as Record<string, unknown>).profiles as unknown[];
  for (const profile of copiedProfiles) {
    if (!isPlainObject(profile) || !isPlainObject(profile.options)) continue;
    // Only absent keys are filled, so a stored `includeCad: false` stays false. `schemaVersion` is
    // not touched by this step.
    for (const [key, fallback] of Object.entries(LATER_OPTION_DEFAULTS))
      if (!Object.hasOwn(profile.options, key)) profile.options[key] = fallback;
  }
  return copy as T;
}

/**
 * The freeze covers only this object's own properties; the lists in it were frozen one by one
 * where they are declared, and a new list needs the same.
 */
export const ZarozaVozidevDocumentationSchema = Object.freeze({
  MAX_PAGES,
  MAX_SECTIONS,
  MAX_PROFILES,
  MAX_NOTES,
  MAX_REVISION_HISTORY_ROWS,
  MAX_PAGE_REFERENCES,
  MAX_DOCUMENTATION_ID_LENGTH,
  PAPER_SIZES,
  ORIENTATIONS,
  SOURCE_VIEWS,
  SCALE_MODES,
  TITLE_BLOCKS,
  RELEASE_STATUSES,
  PROFILE_AUDIENCES,
  DRAWING_PAGE_MODES,
  EXPORT_CONTENT_FIELDS,
  normalise,
  validate,
  ownedIds,
  stableId,
  sheetCode,
  migrateV16,
  migrateV17ProfileOptions,
  createDefaultDocumentation,
  createDefaultProfile,
});
