/*
 * Runs the request checks and the documentation export normalisers against tables of cases. The
 * two groups report differently, and the helpers follow that: a check throws, so `refusal` turns
 * its outcome into null or a pair of error kind and message, while a normaliser answers null for a
 * bad value. Expected messages are compared whole, so rewording one in the checks means changing
 * it here too. Many cases sit in pairs on either side of a limit, and a fuzzed property at the end
 * of the request checks covers input nobody listed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  normaliseDocumentationExportOutputStatus,
  normaliseDocumentationExportProgress,
  normaliseDocumentationRuntimeResources,
} from './documentationChecks.ts';
import {
  assertAssemblyPreviewInvocation,
  assertCadAssetInvocation,
  assertDocumentationExportRequest,
  assertGlobalPartsLibraryInvocation,
  assertHostQuestion,
  assertPartsLibraryInvocation,
} from './requestChecks.ts';

/**
 * The common shape that lets one table hold checks of several families; parameters are `unknown`
 * because the cases pass wrong types on purpose.
 */
type Check = (operation: unknown, request: unknown) => void;

/** A type error counts as one only with its code; a plain error is named by its class. */
function kindOf(error: unknown): string {
  // Tells a deliberate refusal from a type error the engine raised by itself, which carries no
  // `INVALID_ARGUMENT` code and so gets a label that no case expects.
  if (error instanceof TypeError)
    return (error as { code?: unknown }).code === 'INVALID_ARGUMENT'
      ? 'TypeError'
      : 'TypeError without a code';
  // For a plain error this gives `Error`, the kind expected for unknown parts-library and Global
  // Parts Library operations. Something thrown that is no error at all is named by its `typeof`.
  return error instanceof Error ? error.constructor.name : typeof error;
}

/**
 * Null means the check accepted the request. Otherwise the pair holds kind and message, so a right
 * message on the wrong kind of error still fails the comparison.
 */
function refusal(check: Check, operation: unknown, request: unknown): [string, string] | null {
  try {
    check(operation, request);
    return null;
  } catch (error) {
    return [kindOf(error), (error as Error).message];
  }
}

/**
 * Goes through `JSON.parse` because parsing makes `__proto__` an ordinary own key. In an object
 * literal, `{ __proto__: 1 }` would address the prototype and leave no own key for the check to
 * find.
 */
const withOwn = (key: string) => JSON.parse(`{"${key}": 1}`) as Record<string, unknown>;

// The order shows in which message wins. An own `constructor` sent with `revision`, which takes no
// fields, is both forbidden and unsupported, and the forbidden message is expected. With `{ id,
// limit, x }` for `get`, the first unsupported key, `limit`, is the one named.
describe('request checks, in order', () => {
  // The last column is null where the request must pass. Passing does not mean complete: `update`
  // with nothing but an `id` is accepted, since absent fields are left to the services. A record
  // without a prototype counts as plain, while a map, a date, a list, a text and null do not.
  it.each<[string, Check, unknown, unknown, [string, string] | null]>([
    [
      'parts: unknown operation',
      assertPartsLibraryInvocation,
      'drop',
      {},
      ['Error', 'Unsupported parts-library operation.'],
    ],
    [
      'parts: not plain',
      assertPartsLibraryInvocation,
      'get',
      new Map(),
      ['TypeError', 'A plain parts-library request object is required.'],
    ],
    [
      'parts: list',
      assertPartsLibraryInvocation,
      'get',
      [],
      ['TypeError', 'A plain parts-library request object is required.'],
    ],
    [
      'parts: own constructor, no fields',
      assertPartsLibraryInvocation,
      'revision',
      withOwn('constructor'),
      ['TypeError', 'The parts-library request contains a forbidden property.'],
    ],
    [
      'parts: own __proto__',
      assertPartsLibraryInvocation,
      'get',
      withOwn('__proto__'),
      ['TypeError', 'The parts-library request contains a forbidden property.'],
    ],
    [
      'parts: extra field named',
      assertPartsLibraryInvocation,
      'get',
      { id: 'a', limit: 1, x: 2 },
      ['TypeError', 'The parts-library request contains unsupported field limit.'],
    ],
    ['parts: update with only id', assertPartsLibraryInvocation, 'update', { id: 'a' }, null],
    [
      'parts: bare record',
      assertPartsLibraryInvocation,
      'get',
      Object.assign(Object.create(null), { id: 'a' }),
      null,
    ],
    [
      'cad: unknown operation',
      assertCadAssetInvocation,
      'get',
      {},
      ['TypeError', 'Unsupported CAD-assets operation.'],
    ],
    [
      'cad: own prototype',
      assertCadAssetInvocation,
      'describe',
      withOwn('prototype'),
      ['TypeError', 'The CAD-assets request contains a forbidden property.'],
    ],
    [
      'cad: extra',
      assertCadAssetInvocation,
      'describe',
      { assetId: 'a', name: 'b' },
      ['TypeError', 'The CAD-assets request contains unsupported field name.'],
    ],
    [
      'preview: write',
      assertAssemblyPreviewInvocation,
      'write',
      { key: 'k', bytes: new Uint8Array(1) },
      null,
    ],
    [
      'cad: not plain',
      assertCadAssetInvocation,
      'describe',
      'assetId',
      ['TypeError', 'A plain CAD-assets request object is required.'],
    ],
    [
      'preview: own constructor',
      assertAssemblyPreviewInvocation,
      'read',
      withOwn('constructor'),
      ['TypeError', 'The assembly-preview request contains a forbidden property.'],
    ],
    [
      'preview: extra',
      assertAssemblyPreviewInvocation,
      'read',
      { key: 'k', bytes: new Uint8Array(1) },
      ['TypeError', 'The assembly-preview request contains unsupported field bytes.'],
    ],
    [
      'export: not plain',
      assertDocumentationExportRequest,
      'cancel',
      new Date(0),
      ['TypeError', 'A plain documentation export request object is required.'],
    ],
    [
      'preview: not plain',
      assertAssemblyPreviewInvocation,
      'read',
      null,
      ['TypeError', 'A plain assembly-preview request object is required.'],
    ],
    [
      'export: unknown',
      assertDocumentationExportRequest,
      'toString',
      {},
      ['TypeError', 'Unsupported documentation export operation.'],
    ],
    [
      'export: forbidden',
      assertDocumentationExportRequest,
      'cancel',
      withOwn('constructor'),
      ['TypeError', 'Documentation export request contains a forbidden property.'],
    ],
    [
      'global: unknown',
      assertGlobalPartsLibraryInvocation,
      'drop',
      {},
      ['Error', 'Unsupported Global Parts Library operation.'],
    ],
    [
      'global: list',
      assertGlobalPartsLibraryInvocation,
      'state',
      [],
      ['TypeError', 'A plain Global Parts Library request is required.'],
    ],
    [
      'global: recordDownload',
      assertGlobalPartsLibraryInvocation,
      'recordDownload',
      { id: 'a', revision: 2 },
      null,
    ],
    [
      'global: recordDownload extra',
      assertGlobalPartsLibraryInvocation,
      'recordDownload',
      { id: 'a', x: 1 },
      ['TypeError', 'Unsupported Global Parts Library field x.'],
    ],
    [
      'global: class instance is not its concern',
      assertGlobalPartsLibraryInvocation,
      'state',
      new Map(),
      null,
    ],
  ])('%s', (_label, check, operation, request, expected) => {
    // An accepted request gives null on both sides; a refused one must match in kind and in the
    // full message.
    expect(refusal(check, operation, request)).toEqual(expected);
  });
});

// Ten cases: two disguises of a known name for each of the five families. Each family keeps its
// own kind of error here, plain for the two parts libraries and a type error for the rest.
describe('an operation name that is not a text', () => {
  // The third entry must be a real operation of its family. With an unknown name the refusal would
  // come about anyway and prove nothing about the type of the operation.
  const families: [string, Check, string, [string, string]][] = [
    ['parts', assertPartsLibraryInvocation, 'get', ['Error', 'Unsupported parts-library operation.']],
    ['cad', assertCadAssetInvocation, 'describe', ['TypeError', 'Unsupported CAD-assets operation.']],
    [
      'preview',
      assertAssemblyPreviewInvocation,
      'read',
      ['TypeError', 'Unsupported assembly-preview operation.'],
    ],
    [
      'export',
      assertDocumentationExportRequest,
      'cancel',
      ['TypeError', 'Unsupported documentation export operation.'],
    ],
    [
      'global',
      assertGlobalPartsLibraryInvocation,
      'state',
      ['Error', 'Unsupported Global Parts Library operation.'],
    ],
  ];
  // Either would be taken for the known name by a lookup that turns it into text.
  it.each(
    families.flatMap(([family, check, known, refusedWith]) => [
      [`${family}: a list holding ${known}`, check, [known], refusedWith] as const,
      [`${family}: an object whose text is ${known}`, check, { toString: () => known }, refusedWith] as const,
    ]),
  )('%s is refused', (_label, check, operation, refusedWith) => {
    // The request is an empty record, which these operations accept, so the refusal can come from
    // the operation alone.
    expect(refusal(check, operation, {})).toEqual(refusedWith);
  });
});

// Covers values that have no keys to object to. Without a test of the type, `Object.keys(5)` would
// yield an empty list and 5 would pass for an empty request, while null and undefined would make
// it throw an error of the engine's own.
describe('the global parts library request', () => {
  it.each([5, true, '', null, undefined])('%j is refused as no record', (request) => {
    // `state` is a known operation, so the check gets past the name and refuses the request
    // itself.
    expect(refusal(assertGlobalPartsLibraryInvocation, 'state', request)).toEqual([
      'TypeError',
      'A plain Global Parts Library request is required.',
    ]);
  });
});

// A wrong type and a wrong size share one message, so `'abc'` sent as a binary chunk is reported
// as exceeding the limit. The empty chunk is refused for both binary operations.
describe('documentation export chunks and reveals', () => {
  const html = 'Documentation export HTML chunk exceeds the preload limit.';
  const binary = 'Documentation export binary chunk exceeds the preload limit.';
  const reveal = 'Documentation export reveal request is invalid.';
  // Label, operation, request and the expected message, or null for a request that passes. Naming
  // the tuple lets the `flatMap` below state its return type, without which its rows would be
  // inferred as loose arrays and not fit the table.
  type Case = [string, string, Record<string, unknown>, string | null];
  // 524,288 is 512 × 1024, the chunk limit, and 524,289 is the first size beyond it. Tokens are
  // tried at 16 and 128 characters, which pass, and at 15 and 129, which do not. The 16-digit
  // number and the list holding a token would both match the pattern once turned into text, so
  // they show that the type is tested first. The token ending in an underscore has 17 characters,
  // a permitted length, and fails on the character alone.
  it.each<Case>([
    ['html at the limit', 'appendHtmlChunk', { chunk: 'a'.repeat(524_288) }, null],
    ['html past the limit', 'appendHtmlChunk', { chunk: 'a'.repeat(524_289) }, html],
    ['html as bytes', 'appendHtmlChunk', { chunk: new Uint8Array(1) }, html],
    ...['appendGlbChunk', 'appendAssetChunk'].flatMap((operation): Case[] => [
      [`${operation} at the limit`, operation, { chunk: new Uint8Array(524_288) }, null],
      [`${operation} past the limit`, operation, { chunk: new Uint8Array(524_289) }, binary],
      [`${operation} as a last chunk of one byte`, operation, { chunk: new Uint8Array(1) }, null],
      [`${operation} empty`, operation, { chunk: new Uint8Array(0) }, binary],
      [`${operation} as an empty array buffer`, operation, { chunk: new ArrayBuffer(0) }, binary],
      [`${operation} as text`, operation, { chunk: 'abc' }, binary],
      [`${operation} missing`, operation, {}, binary],
    ]),
    ['asset as an array buffer', 'appendAssetChunk', { chunk: new ArrayBuffer(3) }, null],
    [
      'asset past the limit as an array buffer',
      'appendAssetChunk',
      { chunk: new ArrayBuffer(524_289) },
      binary,
    ],
    ['asset as a data view', 'appendAssetChunk', { chunk: new DataView(new ArrayBuffer(2)) }, null],
    ['reveal', 'revealOutput', { resultToken: 'a'.repeat(16), format: 'pdf' }, null],
    [
      'reveal with a 15-character token',
      'revealOutput',
      { resultToken: 'a'.repeat(15), format: 'pdf' },
      reveal,
    ],
    [
      'reveal with a 129-character token',
      'revealOutput',
      { resultToken: 'a'.repeat(129), format: 'pdf' },
      reveal,
    ],
    ['reveal of another format', 'revealOutput', { resultToken: 'a'.repeat(16), format: 'docx' }, reveal],
    ['reveal of a folder', 'revealOutput', { resultToken: 'a'.repeat(128), format: 'folder' }, null],
    [
      'reveal with a 16-digit number',
      'revealOutput',
      { resultToken: 1234567890123456, format: 'pdf' },
      reveal,
    ],
    [
      'reveal with a list holding a token',
      'revealOutput',
      { resultToken: ['a'.repeat(16)], format: 'pdf' },
      reveal,
    ],
    [
      'reveal with a format in a list',
      'revealOutput',
      { resultToken: 'a'.repeat(16), format: ['pdf'] },
      reveal,
    ],
    [
      'reveal with a token of other characters',
      'revealOutput',
      { resultToken: `${'a'.repeat(16)}_`, format: 'pdf' },
      reveal,
    ],
    // Every other operation passes with its own fields.
    ['begin', 'begin', { includePdf: true, basename: 'Harness', stagedPlan: {} }, null],
    ['complete', 'complete', { sessionId: 's', htmlBytes: 1, htmlSha256: 'x' }, null],
    ['completeStaged', 'completeStaged', { sessionId: 's' }, null],
    ['cancel', 'cancel', { sessionId: 's' }, null],
    ['runtimeResources', 'runtimeResources', {}, null],
    [
      'begin with a field of another operation',
      'begin',
      { sessionId: 's' },
      'Documentation export request contains unsupported field sessionId.',
    ],
  ])('%s', (_label, operation, request, message) => {
    // No adapter is needed here, as the export check already takes an operation and a request.
    const outcome = refusal(assertDocumentationExportRequest, operation, request);
    // The table leaves out the error kind because each refusal in it is a coded type error; the
    // kind is added here.
    expect(outcome).toEqual(message === null ? null : ['TypeError', message]);
  });
});

// The expected texts spell out their numbers instead of reading `HOST_QUESTION_LIMITS`, so a
// changed limit makes these cases fail until both sides agree.
describe('a question for the host message box', () => {
  const title = 'A question needs a title of 1 to 160 characters.';
  const message = "A question's message must be a text of at most 2000 characters.";
  const details = "A question's details must be at most 50 lines of at most 500 characters.";
  const label = "A question's confirm label must be a text of 1 to 40 characters.";
  const tone = "A question's tone must be primary, warning or danger.";
  // Makes `count` separate lines of `length` characters, so the number of lines and their length
  // can be pushed past their limits independently.
  const lines = (count: number, length = 1) => Array.from({ length: count }, () => 'x'.repeat(length));
  // Each bad request breaks one rule. The overlong detail line comes with 49 short ones, which
  // makes 50 lines, a permitted count, so its 501 characters cause the refusal. Empty text is fine
  // for the message and for a detail line, but not for the title or the confirm label. An optional
  // field set to undefined is treated as absent.
  it.each<[string, unknown, string | null]>([
    [
      'every field at its limit',
      {
        title: 't'.repeat(160),
        message: 'm'.repeat(2_000),
        details: lines(50, 500),
        confirmLabel: 'c'.repeat(40),
        tone: 'danger',
      },
      null,
    ],
    ['a title alone', { title: 'Continue?' }, null],
    ['absent optional fields', { title: 'Continue?', message: undefined, tone: undefined }, null],
    ['an empty message and detail line', { title: 'Continue?', message: '', details: [''] }, null],
    ['no title', { message: 'Why' }, title],
    ['an empty title', { title: '' }, title],
    ['a 161-character title', { title: 't'.repeat(161) }, title],
    ['a title that is not a text', { title: 7 }, title],
    ['a 2001-character message', { title: 'T', message: 'm'.repeat(2_001) }, message],
    ['51 detail lines', { title: 'T', details: lines(51) }, details],
    ['a 501-character detail line', { title: 'T', details: [...lines(49), 'x'.repeat(501)] }, details],
    ['details that are not a list', { title: 'T', details: 'one line' }, details],
    ['a detail line that is not a text', { title: 'T', details: [1] }, details],
    ['a 41-character confirm label', { title: 'T', confirmLabel: 'c'.repeat(41) }, label],
    ['an empty confirm label', { title: 'T', confirmLabel: '' }, label],
    ['another tone', { title: 'T', tone: 'success' }, tone],
    [
      'another field',
      { title: 'T', buttons: ['Yes'] },
      'The question request contains unsupported field buttons.',
    ],
    ['an own __proto__', withOwn('__proto__'), 'The question request contains a forbidden property.'],
    ['a list', [{ title: 'T' }], 'A plain question request object is required.'],
    ['nothing', null, 'A plain question request object is required.'],
  ])('%s', (_label, request, refusedWith) => {
    // The question check takes a request and no operation, so this wrapper drops the first
    // argument and null is passed in its place.
    const outcome = refusal((_operation, given) => assertHostQuestion(given), null, request);
    // Question refusals are all coded type errors, so the table holds just the message and the
    // kind is supplied here.
    expect(outcome).toEqual(refusedWith === null ? null : ['TypeError', refusedWith]);
  });
});

// States what must hold for whatever comes in: a check either returns or throws one of its own two
// kinds of error.
describe('fuzzed requests', () => {
  // The wrapper again fits the question check, which has no operation, to the common shape.
  const checks: Check[] = [
    assertPartsLibraryInvocation,
    assertCadAssetInvocation,
    assertAssemblyPreviewInvocation,
    assertDocumentationExportRequest,
    assertGlobalPartsLibraryInvocation,
    (_operation, request) => assertHostQuestion(request),
  ];
  // Accepting a generated request is no failure; the expectations run when something is thrown.
  it('refuse only with errors of the two kinds and never crash otherwise', () => {
    // fast-check draws a check, a text and a value of any shape for each run, and shrinks a
    // failing combination to a smaller one before reporting it.
    fc.assert(
      fc.property(fc.constantFrom(...checks), fc.string(), fc.anything(), (check, operation, request) => {
        try {
          check(operation, request);
        } catch (error) {
          // Comparing the constructor, and not using `instanceof Error`, keeps out subclasses such
          // as `RangeError`, which would point to a crash inside a check.
          expect(error instanceof TypeError || (error as Error).constructor === Error).toBe(true);
          // Tells the checks' own sentences, which end in a full stop, from engine errors such as
          // "Cannot read properties of null (reading 'id')". This matters because such an engine
          // error is a `TypeError` too and gets through the line above. A strange field name does
          // no harm, since the stop is appended after it.
          expect((error as Error).message).toMatch(/\.$/);
        }
      }),
    );
  });
});

/**
 * Has the form of a fingerprint, a prefix and 64 hexadecimal digits, but is not computed from any
 * of the texts below.
 */
const sha = `sha256:${'a'.repeat(64)}`;
/**
 * `text.length` equals the byte count here because the sample texts are plain ASCII; a sample with
 * accented letters would need its encoded length instead.
 */
const resource = (text = 'x') => ({ text, bytes: text.length, fingerprint: sha });
/**
 * The defaults agree with each other: four base64 characters without padding decode to three
 * bytes. Passing undefined as the first argument keeps the logo and changes the byte count alone.
 */
const branding = (logo = 'data:image/png;base64,AAAA', bytes = 3) => ({
  logoDataUrl: logo,
  bytes,
  fingerprint: sha,
});

// Unlike the request checks, these functions do not throw on a bad value: they return null, and a
// valid value comes back as a result.
describe('what the documentation export sends back', () => {
  // Each refused row spoils one part of an otherwise valid value, so the rest cannot be the cause.
  // 26,214,400 is the text limit and 262,144 the logo limit, both inclusive. The source map
  // mention is written in lower case to show that the search for it ignores case, and a single
  // unknown key is enough to refuse the whole value.
  it.each<[string, unknown, boolean]>([
    ['valid', { runtime: resource(), styles: resource(), branding: branding() }, true],
    [
      'a source map mention in lower case',
      { runtime: resource('//# sourcemappingurl=x'), styles: resource(), branding: branding() },
      false,
    ],
    [
      'a runtime text at the limit',
      { runtime: resource('a'.repeat(26_214_400)), styles: resource(), branding: branding() },
      true,
    ],
    [
      'a runtime text past the limit',
      { runtime: resource('a'.repeat(26_214_401)), styles: resource(), branding: branding() },
      false,
    ],
    [
      'a logo of 262,144 bytes',
      { runtime: resource(), styles: resource(), branding: branding(undefined, 262_144) },
      true,
    ],
    [
      'a logo of 262,145 bytes',
      { runtime: resource(), styles: resource(), branding: branding(undefined, 262_145) },
      false,
    ],
    [
      'a BMP logo',
      { runtime: resource(), styles: resource(), branding: branding('data:image/bmp;base64,AAAA') },
      false,
    ],
    ['an extra key', { runtime: resource(), styles: resource(), branding: branding(), extra: 1 }, false],
  ])('runtime resources: %s', (_label, value, valid) => {
    const result = normaliseDocumentationRuntimeResources(value);
    // The table states whether a value is valid; the content of the result is not compared here.
    expect(result !== null).toBe(valid);
    // The condition also narrows the type, since refused rows leave null and have nothing to
    // inspect.
    if (result) expect(Object.isFrozen(result.runtime)).toBe(true);
  });

  // The given fields are spread last, so they replace the valid defaults and each row needs to
  // name just what it changes.
  const progress = (fields: Record<string, unknown>) => ({
    sessionId: 'session-0123456789',
    phase: 'rendering-pdf',
    percent: 50,
    ...fields,
  });
  // A percentage of 100 is still valid and 101 is not. The message may be left out, as in the
  // first row, but if present it needs more than spaces and at most 160 characters.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['valid', {}, true],
    ['percent 100', { percent: 100 }, true],
    ['percent 100.5', { percent: 100.5 }, false],
    ['percent 101', { percent: 101 }, false],
    ['a message of spaces', { message: '   ' }, false],
    ['a message of 160 characters', { message: 'm'.repeat(160) }, true],
    ['a message of 161 characters', { message: 'm'.repeat(161) }, false],
    ['an unknown phase', { phase: 'printing' }, false],
  ])('progress: %s', (_label, fields, valid) => {
    expect(normaliseDocumentationExportProgress(progress(fields)) !== null).toBe(valid);
  });

  // One bad field discards the whole status; there is no partial result with the bad field left
  // out.
  it('keeps an output status only with all seven fields valid', () => {
    // Uses each of the three permitted values at least once, together with a permitted phase.
    const status = {
      pdf: 'failed',
      html: 'not-written',
      xlsx: 'not-requested',
      veskview: 'failed',
      glb: 'failed',
      video: 'failed',
      phase: 'committing',
    };
    expect(normaliseDocumentationExportOutputStatus(status)).toEqual(status);
    // `complete` is a valid progress phase but is missing from the status phases, so this fails if
    // the two lists are ever mixed up.
    expect(normaliseDocumentationExportOutputStatus({ ...status, phase: 'complete' })).toBeNull();
    // `ok` is not among the three status values, even though the six other fields are valid.
    expect(normaliseDocumentationExportOutputStatus({ ...status, pdf: 'ok' })).toBeNull();
  });
});
