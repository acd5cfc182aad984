/*
 * Checks the documentation schema object from outside: its value rules, the exact wording and
 * order of the validator's messages, normalisation, id listing and the migrations of older
 * documents. Small helpers build a valid page and a valid documentation block, and a case
 * overrides just the part it is about. The validate cases compare whole error lists, so an extra,
 * missing or reordered message fails them.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationSchema as Schema } from './documentationSchema.ts';

/**
 * Path prefix of the messages about one field; those about uniqueness and section membership start
 * with "Documentation" and leave it out.
 */
const ROOT = 'Document documentation';

/**
 * `extra` replaces whole members such as `frame`, whereas `sheet` is merged field by field over
 * the default sheet. The zero width and height pass because the mode is full; a region needs both
 * above zero.
 */
function page(id: string, code: string, extra: object = {}, sheet: object = {}) {
  return {
    id,
    kind: 'drawing',
    sourceView: 'schematic',
    frame: { mode: 'full', x: 0, y: 0, width: 0, height: 0, paddingMm: 10 },
    sheet: {
      code,
      title: '',
      paper: 'A3',
      orientation: 'landscape',
      scaleMode: 'fit',
      scale: 1,
      titleBlock: 'standard',
      ...sheet,
    },
    sectionId: null,
    ...extra,
  };
}

/**
 * The spread is shallow, but the defaults are built anew on each call, so a test may assign into
 * `value.metadata` without affecting another.
 */
function documentation(extra: object = {}) {
  return { ...Schema.createDefaultDocumentation(), ...extra };
}

function errorsOf(value: unknown): readonly string[] {
  return Schema.validate(value).errors;
}

describe('value rules', () => {
  it.each([
    ['page:1', true],
    ['A_b-9', true],
    ['x'.repeat(160), true],
    ['x'.repeat(161), false],
    ['-page', false],
    ['page 1', false],
    ['', false],
    [7, false],
  ])('stable documentation id %j: %s', (value, expected) => {
    // The rows of 160 and 161 characters fix the longest id, and the number 7 is refused rather
    // than read as text.
    expect(Schema.stableId(value)).toBe(expected);
  });

  it.each([
    ['E-01', true],
    ['ÉTÉ', true],
    ['e-01', false],
    [' E1', false],
    ['A'.repeat(21), false],
    ['A\tB', false],
    ['', false],
  ])('sheet code %j: %s', (value, expected) => {
    // ÉTÉ passes, so upper case is not limited to ASCII letters. Nothing is trimmed here: ' E1'
    // fails for its leading space.
    expect(Schema.sheetCode(value)).toBe(expected);
  });

  // 2023-02-29 has the right shape but is no calendar day, so matching the pattern is not enough.
  // An unset date is null, not an empty string.
  it.each([
    ['2024-02-29', true],
    [null, true],
    ['2023-02-29', false],
    ['2024-2-9', false],
    ['', false],
  ])('date %j passes: %s', (date, passes) => {
    const value = documentation();
    value.metadata.drawnAt = date;
    expect(errorsOf(value)).toEqual(
      passes ? [] : [`${ROOT}.metadata.drawnAt must be null or an ISO calendar date (YYYY-MM-DD).`],
    );
  });
});

describe('validate', () => {
  it('accepts the default documentation and a default profile', () => {
    const value = documentation({
      profiles: [{ ...Schema.createDefaultProfile({ id: 'p1', name: 'PDF' }) }],
    });
    // The whole result is compared, so the defaults may not raise a warning either.
    expect(Schema.validate(value)).toEqual({ valid: true, errors: [], warnings: [] });
  });

  it('reports an empty record field by field, and a list as one message', () => {
    // An absent key is reported twice, once as missing and once for its type. The missing keys
    // come first and name pages before sections, while the type messages take sections before
    // pages.
    expect(errorsOf({})).toEqual([
      `${ROOT} requires key metadata.`,
      `${ROOT} requires key pages.`,
      `${ROOT} requires key sections.`,
      `${ROOT} requires key profiles.`,
      `${ROOT}.metadata must be a plain object.`,
      `${ROOT}.sections must be an array.`,
      `${ROOT}.pages must be an array.`,
      `${ROOT}.profiles must be an array.`,
    ]);
    // An array fails at the root, and nothing is reported for the members it lacks.
    expect(errorsOf([])).toEqual([`${ROOT} must be a plain object.`]);
  });

  it.each([
    [
      'a lower-case code',
      { code: 'e1' },
      `${ROOT}.pages[0].sheet.code must be a safe trimmed uppercase sheet code of 1 to 20 characters.`,
    ],
    ['scale 2 with fit', { scale: 2 }, `${ROOT}.pages[0].sheet.scale must be 1 when scaleMode is fit.`],
    [
      'scale 0',
      { scaleMode: 'explicit', scale: 0 },
      `${ROOT}.pages[0].sheet.scale must be a finite value greater than zero and at most 1000.`,
    ],
    ['a bad paper', { paper: 'A5' }, `${ROOT}.pages[0].sheet.paper must be one of A4, A3, A2, Letter.`],
  ])('rejects a sheet with %s', (_name, sheet, message) => {
    // Each row breaks one rule on an otherwise valid page, hence a single message. The scale 0 row
    // also switches to explicit, since under fit a scale other than 1 breaks a rule of its own.
    expect(errorsOf(documentation({ pages: [page('p1', 'E1', {}, sheet)] }))).toEqual([message]);
  });

  it('checks frames and sheet code uniqueness', () => {
    // The text '1' is not converted by the validator, though normalisation would turn it into a
    // number. Width 0 alone is enough for the message shared by width and height, and 1001 is one
    // past the padding limit.
    const frame = { mode: 'region', x: '1', y: 0, width: 0, height: 5, paddingMm: 1001 };
    expect(
      errorsOf(documentation({ pages: [page('p1', 'E1', { frame }), page('p2', 'E1', { kind: 'x' })] })),
    ).toEqual([
      `${ROOT}.pages[0].frame.x must be a finite world-coordinate number.`,
      `${ROOT}.pages[0].frame region width and height must be greater than zero.`,
      `${ROOT}.pages[0].frame.paddingMm must be a finite value from 0 to 1000 millimetres.`,
      `${ROOT}.pages[1].kind must be drawing.`,
      'Documentation sheet code E1 must be unique.',
    ]);
  });

  it('keeps a page in one section and its sectionId in agreement', () => {
    // p1 agrees with s1, so only its second listing, in s2, is reported. p2 is listed by s1 but
    // has a null sectionId, and p3 names s2, which does not list it, so both disagree.
    const value = documentation({
      pages: [page('p1', 'E1', { sectionId: 's1' }), page('p2', 'E2'), page('p3', 'E3', { sectionId: 's2' })],
      sections: [
        { id: 's1', title: 'Schematic', pageIds: ['p1', 'p2'] },
        { id: 's2', title: 'Harness', pageIds: ['p1', 'p9', 'bad id'] },
      ],
    });
    expect(errorsOf(value)).toEqual([
      'Documentation page p1 cannot belong to more than one section.',
      `${ROOT}.sections[1].pageIds[1] references missing page p9.`,
      `${ROOT}.sections[1].pageIds[2] must be a stable page ID.`,
      'Documentation page p2 sectionId must agree with section page membership.',
      'Documentation page p3 sectionId must agree with section page membership.',
    ]);
  });

  it('reports a sectionId naming no section', () => {
    // One bad sectionId breaks two rules: no section lists p1, and s9 does not exist.
    expect(errorsOf(documentation({ pages: [page('p1', 'E1', { sectionId: 's9' })] }))).toEqual([
      'Documentation page p1 sectionId must agree with section page membership.',
      `${ROOT}.pages[0].sectionId references a missing documentation section.`,
    ]);
  });

  it('checks profile references, the page mode and the outputs', () => {
    const profile = Schema.createDefaultProfile({ id: 'p1', name: 'Customer' });
    // The default profile's page mode is all, which requires an empty list, so these ids raise
    // that message on top of the duplicate and the missing page.
    profile.pageIds = ['pg1', 'pg1', 'pg9'];
    profile.sectionIds = [3];
    // Any one of these three outputs would satisfy the rule, so all of them have to be off.
    profile.options.includePdf = false;
    profile.options.includeHtml = false;
    profile.options.includeXlsx = false;
    const value = documentation({ pages: [page('pg1', 'E1')], profiles: [profile] });
    const label = `${ROOT}.profiles[0]`;
    expect(errorsOf(value)).toEqual([
      `${label}.pageIds contains duplicate page pg1.`,
      `${label}.pageIds[2] references missing page pg9.`,
      `${label}.sectionIds[0] must be a stable section ID.`,
      `${label}.pageIds must be empty when drawingPageMode is all.`,
      `${label}.options must include PDF, Interactive HTML, Excel workbook, or a combination.`,
    ]);
  });

  it('reports ids, texts and profile parts in table order', () => {
    const value = documentation({
      profiles: [
        {
          id: 'x',
          name: '',
          audience: 'public',
          drawingPageMode: 'all',
          pageIds: [],
          sectionIds: [],
          content: [],
          options: {},
        },
        { id: 'x', name: 'B' },
      ],
    });
    // The repeated id is reported ahead of both text messages, although the first note's text is
    // bad too; the repeated profile id likewise precedes the profiles' field messages.
    value.metadata.notes = [
      { id: 'n1', text: 'line\nbreak' },
      { id: 'n1', text: '' },
    ];
    value.metadata.title = ' padded';
    const label = `${ROOT}.profiles[0]`;
    // The second profile's missing keys are listed first, then five of them again for their type
    // or value; the absent options are reported just once.
    expect(errorsOf(value)).toEqual([
      `${ROOT}.metadata.title must be safe trimmed string of at most 160 characters.`,
      'Documentation note ID n1 must be unique.',
      `${ROOT}.metadata.notes[0].text must be a non-empty safe trimmed string of at most 4000 characters.`,
      `${ROOT}.metadata.notes[1].text must be a non-empty safe trimmed string of at most 4000 characters.`,
      'Documentation profile ID x must be unique.',
      `${label}.name must be a non-empty safe trimmed string of at most 80 characters.`,
      `${label}.audience must be internal or customer.`,
      `${label}.content must be a plain object.`,
      `${ROOT}.profiles[1] requires key audience.`,
      `${ROOT}.profiles[1] requires key drawingPageMode.`,
      `${ROOT}.profiles[1] requires key pageIds.`,
      `${ROOT}.profiles[1] requires key sectionIds.`,
      `${ROOT}.profiles[1] requires key content.`,
      `${ROOT}.profiles[1] requires key options.`,
      `${ROOT}.profiles[1].audience must be internal or customer.`,
      `${ROOT}.profiles[1].drawingPageMode must be all or selected.`,
      `${ROOT}.profiles[1].pageIds must be an array.`,
      `${ROOT}.profiles[1].sectionIds must be an array.`,
      `${ROOT}.profiles[1].content must be a plain object.`,
    ]);
  });
});

describe('normalise', () => {
  it('builds the canonical shape, upper-cases codes and keeps what validation must see', () => {
    // Unknown keys are dropped and choices outside their set fall back to defaults, but an id or a
    // scale that breaks a rule is kept for validation to report.
    const normalised = Schema.normalise({
      extra: 1,
      metadata: { title: '  Loom ', status: 'secret', drawnAt: 5, notes: [{ id: 'n1', text: ' a ', x: 1 }] },
      pages: [
        {
          id: ' odd id',
          frame: { mode: 'REGION', x: '12', y: null, width: '', height: true },
          sheet: { code: ' e-1 ', paper: 'A0', scale: 2 },
          sectionId: 's1',
        },
      ],
      sections: [{ id: 's1', title: ' S ', pageIds: ' odd id' }],
      profiles: [
        { id: 'p1', name: ' Out ', content: { bom: false, cover: 0 }, options: { includeCad: false } },
      ],
    });
    expect(Object.keys(normalised)).toEqual(['metadata', 'pages', 'sections', 'profiles']);
    expect(normalised.metadata).toMatchObject({
      title: 'Loom',
      status: 'draft',
      drawnAt: null,
      notes: [{ id: 'n1', text: 'a' }],
    });
    const [first] = normalised.pages;
    // Unlike the title, the id is not trimmed, so its leading space still makes it fail as a
    // stable id.
    expect(first?.id).toBe(' odd id');
    // '12' becomes 12, and null and the empty text become 0. The boolean and the absent padding
    // become NaN, which toEqual matches with NaN and which is not a finite value. The capitalised
    // mode is not recognised and falls back to full.
    expect(first?.frame).toEqual({
      mode: 'full',
      x: 12,
      y: 0,
      width: 0,
      height: Number.NaN,
      paddingMm: Number.NaN,
    });
    expect(first?.sheet).toEqual({
      code: 'E-1',
      title: '',
      paper: 'A3',
      orientation: 'landscape',
      scaleMode: 'fit',
      scale: 2,
      titleBlock: 'standard',
    });
    // A text in place of the id list gives an empty list; it is not wrapped into a list of one.
    expect(normalised.sections).toEqual([{ id: 's1', title: 'S', pageIds: [] }]);
    const [profile] = normalised.profiles;
    expect(profile?.name).toBe('Out');
    expect(profile?.content.bom).toBe(false);
    // 0 is falsy but not a boolean, so it does not switch the entry off as the false above does.
    expect(profile?.content.cover).toBe(true);
    expect(profile?.options).toMatchObject({ includeCad: false, includePdf: true, tablePaper: 'A4' });
    // The odd id is invalid as well, so only the presence of this message is asserted.
    expect(errorsOf(normalised)).toContain(`${ROOT}.pages[0].sheet.scale must be 1 when scaleMode is fit.`);
  });

  it('lets a code typed in lower case pass once normalised', () => {
    const value = documentation({ pages: [page('p1', 'e1')] });
    expect(errorsOf(value)).toHaveLength(1);
    expect(errorsOf(Schema.normalise(value))).toEqual([]);
  });

  it('shares nothing with its input or with earlier defaults', () => {
    const input = documentation({ sections: [{ id: 's1', title: 'S', pageIds: [] }] });
    const normalised = Schema.normalise(input);
    expect(normalised.sections[0]?.pageIds).not.toBe(input.sections[0]?.pageIds);
    // Tests above assign into the defaults they receive, which works only while each call makes
    // its own.
    expect(Schema.createDefaultDocumentation().metadata.notes).not.toBe(
      Schema.createDefaultDocumentation().metadata.notes,
    );
  });
});

describe('ids and migrations', () => {
  it('lists owned ids in record order', () => {
    const value = documentation({
      pages: [page('pg1', 'E1')],
      sections: [{ id: 's1', title: 'S', pageIds: [] }],
      profiles: [Schema.createDefaultProfile({ id: 'pr1', name: 'P' })],
    });
    value.metadata.notes = [
      { id: 'n1', text: 'a' },
      { id: ' bad', text: 'b' },
    ];
    // The expected order is notes, revisions, pages, sections, profiles. ' bad' is left out, as
    // its leading space keeps it from being a stable id.
    value.metadata.revisionHistory = [{ id: 'r1', revision: 'A', date: null, description: 'First' }];
    expect(Schema.ownedIds(value)).toEqual(['n1', 'r1', 'pg1', 's1', 'pr1']);
  });

  it('gives a schema-16 document the default documentation at schema 17', () => {
    const source = { schemaVersion: 16, documentation: { junk: true }, wires: [{ id: 'w1' }] };
    // The stored documentation is replaced, not merged, while other members such as the wires
    // carry over.
    expect(Schema.migrateV16(source)).toEqual({
      schemaVersion: 17,
      documentation: Schema.createDefaultDocumentation(),
      wires: [{ id: 'w1' }],
    });
    expect(source.documentation).toEqual({ junk: true });
  });

  it('fills in later export options and leaves a current document untouched', () => {
    const old = {
      documentation: {
        profiles: [
          {
            id: 'p1',
            options: { includePdf: true, includeHtml: false, showPrices: false, includeXlsx: false },
          },
          { id: 'p2' },
        ],
      },
    };
    const migrated = Schema.migrateV17ProfileOptions(old);
    // Only absent options are filled in, so a stored false stays false, and a profile without
    // options does not gain any.
    expect(migrated.documentation.profiles).toEqual([
      {
        id: 'p1',
        options: {
          includePdf: true,
          includeHtml: false,
          showPrices: false,
          includeXlsx: false,
          includeCad: true,
          tablePaper: 'A4',
          tableOrientation: 'landscape',
        },
      },
      { id: 'p2' },
    ]);
    expect(old.documentation.profiles[0]?.options).not.toHaveProperty('includeCad');
    const current = { documentation: documentation({ profiles: [Schema.createDefaultProfile()] }) };
    // With nothing to fill in, the very same object comes back, so toBe tests identity rather than
    // equal content.
    expect(Schema.migrateV17ProfileOptions(current)).toBe(current);
    const optionless = { documentation: { profiles: [{ id: 'p2' }] } };
    expect(Schema.migrateV17ProfileOptions(optionless)).toBe(optionless);
  });
});
