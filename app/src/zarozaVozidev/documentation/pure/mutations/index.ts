/**
 * `ZarozaVozidevDocumentationMutations`: the twenty changes to a project's documentation record (title block
 * metadata, engineering notes, revision history, drawing pages, sections and export profiles). Each is one
 * document-only command transaction that skips net reconciliation, so the transaction itself refuses any change
 * outside `documentation`; arguments are checked before it starts, look-ups inside it, and the document validation
 * that ends it has the last word. Nothing is installed here: the command service commits the results.
 */
import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevCommandTransaction } from '../../../editing/transaction/commandTransaction.ts';
import type {
  MutationContext,
  TransactionCommand,
  TransactionOptions,
  TransactionResult,
} from '../../../editing/transaction/types.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevDocumentationSchema } from '../../../model/documentation/documentationSchema.ts';
import { checkFields, checkId, checkIdList, checkPatch, jsonCopy, memberCopy } from './arguments.ts';
import {
  type DocumentationDraft,
  documentationOf,
  dropReferences,
  find,
  findAll,
  mergeMember,
  nextSheetCode,
  type Rec,
  setPageSection,
  without,
} from './records.ts';
import { importZones, type ZoneImportValue } from './zoneImport.ts';

export { zonePageId } from './zoneImport.ts';

/** The collaborators, as far as the mutations use them. */
export interface DocumentationMutationsDependencies {
  /**
   * Both functions are needed by `run`: `execute` gets the command, and `assertActive` gets the
   * context handed to its `mutate` and must return that context, because the document is read from
   * the return value.
   */
  readonly transactions: {
    execute<T>(source: unknown, command: TransactionCommand<T>, options?: TransactionOptions): unknown;
    assertActive<T>(context: T): T;
  };
  /**
   * An allocator belongs to the document it was created from, so one is created inside a
   * transaction from the working document.
   */
  readonly idAllocator: {
    create(document: unknown): { has(id: string): boolean; allocate(prefix: string): string };
  };
  /**
   * `stableId` serves the checks made before a transaction, `createDefaultProfile` the start of an
   * added profile, and `sheetCode` with `MAX_PAGES` the zone import alone.
   */
  readonly documentationSchema: {
    stableId(value: unknown): boolean;
    sheetCode(value: unknown): boolean;
    readonly MAX_PAGES: number;
    createDefaultProfile(options: { id: string; name: string }): object;
  };
  readonly model: { readonly SCHEMATIC_ZONE_WIDTH: number; readonly SCHEMATIC_ZONE_HEIGHT: number };
}

type Options = TransactionOptions | undefined;
type Result<T> = TransactionResult<T>;
type Ids = readonly string[];

/**
 * `notes` and `revisionHistory` also live in the metadata but are left out here, so a metadata
 * patch that names them is refused. Those lists change only through their own operations, which
 * handle entries by id.
 */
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
];
/**
 * No list of allowed fields contains `id`. This is what lets the updates assign a checked patch
 * straight onto a record without its identity changing.
 */
const NOTE_FIELDS = ['text'];
const ROW_FIELDS = ['revision', 'date', 'description'];
/**
 * `sectionId` is allowed here but is not a plain member: a page's section is also recorded in that
 * section's `pageIds`, so it goes through `setPageSection` instead of being assigned.
 */
const PAGE_FIELDS = ['sourceView', 'frame', 'sheet', 'sectionId'];
/**
 * `pageIds` is not accepted as a field, since a section's page list has to change together with
 * the pages' `sectionId`. `setSectionPages` does both.
 */
const SECTION_FIELDS = ['title'];
const PROFILE_FIELDS = ['name', 'audience', 'drawingPageMode', 'pageIds', 'sectionIds', 'content', 'options'];
/**
 * A patch of these two members is laid into the stored object by `mergeMember`. The other profile
 * members, the id arrays among them, are replaced whole.
 */
const MERGED_PROFILE_MEMBERS = new Set(['content', 'options']);

const NOTE = 'Documentation note';
const ROW = 'Documentation revision-history row';
const PAGE = 'Documentation page';
const SECTION = 'Documentation section';
const PROFILE = 'Documentation profile';

/**
 * Accepts a non-null object of whatever prototype, as long as it is not an array. `pageLayout`
 * uses it to tell a frame or sheet it can fill with defaults from a value it must pass on.
 */
const isObject = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createZarozaVozidevDocumentationMutations(dependencies: DocumentationMutationsDependencies) {
  // The `?? {}` lets a call without dependencies reach the check below and fail with the coded
  // error, not with a TypeError from the destructuring.
  const { transactions, idAllocator, documentationSchema: schema, model } = dependencies ?? {};
  // Checked when the API is created, so an incomplete set fails here and not halfway through a
  // first mutation. The first test on each collaborator uses `?.`; once it has passed, the object
  // is known to exist and the following tests read it directly.
  if (
    typeof transactions?.execute !== 'function' ||
    typeof transactions.assertActive !== 'function' ||
    typeof idAllocator?.create !== 'function' ||
    typeof schema?.stableId !== 'function' ||
    typeof schema.sheetCode !== 'function' ||
    typeof schema.createDefaultProfile !== 'function' ||
    typeof model?.SCHEMATIC_ZONE_WIDTH !== 'number'
  )
    throw new CodedError('DEPENDENCIES_UNAVAILABLE', 'Documentation mutations dependencies are unavailable.');

  /** One document-only transaction over the working document's documentation record. */
  function run<T extends object>(
    source: unknown,
    id: string,
    change: (documentation: DocumentationDraft, document: Rec) => T,
    options: Options,
  ): Result<T> {
    return transactions.execute<T>(
      source,
      {
        id: `documentation.${id}`,
        documentOnly: true,
        reconciliationPolicy: { skip: true },
        mutate(context: MutationContext) {
          // The context is confirmed active before the document is touched, and the change works
          // on the document of the confirmed context.
          const document = transactions.assertActive(context).document as unknown as Rec;
          // The freeze is shallow. Returned id lists are frozen already, by `checkIdList` or, for
          // the metadata fields, where they are made. A change must return an object built for the
          // caller, not a record of the document, or that record would be frozen.
          return Object.freeze(change(documentationOf(document), document));
        },
      },
      options,
    ) as Result<T>;
  }

  // Each call starts a new allocator from the document as it stands at that moment, so this
  // belongs inside a transaction, where ids added earlier in the same change are in view.
  const allocate = (document: Rec, prefix: string): string => idAllocator.create(document).allocate(prefix);
  // Undefined and null both mean "no section". Another value is checked for its form only; no
  // section is looked up here, because that needs the working document.
  const sectionIdOf = (value: unknown): string | null =>
    value === undefined || value === null ? null : checkId(schema, value, 'Documentation section ID');

  // Metadata, notes and revision history -------------------------------------------------------------------

  function updateMetadata(source: unknown, patch: unknown, options?: Options): Result<{ fields: Ids }> {
    const checked = checkPatch(patch, 'Documentation metadata patch', METADATA_FIELDS);
    // Sorted, so the reported names do not depend on the order in which the caller wrote them: a
    // patch of `title` and `revision` reports `revision`, `title`.
    const fields = Object.freeze(Object.keys(checked).sort());
    // A null survives the JSON copy and overwrites the stored value, whereas an undefined member
    // drops out and leaves the stored value alone.
    const copy = jsonCopy(checked);
    return run(
      source,
      'update-metadata',
      (documentation) => {
        Object.assign(documentation.metadata, copy);
        return { fields };
      },
      options,
    );
  }

  function addNote(source: unknown, fields?: unknown, options?: Options): Result<{ noteId: string }> {
    const given = checkFields(fields, NOTE, NOTE_FIELDS);
    return run(
      source,
      'add-note',
      (documentation, document) => {
        const noteId = allocate(document, 'documentation-note:');
        // Only undefined takes the default text. Null or an empty text is stored as given and left
        // to the validation that ends the transaction.
        const text = given.text === undefined ? 'New note' : memberCopy(given.text);
        documentation.metadata.notes.push({ id: noteId, text });
        return { noteId };
      },
      options,
    );
  }

  function updateNote(
    source: unknown,
    noteId: unknown,
    patch: unknown,
    options?: Options,
  ): Result<{ noteId: string }> {
    const id = checkId(schema, noteId, 'Documentation note ID');
    const copy = jsonCopy(checkPatch(patch, 'Documentation note patch', NOTE_FIELDS));
    return run(
      source,
      'update-note',
      (documentation) => {
        // The record is changed in place, so the note keeps its position in the list and its id.
        Object.assign(find(documentation.metadata.notes, id, NOTE), copy);
        return { noteId: id };
      },
      options,
    );
  }

  function removeNotes(source: unknown, noteIds: unknown, options?: Options): Result<{ noteIds: Ids }> {
    const ids = checkIdList(schema, noteIds, 'Documentation note IDs');
    return run(
      source,
      'remove-notes',
      (documentation) => {
        const { metadata } = documentation;
        // The result of `findAll` is not used: the call is made for the look-up of the ids, and it
        // comes before the list is replaced. The other removals follow the same order.
        findAll(metadata.notes, ids, NOTE);
        metadata.notes = without(metadata.notes, new Set(ids));
        return { noteIds: ids };
      },
      options,
    );
  }

  function addRevisionHistoryRow(
    source: unknown,
    fields?: unknown,
    options?: Options,
  ): Result<{ revisionHistoryId: string }> {
    const given = checkFields(fields, ROW, ROW_FIELDS);
    return run(
      source,
      'add-revision-history-row',
      (documentation, document) => {
        const revisionHistoryId = allocate(document, 'documentation-revision:');
        // An explicit null counts as given and is stored, which for `date` is the same as leaving
        // it out.
        const or = (value: unknown, fallback: unknown) =>
          value === undefined ? fallback : memberCopy(value);
        documentation.metadata.revisionHistory.push({
          id: revisionHistoryId,
          revision: or(given.revision, 'Draft'),
          date: or(given.date, null),
          description: or(given.description, 'New revision'),
        });
        return { revisionHistoryId };
      },
      options,
    );
  }

  function updateRevisionHistoryRow(
    source: unknown,
    rowId: unknown,
    patch: unknown,
    options?: Options,
  ): Result<{ revisionHistoryId: string }> {
    const id = checkId(schema, rowId, 'Documentation revision-history ID');
    const copy = jsonCopy(checkPatch(patch, 'Documentation revision-history patch', ROW_FIELDS));
    return run(
      source,
      'update-revision-history-row',
      (documentation) => {
        // The row stays where it is in the history; a changed `date` or `revision` does not move
        // it.
        Object.assign(find(documentation.metadata.revisionHistory, id, ROW), copy);
        return { revisionHistoryId: id };
      },
      options,
    );
  }

  function removeRevisionHistoryRows(
    source: unknown,
    rowIds: unknown,
    options?: Options,
  ): Result<{ revisionHistoryIds: Ids }> {
    const ids = checkIdList(schema, rowIds, 'Documentation revision-history IDs');
    return run(
      source,
      'remove-revision-history-rows',
      (documentation) => {
        const { metadata } = documentation;
        findAll(metadata.revisionHistory, ids, ROW);
        metadata.revisionHistory = without(metadata.revisionHistory, new Set(ids));
        return { revisionHistoryIds: ids };
      },
      options,
    );
  }

  // Pages -------------------------------------------------------------------------------------------------

  /** A new page's frame and sheet: defaults filled in from plain objects, else the given values as copies. */
  function pageLayout(documentation: DocumentationDraft, given: Rec, sourceView: unknown) {
    // An omitted frame or sheet is treated as an empty object, so each of its members takes its
    // default.
    const frame = given.frame === undefined ? {} : given.frame;
    const sheet = given.sheet === undefined ? {} : given.sheet;
    // One value that is not an object switches off the defaults for both. With `frame: null` and
    // no sheet, the frame comes back null and the sheet undefined, so the page is stored as the
    // caller described it and the document validation judges it.
    if (!isObject(frame) || !isObject(sheet))
      return { frame: jsonCopy(given.frame), sheet: jsonCopy(given.sheet) };
    // The fallback is a function so that it runs only when needed: `nextSheetCode` is not called
    // when the caller gives a sheet code.
    const or = (value: unknown, fallback: () => unknown) =>
      value === undefined ? fallback() : memberCopy(value);
    // Only the members named here are carried over. A frame of `{ width: 0.5 }` becomes mode
    // `full`, x 0, y 0, width 0.5, height 1 and padding 0.
    return {
      frame: {
        mode: or(frame.mode, () => 'full'),
        x: or(frame.x, () => 0),
        y: or(frame.y, () => 0),
        width: or(frame.width, () => 1),
        height: or(frame.height, () => 1),
        paddingMm: or(frame.paddingMm, () => 0),
      },
      sheet: {
        code: or(sheet.code, () => nextSheetCode(documentation, sourceView)),
        title: or(sheet.title, () => ''),
        paper: or(sheet.paper, () => 'A3'),
        orientation: or(sheet.orientation, () => 'landscape'),
        scaleMode: or(sheet.scaleMode, () => 'fit'),
        scale: or(sheet.scale, () => 1),
        titleBlock: or(sheet.titleBlock, () => 'standard'),
      },
    };
  }

  function addDrawingPage(source: unknown, fields?: unknown, options?: Options): Result<{ pageId: string }> {
    const given = checkFields(fields, 'Documentation drawing page', PAGE_FIELDS);
    // Resolved before the transaction, so a malformed section id fails without one being started.
    const sectionId = sectionIdOf(given.sectionId);
    return run(
      source,
      'add-drawing-page',
      (documentation, document) => {
        const pageId = allocate(document, 'documentation-page:');
        // Settled before the layout, because the default sheet code is chosen for this source
        // view.
        const sourceView = given.sourceView === undefined ? 'schematic' : memberCopy(given.sourceView);
        const { frame, sheet } = pageLayout(documentation, given, sourceView);
        // The page starts without a section even when one was asked for; the section is set below,
        // once the page is in the list.
        const page: Rec = { id: pageId, kind: 'drawing', sourceView, frame, sheet, sectionId: null };
        // An undefined frame or sheet is removed as a key, so the page lacks the member instead of
        // holding it with an undefined value.
        if (frame === undefined) delete page.frame;
        if (sheet === undefined) delete page.sheet;
        documentation.pages.push(page);
        // The page must already be in `pages` at this point, and it is taken back from the end of
        // the list, so the section is set on the object the list holds.
        if (sectionId !== null) setPageSection(documentation, documentation.pages.at(-1) as Rec, sectionId);
        return { pageId };
      },
      options,
    );
  }

  function importSchematicZones(source: unknown, options?: Options): Result<ZoneImportValue> {
    return run(
      source,
      'import-schematic-zones',
      (_documentation, document) => {
        // One allocator answers all the `idInUse` questions of the import. It is only asked
        // whether an id exists; `allocate` is not called here.
        const allocator = idAllocator.create(document);
        // The import gets the whole document, not just its documentation record. `sheetCode` is
        // handed over detached from the schema, so an implementation must not depend on `this`;
        // `has` is wrapped in an arrow function and keeps its allocator.
        return importZones(document, {
          sheetCode: schema.sheetCode,
          maxPages: schema.MAX_PAGES,
          zoneWidth: model.SCHEMATIC_ZONE_WIDTH,
          zoneHeight: model.SCHEMATIC_ZONE_HEIGHT,
          idInUse: (id) => allocator.has(id),
        });
      },
      options,
    );
  }

  function updatePage(
    source: unknown,
    pageId: unknown,
    patch: unknown,
    options?: Options,
  ): Result<{ pageId: string }> {
    const id = checkId(schema, pageId, 'Documentation page ID');
    const copy = jsonCopy(checkPatch(patch, 'Documentation page patch', PAGE_FIELDS));
    // Three outcomes are kept apart: undefined means the patch does not mention the section, null
    // takes the page out of its section, and an id moves it there. Testing for the key is
    // necessary because `sectionIdOf` would turn an absent value into null and unassign the page
    // on every unrelated patch.
    const sectionId = Object.hasOwn(copy, 'sectionId') ? sectionIdOf(copy.sectionId) : undefined;
    return run(
      source,
      'update-page',
      (documentation) => {
        const page = find(documentation.pages, id, PAGE);
        // Members are applied one by one because they need different treatment: the source view is
        // replaced, frame and sheet are merged, and the section involves other records. An
        // `Object.assign` of the whole patch would overwrite a frame with its partial patch.
        if (Object.hasOwn(copy, 'sourceView')) page.sourceView = copy.sourceView;
        if (Object.hasOwn(copy, 'frame')) mergeMember(page, 'frame', copy.frame);
        if (Object.hasOwn(copy, 'sheet')) mergeMember(page, 'sheet', copy.sheet);
        if (sectionId !== undefined) setPageSection(documentation, page, sectionId);
        return { pageId: id };
      },
      options,
    );
  }

  function duplicatePage(
    source: unknown,
    pageId: unknown,
    options?: Options,
  ): Result<{ pageId: string; sourcePageId: string }> {
    const id = checkId(schema, pageId, 'Documentation page ID');
    return run(
      source,
      'duplicate-page',
      (documentation, document) => {
        const { pages } = documentation;
        const original = find(pages, id, PAGE);
        const copyId = allocate(document, 'documentation-page:');
        // The copy gets its own sheet code, worked out from the pages before the copy joins them;
        // the rest of the sheet is taken over from the original.
        const code = nextSheetCode(documentation, original.sourceView);
        // The JSON copy rebuilds the nested frame and sheet, so a later in-place change to one
        // page does not show in the other.
        const copy = jsonCopy(original) as Rec;
        copy.id = copyId;
        copy.sheet = { ...(copy.sheet as Rec), code };
        // The copy goes directly behind its original: duplicating A in A, B, C gives A, copy, B,
        // C.
        pages.splice(pages.indexOf(original) + 1, 0, copy);
        // The copy has inherited `sectionId`, so the section must list it too or the two sides
        // would disagree. It is added at the end of the section's list, not beside the original:
        // A, B becomes A, B, copy. Profiles that list the original are left as they are.
        if (copy.sectionId !== null) {
          const section = find(documentation.sections, copy.sectionId as string, SECTION);
          section.pageIds = [...section.pageIds, copyId];
        }
        return { pageId: copyId, sourcePageId: id };
      },
      options,
    );
  }

  function removePages(source: unknown, pageIds: unknown, options?: Options): Result<{ pageIds: Ids }> {
    const ids = checkIdList(schema, pageIds, 'Documentation page IDs');
    return run(
      source,
      'remove-pages',
      (documentation) => {
        findAll(documentation.pages, ids, PAGE);
        const removed = new Set(ids);
        documentation.pages = without(documentation.pages, removed);
        // Sections and profiles both refer to pages by id, so the removed ids are taken out of
        // both; otherwise those lists would name pages that no longer exist.
        dropReferences(documentation.sections, 'pageIds', removed);
        dropReferences(documentation.profiles, 'pageIds', removed);
        return { pageIds: ids };
      },
      options,
    );
  }

  function reorderPages(source: unknown, pageIds: unknown, options?: Options): Result<{ pageIds: Ids }> {
    const ids = checkIdList(schema, pageIds, 'Documentation page order');
    return run(
      source,
      'reorder-pages',
      (documentation) => {
        const byId = new Map(documentation.pages.map((page) => [page.id, page]));
        // The ids are already known to be distinct, so an equal count plus membership proves a
        // full permutation. For pages A, B, C, the order C, A fails on the count and C, A, D fails
        // on D.
        if (ids.length !== byId.size || ids.some((pageId) => !byId.has(pageId)))
          throw new CodedError(
            'INVALID_ARGUMENT',
            'Documentation page order must contain every page exactly once.',
          );
        // The page objects themselves are reused, only their order changes. The order inside each
        // section's `pageIds` is separate and stays.
        documentation.pages = ids.map((pageId) => byId.get(pageId) as Rec);
        return { pageIds: ids };
      },
      options,
    );
  }

  // Sections ----------------------------------------------------------------------------------------------

  function addSection(source: unknown, fields?: unknown, options?: Options): Result<{ sectionId: string }> {
    const given = checkFields(fields, SECTION, SECTION_FIELDS);
    return run(
      source,
      'add-section',
      (documentation, document) => {
        const sectionId = allocate(document, 'documentation-section:');
        // The number in the default title comes from the current count, so with two sections
        // present the new one is "Section 3". The title is a label; the id is what identifies the
        // section.
        const title =
          given.title === undefined
            ? `Section ${documentation.sections.length + 1}`
            : memberCopy(given.title);
        documentation.sections.push({ id: sectionId, title, pageIds: [] });
        return { sectionId };
      },
      options,
    );
  }

  function updateSection(
    source: unknown,
    sectionId: unknown,
    patch: unknown,
    options?: Options,
  ): Result<{ sectionId: string }> {
    const id = checkId(schema, sectionId, 'Documentation section ID');
    const copy = jsonCopy(checkPatch(patch, 'Documentation section patch', SECTION_FIELDS));
    return run(
      source,
      'update-section',
      (documentation) => {
        Object.assign(find(documentation.sections, id, SECTION), copy);
        return { sectionId: id };
      },
      options,
    );
  }

  function setSectionPages(
    source: unknown,
    sectionId: unknown,
    pageIds: unknown,
    options?: Options,
  ): Result<{ sectionId: string; pageIds: Ids }> {
    const id = checkId(schema, sectionId, 'Documentation section ID');
    const ids = checkIdList(schema, pageIds, 'Documentation section page IDs');
    return run(
      source,
      'set-section-pages',
      (documentation) => {
        const section = find(documentation.sections, id, SECTION);
        findAll(documentation.pages, ids, PAGE);
        const listed = new Set(ids);
        // Taken before any list changes: these are the pages that lose their section unless they
        // are listed again. If section S holds A, B and section T holds C, setting S to C, A gives
        // A and C the section S and clears B.
        const before = new Set(section.pageIds);
        for (const page of documentation.pages) {
          // The new list is tested first, so a page in both the old and the new list keeps its
          // section instead of being cleared.
          if (listed.has(page.id as string)) page.sectionId = id;
          else if (before.has(page.id as string)) page.sectionId = null;
        }
        // The listed pages leave every section's list, so that a page taken from another section
        // is not named by two. This pass covers the target section as well, which is why its own
        // list is written afterwards.
        dropReferences(documentation.sections, 'pageIds', listed);
        // A fresh array in the caller's order: `ids` is frozen and is also returned, so the
        // document must not hold it.
        section.pageIds = [...ids];
        return { sectionId: id, pageIds: ids };
      },
      options,
    );
  }

  function removeSections(
    source: unknown,
    sectionIds: unknown,
    options?: Options,
  ): Result<{ sectionIds: Ids }> {
    const ids = checkIdList(schema, sectionIds, 'Documentation section IDs');
    return run(
      source,
      'remove-sections',
      (documentation) => {
        findAll(documentation.sections, ids, SECTION);
        const removed = new Set(ids);
        // Removing a section does not remove its pages. They stay in the document with a null
        // `sectionId`, which must be cleared here because nothing else ties them to the section
        // being gone.
        for (const page of documentation.pages)
          if (removed.has(page.sectionId as string)) page.sectionId = null;
        documentation.sections = without(documentation.sections, removed);
        // Profiles choose sections by id, so the removed ids are taken out of their lists too.
        dropReferences(documentation.profiles, 'sectionIds', removed);
        return { sectionIds: ids };
      },
      options,
    );
  }

  // Profiles ----------------------------------------------------------------------------------------------

  /** Lays copied profile members over a profile: content and options merged one level deep, the rest replaced. */
  function applyProfileMembers(profile: Rec, copy: Rec): void {
    for (const [key, value] of Object.entries(copy)) {
      if (MERGED_PROFILE_MEMBERS.has(key)) mergeMember(profile, key, value);
      else profile[key] = value;
    }
  }

  function addProfile(source: unknown, fields?: unknown, options?: Options): Result<{ profileId: string }> {
    // With no fields the copy is an empty object, and the new profile is the schema's default
    // unchanged.
    const copy = jsonCopy(checkFields(fields, PROFILE, PROFILE_FIELDS));
    return run(
      source,
      'add-profile',
      (documentation, document) => {
        const profileId = allocate(document, 'documentation-profile:');
        // This name is only a starting value: a `name` among the fields replaces it when the
        // members are applied.
        const name = `Profile ${documentation.profiles.length + 1}`;
        const profile = schema.createDefaultProfile({ id: profileId, name }) as Rec;
        // Applied after the default is built, so a caller can give part of `content` or `options`
        // and have it merged into the default's.
        applyProfileMembers(profile, copy);
        documentation.profiles.push(profile as DocumentationDraft['profiles'][number]);
        return { profileId };
      },
      options,
    );
  }

  function updateProfile(
    source: unknown,
    profileId: unknown,
    patch: unknown,
    options?: Options,
  ): Result<{ profileId: string }> {
    const id = checkId(schema, profileId, 'Documentation profile ID');
    const copy = jsonCopy(checkPatch(patch, 'Documentation profile patch', PROFILE_FIELDS));
    return run(
      source,
      'update-profile',
      (documentation) => {
        // The same overlay as for a new profile, but onto the stored one. `pageIds` and
        // `sectionIds` are replaced, not extended, so a patch has to carry the full list.
        applyProfileMembers(find(documentation.profiles, id, PROFILE), copy);
        return { profileId: id };
      },
      options,
    );
  }

  function removeProfiles(
    source: unknown,
    profileIds: unknown,
    options?: Options,
  ): Result<{ profileIds: Ids }> {
    const ids = checkIdList(schema, profileIds, 'Documentation profile IDs');
    return run(
      source,
      'remove-profiles',
      (documentation) => {
        findAll(documentation.profiles, ids, PROFILE);
        // Only the profile list is rewritten; unlike the removal of pages or sections, no other
        // list is adjusted.
        documentation.profiles = without(documentation.profiles, new Set(ids));
        return { profileIds: ids };
      },
      options,
    );
  }

  return Object.freeze({
    updateMetadata,
    addNote,
    updateNote,
    removeNotes,
    addRevisionHistoryRow,
    updateRevisionHistoryRow,
    removeRevisionHistoryRows,
    addDrawingPage,
    importSchematicZones,
    updatePage,
    duplicatePage,
    removePages,
    reorderPages,
    addSection,
    updateSection,
    setSectionPages,
    removeSections,
    addProfile,
    updateProfile,
    removeProfiles,
  });
}

/**
 * Derived from the factory's return value, so an operation added to the returned object appears in
 * this type and in the name union without a second declaration.
 */
export type ZarozaVozidevDocumentationMutationsApi = ReturnType<
  typeof createZarozaVozidevDocumentationMutations
>;

/** The names of the twenty operations, in the order of the API object. */
export type DocumentationMutationName = keyof ZarozaVozidevDocumentationMutationsApi;

/**
 * Created when the module is loaded, so an unusable collaborator throws on import. The factory is
 * exported as well, which allows an instance over other collaborators.
 */
export const ZarozaVozidevDocumentationMutations: ZarozaVozidevDocumentationMutationsApi =
  createZarozaVozidevDocumentationMutations({
    transactions: ZarozaVozidevCommandTransaction,
    idAllocator: ZarozaVozidevDocumentIdAllocator,
    documentationSchema: ZarozaVozidevDocumentationSchema,
    model: ZarozaVozidevModel,
  });
