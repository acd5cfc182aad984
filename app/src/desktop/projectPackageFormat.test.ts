/*
 * Pins down how project text, labels and revision records become the values a project package is
 * stored under. The first group runs text through `parseProjectShape`, the second covers hashes,
 * labels, folder stems and refused names, and the last covers revision numbers. The cases share no
 * state, and refusals are compared by code and message together.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PROJECT_BYTES } from '../zarozaVozidev/model/file/projectLimits.ts';
import {
  assertProjectName,
  cleanText,
  nextRevisionNumber,
  parseProjectShape,
  projectHash,
  safeProjectStem,
  storedRevisionNumber,
  timestampForFile,
} from './projectPackageFormat.ts';

/**
 * Must equal the `PROJECT_KIND` that `projectShapeOf` compares with; being written out here, a
 * changed constant makes the accepting cases fail.
 */
const KIND = 'tarvenix.zaroza-vozidev';

/** A project text padded with spaces to exactly `bytes` UTF-8 bytes. */
function paddedProject(bytes: number): string {
  const body = JSON.stringify({ kind: KIND, projectId: 'p', schemaVersion: 18 });
  // The body is plain ASCII and a space is one byte, so the count comes out exact; JSON allows
  // trailing white space, so the padded text still parses.
  return body + ' '.repeat(bytes - Buffer.byteLength(body));
}

describe('parseProjectShape', () => {
  it('reads the id, schema version and cleaned name', () => {
    // Trimmed and with U+0007 turned into a space, the name starts with the 13 characters `Pump
    // harness `, which leaves 107 of the 120 allowed for the x's.
    const name = `  Pump\u0007harness ${'x'.repeat(200)}`;
    const shape = parseProjectShape(
      JSON.stringify({ kind: KIND, projectId: ' p-1 ', schemaVersion: 18, metadata: { name } }),
    );
    // The id is trimmed just for the blank test and comes back with its spaces.
    expect(shape.projectId).toBe(' p-1 ');
    expect(shape.schemaVersion).toBe(18);
    expect(shape.name).toBe(`Pump harness ${'x'.repeat(107)}`);
    const reversed = JSON.stringify({
      kind: KIND,
      projectId: 'p',
      schemaVersion: 18,
      metadata: { name: 'Pump\u202eeulb' },
    });
    expect(parseProjectShape(reversed).name).toBe('Pumpeulb');
    expect(parseProjectShape(JSON.stringify({ kind: KIND, projectId: 'p', schemaVersion: 1 })).name).toBe(
      'Tarvenix Vesk 3D Project',
    );
  });

  it('accepts exactly the byte limit', () => {
    expect(parseProjectShape(paddedProject(MAX_PROJECT_BYTES)).projectId).toBe('p');
  });

  // The rows follow the order of the checks: empty, too large, not JSON, wrong outline. A text
  // that fails early is not looked at further, so the oversized one is valid JSON and still
  // reports its size.
  it.each([
    ['blank text', '   \n', 'PROJECT_EMPTY', 'The project snapshot is empty.'],
    ['no text', undefined, 'PROJECT_EMPTY', 'The project snapshot is empty.'],
    [
      'one byte over the limit',
      paddedProject(MAX_PROJECT_BYTES + 1),
      'PROJECT_TOO_LARGE',
      'The project snapshot is too large.',
    ],
    ['not JSON', '{"kind":', 'PROJECT_INVALID', 'The project snapshot is not valid JSON.'],
    ['a list', '[1]', 'PROJECT_INVALID', 'The file is not a valid Tarvenix Vesk 3D project.'],
    [
      'another kind',
      JSON.stringify({ kind: 'other', projectId: 'p', schemaVersion: 1 }),
      'PROJECT_INVALID',
      'The file is not a valid Tarvenix Vesk 3D project.',
    ],
    [
      'a blank id',
      JSON.stringify({ kind: KIND, projectId: '  ', schemaVersion: 1 }),
      'PROJECT_INVALID',
      'The file is not a valid Tarvenix Vesk 3D project.',
    ],
    [
      'a schema version as text',
      JSON.stringify({ kind: KIND, projectId: 'p', schemaVersion: '18' }),
      'PROJECT_INVALID',
      'The file is not a valid Tarvenix Vesk 3D project.',
    ],
    [
      'a fractional schema version',
      JSON.stringify({ kind: KIND, projectId: 'p', schemaVersion: 1.5 }),
      'PROJECT_INVALID',
      'The file is not a valid Tarvenix Vesk 3D project.',
    ],
  ])('refuses %s', (_case, text, code, message) => {
    expect(() => parseProjectShape(text)).toThrow(expect.objectContaining({ code, message }));
  });
});

describe('labels and names', () => {
  it('hashes the UTF-8 bytes with SHA-256', () => {
    expect(projectHash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(projectHash('é')).toBe(projectHash(Buffer.from('é', 'utf8')));
  });

  // Order matters in `cleanText`: direction characters go first, so the space behind U+2067 is at
  // the edge when trimming; control characters become spaces after trimming, so U+0001 U+0002 ends
  // as two spaces and not as the default.
  it.each([
    [undefined, 'dflt', 10, 'dflt'],
    ['  a\tb\u007fc  ', 'dflt', 10, 'a b c'],
    ['\u0001\u0002', 'dflt', 10, '  '],
    ['abcdefghijkl', 'dflt', 5, 'abcde'],
    [42, '', 160, '42'],
    ['Invoice\u202efdp.exe', 'dflt', 160, 'Invoicefdp.exe'],
    ['\u2067 a\u061cb\u200e\u200fc\u202ad\u2069 ', 'dflt', 160, 'abcd'],
    ['\u202b\u202c\u202d\u2066\u2068', 'dflt', 160, 'dflt'],
  ])('cleanText(%j) gives %j', (value, fallback, maximum, expected) => {
    expect(cleanText(value, fallback as string, maximum as number)).toBe(expected);
  });

  // A run of forbidden characters becomes one underscore, then trailing points and spaces fall
  // away, and an empty rest takes the default. Reserved names count just as the whole stem, so
  // `com1 plan` stays.
  it.each([
    ['<>:"/\\|?*', '_'],
    ['...', 'Tarvenix Vesk 3D Project'],
    ['   ', 'Tarvenix Vesk 3D Project'],
    ['CON', 'CON_project'],
    ['lpt9', 'lpt9_project'],
    ['com1 plan', 'com1 plan'],
    ['Pump: front/rear', 'Pump_ front_rear'],
    ['Harness v2. . ', 'Harness v2'],
  ])('safeProjectStem(%j) is %j', (name, stem) => {
    expect(safeProjectStem(name)).toBe(stem);
  });

  it('gives no stem a character that changes the direction of text', () => {
    expect(safeProjectStem('Pump\u202eexe.fdp')).toBe('Pumpexe.fdp');
  });

  const DIRECTION_CONTROLS = [
    '\u061c',
    '\u200e',
    '\u200f',
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
  ];
  it.each(DIRECTION_CONTROLS.map((character) => [character.codePointAt(0)?.toString(16), character]))(
    'refuses a project name holding U+%s',
    (_code, character) => {
      expect(() => assertProjectName(`Pump${character}harness`)).toThrow(
        expect.objectContaining({
          code: 'PROJECT_NAME_INVALID',
          message: 'A project name cannot contain characters that change the direction of text.',
        }),
      );
    },
  );

  it('takes the neighbours of those characters, and names that are no text', () => {
    // These sit directly before and after the refused ranges, such as U+2029 and U+202F around
    // U+202A to U+202E, so a range one too wide fails here.
    for (const character of ['\u061b', '\u061d', '\u200d', '\u2010', '\u2029', '\u202f', '\u2065', '\u206a'])
      expect(() => assertProjectName(`Pump${character}`)).not.toThrow();
    for (const name of [undefined, null, 42, '']) expect(() => assertProjectName(name)).not.toThrow();
  });

  it('turns an ISO time into a file-name time', () => {
    expect(timestampForFile('2026-03-04T05:06:07.089Z')).toBe('2026-03-04T05-06-07-089Z');
  });
});

describe('revision numbers', () => {
  // Number, version and name are tried in that order, and an unusable value passes the turn on: 0
  // with version ` 7 ` gives 7. The name needs white space before its digits, the version does
  // not.
  it.each([
    [{ revisionNumber: 5 }, 5],
    [{ revisionNumber: '6' }, 6],
    [{ revisionNumber: 0, version: ' 7 ' }, 7],
    [{ version: 'Revision 8' }, 8],
    [{ version: 'revision9' }, 9],
    [{ name: 'Revision 10' }, 10],
    [{ name: 'Revision10' }, 0],
    [{ revisionNumber: -2, version: 'v3', name: 'Revision' }, 0],
  ])('storedRevisionNumber(%j) is %i', (entry, expected) => {
    expect(storedRevisionNumber(entry)).toBe(expected);
  });

  it('counts past both the numbers and the number of revisions', () => {
    const numbered = [
      { kind: 'revision', revisionNumber: 3 },
      { kind: 'revision', revisionNumber: 7 },
      { kind: 'automatic', revisionNumber: 20 },
    ];
    // Two revisions with 7 as the highest number give max(7, 2) + 1 = 8; the automatic snapshot's
    // 20 is skipped.
    expect(nextRevisionNumber(numbered)).toBe(8);
    expect(nextRevisionNumber([{ kind: 'revision' }, { kind: 'revision' }, { kind: 'revision' }])).toBe(4);
    expect(nextRevisionNumber([])).toBe(1);
  });
});
