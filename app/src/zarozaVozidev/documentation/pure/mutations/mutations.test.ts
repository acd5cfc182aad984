/*
 * Exercises the documentation mutations on small fixture documents and pins their results, error
 * messages and the stage at which bad input is refused. A successful call returns a committed
 * document plus a value such as the new or removed ids, and the tests read that document through
 * documentationOf. Failing calls go through one shared helper, which also checks that the source
 * document was left alone. Refusals come in three stages, each with its own error type: argument
 * checks before a transaction starts, look-ups inside it, and validation of the finished result.
 * The last groups cover the import of schematic zones as pages and the creation of the mutations
 * without collaborators.
 */
import { describe, expect, it } from 'vitest';
import {
  TransactionError,
  TransactionValidationError,
} from '../../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentationSchema as Schema } from '../../../model/documentation/documentationSchema.ts';
import {
  bulkPages,
  documentationDocument,
  documentationOf,
  page,
  profile,
  richDocument,
  zone,
} from '../../testing/documentationDocuments.ts';
import {
  createZarozaVozidevDocumentationMutations,
  ZarozaVozidevDocumentationMutations as Mutations,
  zonePageId,
} from './index.ts';

/**
 * A loose record, since fixtures and results are read member by member; nested members come out as
 * unknown and need a cast before they can be spread or searched.
 */
type Rec = Record<string, unknown>;

/** The failure of `attempt`, and that it left its source the very same, unchanged object. */
function failureOf(source: Rec, attempt: (source: Rec) => unknown): unknown {
  // The snapshot has to be taken before the attempt runs, because a mutation that edited its
  // source in place would otherwise be compared with itself. As JSON text it also notices a
  // changed order of members or list items.
  const before = JSON.stringify(source);
  let error: unknown;
  try {
    attempt(source);
  } catch (caught) {
    // Kept instead of rethrown, so that the source can still be compared after the failure. If the
    // attempt does not throw, error stays undefined and the instance check below fails the test.
    error = caught;
  }
  expect(error).toBeInstanceOf(Error);
  expect(JSON.stringify(source)).toBe(before);
  // Handed back so that each caller can check the error class, the phase and the message for the
  // stage it tests.
  return error;
}

const pagesOf = (document: unknown) => documentationOf(document).pages;
/**
 * Reduces records to their ids, so that a test of order or membership does not depend on the other
 * members.
 */
const idsOf = (list: readonly Rec[]) => list.map((record) => record.id);

describe('documentation mutations: transactions', () => {
  it('runs each operation as a document-only transaction named after it, passing the options on', () => {
    const phases: string[] = [];
    // The undefined second argument means no fields were given, so the note is built from defaults
    // and the options keep their third place.
    const result = Mutations.addNote(richDocument(), undefined, {
      // Date.UTC counts months from zero, so 0 is January and the expected time stamp is
      // 2026-01-02 at midnight UTC. A fixed clock makes updatedAt predictable.
      now: () => Date.UTC(2026, 0, 2),
      onPhase: (event) => phases.push(event.commandId),
    });
    // The callback can fire several times in one transaction. Collapsing the names into a set
    // proves that at least one phase was reported and that all of them carried the same command
    // name.
    expect(new Set(phases)).toEqual(new Set(['documentation.add-note']));
    expect((result.document.metadata as Rec).updatedAt).toBe('2026-01-02T00:00:00.000Z');
  });

  it('returns the value with the committed document and leaves the source as it was', () => {
    const source = richDocument();
    const before = JSON.stringify(source);
    const result = Mutations.removeNotes(source, ['documentation-note:2']);
    expect(result.noteIds).toEqual(['documentation-note:2']);
    // The returned id list is frozen, so a caller who wants to sort or extend it must copy it
    // first.
    expect(Object.isFrozen(result.noteIds)).toBe(true);
    expect(documentationOf(result.document).metadata.notes).toEqual([
      { id: 'documentation-note:1', text: 'First' },
    ]);
    expect(JSON.stringify(source)).toBe(before);
  });
});

describe('documentation mutations: defaults and new ids', () => {
  it('adds a note "New note" under the next free id of the whole document', () => {
    // A section already holds the first note id, so the allocator must look beyond the notes.
    const source = documentationDocument({
      sections: [{ id: 'documentation-note:1', title: 'Odd', pageIds: [] }],
    });
    // The section took number 1, so the note gets number 2 although the notes list is empty. Ids
    // share one space across the document, and an allocator that looked at the notes alone would
    // hand out a duplicate.
    const result = Mutations.addNote(source);
    expect(result.noteId).toBe('documentation-note:2');
    expect(documentationOf(result.document).metadata.notes).toEqual([
      { id: 'documentation-note:2', text: 'New note' },
    ]);
  });

  it('adds a revision-history row Draft, no date, "New revision"', () => {
    const result = Mutations.addRevisionHistoryRow(richDocument());
    // The null date is stored as a value of its own; the row is not given today's date by default.
    expect(documentationOf(result.document).metadata.revisionHistory.at(-1)).toEqual({
      id: 'documentation-revision:2',
      revision: 'Draft',
      date: null,
      description: 'New revision',
    });
  });

  // The number in the title comes from the count: two sections exist, so the third is called
  // Section 3, and one profile exists, so the next is Profile 2.
  it('titles a new section after the count before it and names a new profile likewise', () => {
    const section = Mutations.addSection(richDocument());
    expect(documentationOf(section.document).sections.at(-1)).toEqual({
      id: 'documentation-section:3',
      title: 'Section 3',
      pageIds: [],
    });
    const added = Mutations.addProfile(richDocument());
    expect(documentationOf(added.document).profiles.at(-1)).toEqual(
      Schema.createDefaultProfile({ id: 'documentation-profile:2', name: 'Profile 2' }),
    );
  });

  // The given frame is partial. Its x of 5 is laid over the default frame, the unknown member
  // extra does not reach the document, and the sheet keeps its title while the other members are
  // filled in.
  it('fills a new page from defaults, with the next free sheet code of its source view', () => {
    const result = Mutations.addDrawingPage(richDocument(), {
      sourceView: 'harness2d',
      frame: { x: 5, extra: 1 },
      sheet: { title: 'Loom' },
    });
    // Codes are numbered per source view: the harness2d page gets H-2 although the document
    // already holds three pages, while a page of the default view gets S-3 in the next test.
    expect(pagesOf(result.document).at(-1)).toEqual({
      id: 'documentation-page:4',
      kind: 'drawing',
      sourceView: 'harness2d',
      frame: { mode: 'full', x: 5, y: 0, width: 1, height: 1, paddingMm: 0 },
      sheet: {
        code: 'H-2',
        title: 'Loom',
        paper: 'A3',
        orientation: 'landscape',
        scaleMode: 'fit',
        scale: 1,
        titleBlock: 'standard',
      },
      sectionId: null,
    });
  });

  // Membership is stored twice, as the section's pageIds and as the page's own sectionId. The
  // section already held page 2, so the new page 4 goes after it.
  it('puts a new page with a section at the end of that section', () => {
    const result = Mutations.addDrawingPage(richDocument(), { sectionId: 'documentation-section:1' });
    const { sections } = documentationOf(result.document);
    expect(sections[0]?.pageIds).toEqual(['documentation-page:2', 'documentation-page:4']);
    expect(pagesOf(result.document).at(-1)?.sheet).toMatchObject({ code: 'S-3' });
  });

  // A text cannot be merged with the default frame. It is passed through unchanged instead of
  // being swapped for defaults, so the caller gets a validation error and not a page that silently
  // ignores the argument.
  it('keeps a frame that is not an object as given, so the validation refuses it', () => {
    const error = failureOf(richDocument(), (source) =>
      Mutations.addDrawingPage(source, { frame: 'full', sheet: { code: 'X-1' } }),
    );
    expect(error).toBeInstanceOf(TransactionValidationError);
  });

  it('duplicates a page right after its source with the next free code, into its section', () => {
    const source = documentationDocument({
      pages: [
        page('documentation-page:1', 'S-1', { sectionId: 'documentation-section:1' }),
        page('documentation-page:2', 'S-2'),
      ],
      sections: [{ id: 'documentation-section:1', title: 'A', pageIds: ['documentation-page:1'] }],
      profiles: [profile('documentation-profile:1', 'P', { sectionIds: ['documentation-section:1'] })],
    });
    // Ids 1 and 2 and codes S-1 and S-2 are taken, so the copy becomes page 3 with code S-3. It
    // stands between its source and page 2 in the page list, so list position does not follow the
    // id number.
    const result = Mutations.duplicatePage(source, 'documentation-page:1');
    expect(result).toMatchObject({ pageId: 'documentation-page:3', sourcePageId: 'documentation-page:1' });
    const { pages, sections, profiles } = documentationOf(result.document);
    expect(idsOf(pages)).toEqual(['documentation-page:1', 'documentation-page:3', 'documentation-page:2']);
    // Apart from the id and the sheet code the copy equals its source, including the sectionId.
    expect(pages[1]).toEqual({
      ...pages[0],
      id: 'documentation-page:3',
      sheet: { ...(pages[0]?.sheet as Rec), code: 'S-3' },
    });
    expect(sections[0]?.pageIds).toEqual(['documentation-page:1', 'documentation-page:3']);
    // The profile refers to the section and not to the page, so it needs no change when the
    // section gains a page.
    expect(profiles).toEqual(documentationOf(source).profiles);
  });
});

describe('documentation mutations: patches and merges', () => {
  // The patch is written with title first, yet drawnAt is reported first. The reported order
  // therefore does not depend on how the caller built the object.
  it('names the patch members in code-unit order', () => {
    const result = Mutations.updateMetadata(richDocument(), { title: 'Loom', drawnAt: '2026-02-28' });
    expect(result.fields).toEqual(['drawnAt', 'title']);
    expect(documentationOf(result.document).metadata).toMatchObject({ title: 'Loom', drawnAt: '2026-02-28' });
  });

  // A partial sheet or frame must not wipe its other members: x, y and paddingMm survive the new
  // mode and size. The code stays S-1 even though new pages of the harness2d view are numbered
  // with H, because a change of view does not renumber a page.
  it('merges a page sheet and frame one level deep, keeps the code on a new source view', () => {
    const result = Mutations.updatePage(richDocument(), 'documentation-page:1', {
      sourceView: 'harness2d',
      sheet: { title: 'Only the title' },
      frame: { mode: 'region', width: 40, height: 30 },
    });
    const changed = pagesOf(result.document)[0];
    expect(changed).toEqual({
      ...page('documentation-page:1', 'S-1', { sourceView: 'harness2d' }),
      frame: { mode: 'region', x: 0, y: 0, width: 40, height: 30, paddingMm: 0 },
      sheet: { ...(page('documentation-page:1', 'S-1').sheet as Rec), title: 'Only the title' },
    });
  });

  it('merges profile options and content, replacing the other members', () => {
    const result = Mutations.updateProfile(richDocument(), 'documentation-profile:1', {
      options: { showPrices: false },
      content: { bom: false },
      name: 'Shop floor',
    });
    const changed = documentationOf(result.document).profiles[0] as Rec;
    // The id and name here are throwaway values; just the default options and content are read
    // from this profile.
    const defaults = Schema.createDefaultProfile({ id: 'x', name: 'x' });
    expect(changed.options).toEqual({ ...defaults.options, showPrices: false });
    expect(changed.content).toEqual({ ...defaults.content, bom: false });
    expect(changed.name).toBe('Shop floor');
  });

  it('shares no caller object with the document and drops absent members', () => {
    const sectionIds = ['documentation-section:1'];
    const fields = { sectionIds, options: { includeCad: false, tablePaper: undefined } };
    const result = Mutations.addProfile(richDocument(), fields);
    // These edits come after the commit on purpose. If the document held the caller's array or
    // options object, the two changes would show up in the stored profile.
    sectionIds.push('documentation-section:2');
    fields.options.includeCad = true;
    const added = documentationOf(result.document).profiles.at(-1) as Rec;
    expect(added.sectionIds).toEqual(['documentation-section:1']);
    // tablePaper was passed as undefined, which counts as not given, so the default A4 stays in
    // place instead of being overwritten.
    expect(added.options).toMatchObject({ includeCad: false, tablePaper: 'A4' });
    // Freezing must stop at the document's own copies. The caller's array stays open to change, as
    // the push above needs.
    expect(Object.isFrozen(sectionIds)).toBe(false);
  });

  // A move has to update three places: the old section loses the page, the new one gets it at the
  // end, and the page's sectionId follows. The second step starts from the committed document of
  // the first, so it also shows that results can be chained.
  it('moves a page between sections and takes it out with a null section', () => {
    const moved = Mutations.updatePage(richDocument(), 'documentation-page:2', {
      sectionId: 'documentation-section:2',
    });
    expect(documentationOf(moved.document).sections.map((section) => section.pageIds)).toEqual([
      [],
      ['documentation-page:3', 'documentation-page:2'],
    ]);
    // Null is a real value here and means no section; it differs from leaving sectionId out of the
    // patch.
    const out = Mutations.updatePage(moved.document, 'documentation-page:2', { sectionId: null });
    expect(documentationOf(out.document).sections[1]?.pageIds).toEqual(['documentation-page:3']);
    expect(pagesOf(out.document)[1]?.sectionId).toBeNull();
  });

  // Section 1 held page 2 and section 2 held page 3. After the call page 3 has moved over, page 1
  // has joined, and page 2, which the new list leaves out, belongs to no section.
  it('sets a section pages: taken from another section, the left-out pages lose theirs', () => {
    const result = Mutations.setSectionPages(richDocument(), 'documentation-section:1', [
      'documentation-page:3',
      'documentation-page:1',
    ]);
    expect(result.pageIds).toEqual(['documentation-page:3', 'documentation-page:1']);
    const { pages, sections } = documentationOf(result.document);
    expect(sections.map((section) => section.pageIds)).toEqual([
      ['documentation-page:3', 'documentation-page:1'],
      [],
    ]);
    // Listed in page order, not section order: pages 1 and 3 point to section 1 and page 2 has
    // null, which matches the section lists checked above.
    expect(pages.map((entry) => entry.sectionId)).toEqual([
      'documentation-section:1',
      null,
      'documentation-section:1',
    ]);
  });
});

describe('documentation mutations: removals and order', () => {
  // Page 2 is listed both by section 1 and by the profile. Both references must go with the page,
  // or the document would point to a page that no longer exists.
  it('removes pages from the sections and profiles that list them', () => {
    const result = Mutations.removePages(richDocument(), ['documentation-page:2']);
    const { pages, sections, profiles } = documentationOf(result.document);
    expect(idsOf(pages)).toEqual(['documentation-page:1', 'documentation-page:3']);
    expect(sections[0]?.pageIds).toEqual([]);
    expect(profiles[0]?.pageIds).toEqual([]);
  });

  // Removing a section does not remove its pages. Page 3 stays in the document with a null
  // sectionId, and the profile drops the section from its list.
  it('removes sections from their pages and from the profiles', () => {
    const result = Mutations.removeSections(richDocument(), ['documentation-section:2']);
    const { pages, sections, profiles } = documentationOf(result.document);
    expect(idsOf(sections)).toEqual(['documentation-section:1']);
    expect(pages[2]?.sectionId).toBeNull();
    expect(profiles[0]?.sectionIds).toEqual([]);
  });

  it('removes profiles and revision-history rows', () => {
    const profiles = Mutations.removeProfiles(richDocument(), ['documentation-profile:1']);
    expect(documentationOf(profiles.document).profiles).toEqual([]);
    const rows = Mutations.removeRevisionHistoryRows(richDocument(), ['documentation-revision:1']);
    expect(documentationOf(rows.document).metadata.revisionHistory).toEqual([]);
  });

  it('reorders the pages to the given order', () => {
    const order = ['documentation-page:3', 'documentation-page:1', 'documentation-page:2'];
    const result = Mutations.reorderPages(richDocument(), order);
    expect(idsOf(pagesOf(result.document))).toEqual(order);
  });

  // Removing nothing is a valid request and returns an empty list, unlike an empty patch, which is
  // refused.
  it('accepts an empty id list', () => {
    expect(Mutations.removeNotes(richDocument(), []).noteIds).toEqual([]);
  });
});

/**
 * One table row: the label for the test title, the call to attempt, and the expected message. The
 * validation table further down gives just the start of the message.
 */
type Case = readonly [string, (source: Rec) => unknown, string];

describe('documentation mutations: argument checks before the transaction', () => {
  // The source is a valid document in each row, so the arguments alone cause the refusal. Where
  // several members are unsupported, one is named: with name, colour and id the message mentions
  // colour. The long id is one letter plus 160 more, 161 characters in all. A repeated page in an
  // order is refused here, before its length is compared with the document.
  const cases: Case[] = [
    [
      'patch is a list',
      (s) => Mutations.updateMetadata(s, []),
      'Documentation metadata patch must be a plain object.',
    ],
    [
      'patch is null',
      (s) => Mutations.updateNote(s, 'documentation-note:1', null),
      'Documentation note patch must be a plain object.',
    ],
    [
      'patch is missing',
      (s) => Mutations.updateSection(s, 'documentation-section:1', undefined),
      'Documentation section patch must be a plain object.',
    ],
    ['fields are a text', (s) => Mutations.addNote(s, 'text'), 'Documentation note must be a plain object.'],
    [
      'first unsupported member',
      (s) => Mutations.addProfile(s, { name: 'P', colour: 'red', id: 'x' }),
      'Documentation profile contains unsupported field colour.',
    ],
    [
      'notes through metadata',
      (s) => Mutations.updateMetadata(s, { notes: [] }),
      'Documentation metadata patch contains unsupported field notes.',
    ],
    [
      'row fields',
      (s) => Mutations.addRevisionHistoryRow(s, { id: 'r' }),
      'Documentation revision-history row contains unsupported field id.',
    ],
    [
      'page fields',
      (s) => Mutations.addDrawingPage(s, { kind: 'drawing' }),
      'Documentation drawing page contains unsupported field kind.',
    ],
    [
      'empty patch',
      (s) => Mutations.updatePage(s, 'documentation-page:1', {}),
      'Documentation page patch must change at least one field.',
    ],
    [
      'empty row patch',
      (s) => Mutations.updateRevisionHistoryRow(s, 'documentation-revision:1', {}),
      'Documentation revision-history patch must change at least one field.',
    ],
    [
      'id with a space',
      (s) => Mutations.updateNote(s, ' documentation-note:1', { text: 'x' }),
      'Documentation note ID must be a non-empty stable ID.',
    ],
    [
      'empty id',
      (s) => Mutations.duplicatePage(s, ''),
      'Documentation page ID must be a non-empty stable ID.',
    ],
    [
      'number id',
      (s) => Mutations.updateProfile(s, 7, { name: 'x' }),
      'Documentation profile ID must be a non-empty stable ID.',
    ],
    [
      'id of 161 characters',
      (s) => Mutations.updateSection(s, `a${'b'.repeat(160)}`, { title: 'x' }),
      'Documentation section ID must be a non-empty stable ID.',
    ],
    [
      'page section id',
      (s) => Mutations.addDrawingPage(s, { sectionId: '-x' }),
      'Documentation section ID must be a non-empty stable ID.',
    ],
    [
      'patch section id',
      (s) => Mutations.updatePage(s, 'documentation-page:1', { sectionId: 5 }),
      'Documentation section ID must be a non-empty stable ID.',
    ],
    [
      'list not a list',
      (s) => Mutations.removeNotes(s, 'documentation-note:1'),
      'Documentation note IDs must be an array.',
    ],
    [
      'list item',
      (s) => Mutations.removePages(s, ['documentation-page:1', '']),
      'Documentation page IDs item must be a non-empty stable ID.',
    ],
    [
      'duplicate ids',
      (s) => Mutations.removeSections(s, ['documentation-section:1', 'documentation-section:1']),
      'Documentation section IDs must not contain duplicate IDs.',
    ],
    [
      'order repeats a page',
      (s) =>
        Mutations.reorderPages(s, ['documentation-page:1', 'documentation-page:1', 'documentation-page:2']),
      'Documentation page order must not contain duplicate IDs.',
    ],
    [
      'order item',
      (s) => Mutations.reorderPages(s, [null]),
      'Documentation page order item must be a non-empty stable ID.',
    ],
    [
      'section page list',
      (s) => Mutations.setSectionPages(s, 'documentation-section:1', {}),
      'Documentation section page IDs must be an array.',
    ],
    [
      'row ids',
      (s) => Mutations.removeRevisionHistoryRows(s, [1]),
      'Documentation revision-history IDs item must be a non-empty stable ID.',
    ],
    ['profile ids', (s) => Mutations.removeProfiles(s, null), 'Documentation profile IDs must be an array.'],
  ];

  it.each(cases)('refuses %s', (_, attempt, message) => {
    const error = failureOf(richDocument(), attempt);
    // Being no TransactionError shows that the call was refused before a transaction began;
    // callers can recognise this stage by the INVALID_ARGUMENT code.
    expect(error).not.toBeInstanceOf(TransactionError);
    expect(error).toMatchObject({ code: 'INVALID_ARGUMENT', message });
  });
});

describe('documentation mutations: look-ups inside the transaction', () => {
  // Short ids such as s:9 are well formed, so they pass the argument checks and fail when looked
  // up. With notes 1, 9 and 8 to remove, 9 is reported: the first missing id in the given order,
  // not the lowest. Note 1 exists but stays, since the whole removal fails. An order with a page
  // too few or an unknown page gets the same message.
  const cases: Case[] = [
    [
      'a missing note',
      (s) => Mutations.updateNote(s, 'documentation-note:9', { text: 'x' }),
      'Documentation note documentation-note:9 does not exist.',
    ],
    [
      'one missing among present notes',
      (s) =>
        Mutations.removeNotes(s, ['documentation-note:1', 'documentation-note:9', 'documentation-note:8']),
      'Documentation note documentation-note:9 does not exist.',
    ],
    [
      'a missing row',
      (s) => Mutations.updateRevisionHistoryRow(s, 'r:1', { revision: 'B' }),
      'Documentation revision-history row r:1 does not exist.',
    ],
    [
      'a missing page',
      (s) => Mutations.duplicatePage(s, 'documentation-page:9'),
      'Documentation page documentation-page:9 does not exist.',
    ],
    [
      'a missing page to remove',
      (s) => Mutations.removePages(s, ['documentation-page:1', 'p:9']),
      'Documentation page p:9 does not exist.',
    ],
    [
      'a missing section of a new page',
      (s) => Mutations.addDrawingPage(s, { sectionId: 's:9' }),
      'Documentation section s:9 does not exist.',
    ],
    [
      'a missing section of a page',
      (s) => Mutations.updatePage(s, 'documentation-page:1', { sectionId: 's:9' }),
      'Documentation section s:9 does not exist.',
    ],
    [
      'a missing section',
      (s) => Mutations.setSectionPages(s, 's:9', []),
      'Documentation section s:9 does not exist.',
    ],
    [
      'a missing section page',
      (s) => Mutations.setSectionPages(s, 'documentation-section:1', ['p:9']),
      'Documentation page p:9 does not exist.',
    ],
    [
      'a missing section to remove',
      (s) => Mutations.removeSections(s, ['s:9']),
      'Documentation section s:9 does not exist.',
    ],
    [
      'a missing profile',
      (s) => Mutations.updateProfile(s, 'p:9', { name: 'x' }),
      'Documentation profile p:9 does not exist.',
    ],
    [
      'a missing profile to remove',
      (s) => Mutations.removeProfiles(s, ['p:9']),
      'Documentation profile p:9 does not exist.',
    ],
    [
      'an order without a page',
      (s) => Mutations.reorderPages(s, ['documentation-page:1', 'documentation-page:2']),
      'Documentation page order must contain every page exactly once.',
    ],
    [
      'an order with an unknown page',
      (s) => Mutations.reorderPages(s, ['documentation-page:1', 'documentation-page:2', 'p:9']),
      'Documentation page order must contain every page exactly once.',
    ],
  ];

  it.each(cases)('fails on %s in the mutation phase', (_, attempt, message) => {
    const error = failureOf(richDocument(), attempt);
    expect(error).toBeInstanceOf(TransactionError);
    // Separates this stage from the next one: a failed look-up stops the change itself, while a
    // validation error comes from judging the changed result.
    expect(error).not.toBeInstanceOf(TransactionValidationError);
    expect(error).toMatchObject({ phase: 'mutate', message });
  });
});

describe('documentation mutations: results the validation refuses', () => {
  // Paths in the messages count from zero and refer to the changed document. The fixture has two
  // notes and three pages, so an added note is notes[2] and an added page is pages[3]. The two
  // long titles mark the limit: 160 characters are accepted and 161 refused.
  const cases: Case[] = [
    [
      'an empty note text',
      (s) => Mutations.addNote(s, { text: '' }),
      'Document documentation.metadata.notes[2].text',
    ],
    [
      'a sheet title of 161 characters',
      (s) => Mutations.updatePage(s, 'documentation-page:1', { sheet: { title: 'x'.repeat(161) } }),
      'Document documentation.pages[0].sheet.title',
    ],
    [
      'a sheet title of 160 characters',
      (s) => Mutations.updatePage(s, 'documentation-page:1', { sheet: { title: 'x'.repeat(160) } }),
      '',
    ],
    [
      'two pages with one code',
      (s) => Mutations.updatePage(s, 'documentation-page:1', { sheet: { code: 'S-2' } }),
      'Documentation sheet code S-2 must be unique.',
    ],
    [
      'an impossible date',
      (s) => Mutations.updateMetadata(s, { drawnAt: '2026-02-30' }),
      'Document documentation.metadata.drawnAt',
    ],
    [
      'a scale other than 1 when fitted',
      (s) => Mutations.addDrawingPage(s, { sheet: { scale: 2 } }),
      'Document documentation.pages[3].sheet',
    ],
    [
      'a frame replaced by a text',
      (s) => Mutations.updatePage(s, 'documentation-page:1', { frame: 'none' }),
      'Document documentation.pages[0].frame',
    ],
  ];

  it.each(cases)('refuses %s with the first validation message', (_, attempt, start) => {
    // The row with the 160-character title carries no message start, which marks it as a call that
    // must succeed; it returns early because there is no error to inspect.
    if (start === '') {
      expect(() => attempt(richDocument())).not.toThrow();
      return;
    }
    const error = failureOf(richDocument(), attempt);
    expect(error).toBeInstanceOf(TransactionValidationError);
    // Compares the beginning alone, so a row can name the path of the refused value without
    // repeating the rest of the message.
    expect((error as Error).message.startsWith(start)).toBe(true);
  });

  // Starts from 499 pages, so the first call reaches exactly 500 and the second, run on that
  // result, would make 501. For a single added page the limit is enforced by validation, whereas
  // the zone import checks it in its mutation phase.
  it('accepts the 500th page and refuses the 501st', () => {
    const full = Mutations.addDrawingPage(documentationDocument({ pages: bulkPages(499) }));
    expect(pagesOf(full.document)).toHaveLength(500);
    const error = failureOf(full.document as unknown as Rec, (source) => Mutations.addDrawingPage(source));
    expect(error).toBeInstanceOf(TransactionValidationError);
  });
});

/** FNV-1a over UTF-16 code units, written with whole-number arithmetic as the reference. */
function referenceFnv(text: string): string {
  // BigInt is needed because the product below can pass 2 to the power of 53, where ordinary
  // numbers begin to lose low digits.
  let hash = 2166136261n;
  for (let i = 0; i < text.length; i += 1) {
    // The xor comes before the multiplication, which is what makes this variant 1a. charCodeAt
    // yields UTF-16 units, so an emoji outside the basic plane is hashed in two steps.
    hash ^= BigInt(text.charCodeAt(i));
    // The remainder keeps the hash within 32 bits, as an unsigned 32-bit multiplication would.
    hash = (hash * 16777619n) % 4294967296n;
  }
  // Small hashes have fewer than eight hex digits; the padding keeps the length of the id suffix
  // constant.
  return hash.toString(16).padStart(8, '0');
}

describe('documentation mutations: schematic zone import', () => {
  // The first page number is in lower case on purpose, to show that the import turns it into the
  // sheet code S-1.
  const zones = [
    zone('zone:1', 's-1', { x: 64, y: 128, title: 'Power' }),
    zone('zone:2', 'S-2', { orientation: 'portrait' }),
  ];

  it('derives page ids from the zone ids: made safe, cut to 96, hashed over UTF-16 units', () => {
    // A fixed literal anchors the hash independently of the reference function, so the two could
    // not be wrong in the same way unnoticed.
    expect(zonePageId('foobar')).toBe('documentation-page:schematic-zone:foobar:bf9cf968');
    // The space, the two halves of the emoji and the slash each become an underscore, which gives
    // zone and four underscores. With 120 letters that makes 128 characters, cut to 96, so 88
    // letters remain. The hash is taken over the full zone id, so ids that differ after the cut
    // still get different input to it.
    const odd = `zone 😀/${'x'.repeat(120)}`;
    expect(zonePageId(odd)).toBe(
      `documentation-page:schematic-zone:${`zone____${'x'.repeat(120)}`.slice(0, 96)}:${referenceFnv(odd)}`,
    );
  });

  // The returned ids follow the order of the zones. The first zone gets a landscape frame of 4480
  // by 3168 and the portrait zone has the two sides swapped; the position is copied from the zone.
  it('adds one region page per zone, sized by orientation', () => {
    const result = Mutations.importSchematicZones(documentationDocument({ zones }));
    expect(result.pageIds).toEqual([zonePageId('zone:1'), zonePageId('zone:2')]);
    expect(result.zoneIds).toEqual(['zone:1', 'zone:2']);
    expect(result.skippedZoneIds).toEqual([]);
    expect(pagesOf(result.document)).toEqual([
      {
        id: zonePageId('zone:1'),
        kind: 'drawing',
        sourceView: 'schematic',
        frame: { mode: 'region', x: 64, y: 128, width: 4480, height: 3168, paddingMm: 0 },
        sheet: {
          code: 'S-1',
          title: 'Power',
          paper: 'A4',
          orientation: 'landscape',
          scaleMode: 'fit',
          scale: 1,
          titleBlock: 'standard',
        },
        sectionId: null,
      },
      expect.objectContaining({
        frame: { mode: 'region', x: 0, y: 0, width: 3168, height: 4480, paddingMm: 0 },
        sheet: expect.objectContaining({ code: 'S-2', orientation: 'portrait' }),
      }),
    ]);
  });

  // The page id depends on the zone id alone, so a second import finds the earlier pages, sees
  // that they still match and skips them. This makes the import repeatable without duplicates.
  it('skips every zone on a second import without changes', () => {
    const first = Mutations.importSchematicZones(documentationDocument({ zones }));
    const second = Mutations.importSchematicZones(first.document);
    expect(second.pageIds).toEqual([]);
    expect(second.skippedZoneIds).toEqual(['zone:1', 'zone:2']);
    expect(pagesOf(second.document)).toEqual(pagesOf(first.document));
  });

  // An earlier page is skipped just when it still equals what the import would produce. Moving the
  // zone from x 64 to 72 breaks that match from the zone's side, and a sectionId other than null
  // breaks it from the page's side.
  it('refuses a page changed since its import: moved zone, page put into a section', () => {
    const imported = documentationOf(
      Mutations.importSchematicZones(documentationDocument({ zones })).document,
    );
    const moved = documentationDocument({
      pages: imported.pages,
      zones: [zone('zone:1', 's-1', { x: 72, y: 128, title: 'Power' }), zones[1] as Rec],
    });
    // Both sides of the membership are set, the page's sectionId and the section's pageIds, so the
    // fixture stays consistent and differs from a fresh import by the grouping alone.
    const grouped = documentationDocument({
      pages: imported.pages.map((entry, n) =>
        n === 1 ? { ...entry, sectionId: 'documentation-section:1' } : entry,
      ),
      sections: [{ id: 'documentation-section:1', title: 'A', pageIds: [zonePageId('zone:2')] }],
      zones,
    });
    // The const assertion keeps each pair a tuple, so source and zoneId get their own types
    // instead of a union.
    for (const [source, zoneId] of [
      [moved, 'zone:1'],
      [grouped, 'zone:2'],
    ] as const) {
      const error = failureOf(source, (s) => Mutations.importSchematicZones(s));
      expect(error).toMatchObject({
        phase: 'mutate',
        message: `Schematic zone ${zoneId} was already imported, but its documentation page has since changed.`,
      });
    }
  });

  // The conflict rows cover an id already used by a section, a code used by an existing page, and
  // two zones whose codes differ in case alone: s-1 collides with S-1. In the last row 498 pages
  // and 3 zones would make 501.
  it.each([
    [{ zones: [] }, 'No schematic A4 zones are available to import.'],
    [
      { zones: [zone('zone:1', 'a\u0007')] },
      'Schematic zone zone:1 page number must be a safe trimmed sheet code of 1 to 20 characters.',
    ],
    [
      {
        zones: [zone('zone:1', 'S-1')],
        sections: [{ id: zonePageId('zone:1'), title: 'Taken', pageIds: [] }],
      },
      'Schematic zone zone:1 documentation page ID conflicts with another project record.',
    ],
    [
      { zones: [zone('zone:1', 'S-1')], pages: [page('documentation-page:1', 'S-1')] },
      'Schematic zone zone:1 sheet code S-1 conflicts with documentation page documentation-page:1.',
    ],
    [
      { zones: [zone('zone:1', 'S-1'), zone('zone:2', 's-1')] },
      'Schematic zone zone:2 duplicates imported sheet code S-1.',
    ],
    [
      { zones: [zone('zone:1', 'A-1'), zone('zone:2', 'A-2'), zone('zone:3', 'A-3')], pages: bulkPages(498) },
      'Importing schematic A4 zones would exceed the 500-page documentation limit.',
    ],
  ])('refuses %# with its message and adds nothing', (fixture, message) => {
    // A refused import is all or nothing: in the duplicate-code row the first zone is fine by
    // itself, yet it is not added either.
    const error = failureOf(documentationDocument(fixture), (s) => Mutations.importSchematicZones(s));
    expect(error).toBeInstanceOf(TransactionError);
    expect(error).toMatchObject({ phase: 'mutate', message });
  });

  // 497 pages and 3 zones fill the document to exactly 500. The repeat has no new zone, so it
  // succeeds; counting skipped zones as well would give 503 and refuse it.
  it('counts only new zones against the page limit', () => {
    const three = [zone('zone:1', 'A-1'), zone('zone:2', 'A-2'), zone('zone:3', 'A-3')];
    const filled = Mutations.importSchematicZones(
      documentationDocument({ zones: three, pages: bulkPages(497) }),
    );
    expect(pagesOf(filled.document)).toHaveLength(500);
    const again = Mutations.importSchematicZones(filled.document);
    expect(again.skippedZoneIds).toEqual(['zone:1', 'zone:2', 'zone:3']);
  });
});

describe('documentation mutations: collaborators', () => {
  it('stops at creation without its collaborators', () => {
    // The cast to never gets the empty object past the type checker, so that the check at run time
    // is reached. The failure comes at creation and not at the first mutation.
    expect(() => createZarozaVozidevDocumentationMutations({} as never)).toThrow(
      'Documentation mutations dependencies are unavailable.',
    );
  });
});
