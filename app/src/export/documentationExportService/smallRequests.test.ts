/*
 * Feeds valid and invalid requests to the small request normalisers and checks the values they
 * return or the exact code and message they refuse with. The three chunk helpers start from a
 * valid request and give back a function that has not run yet, so a test can either call it for
 * its result or hand it to the refusal helper. That helper turns the thrown error into a pair that
 * tables of cases can compare. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SESSION, SHA_A } from '../testing/exportRequestFixtures.ts';
import {
  normaliseAssetChunkRequest,
  normaliseCancelRequest,
  normaliseChunkRequest,
  normaliseCompleteRequest,
  normaliseGlbChunkRequest,
  normaliseRevealOutputRequest,
  normaliseRuntimeResourcesRequest,
} from './index.ts';

/**
 * Runs the call and returns the code and message of the error it throws. The error's name is
 * checked too, so an ordinary TypeError from a broken normaliser fails the test instead of passing
 * as a refusal.
 */
function refusal(run: () => unknown): [string, string] {
  try {
    run();
  } catch (error) {
    expect(error).toMatchObject({ name: 'DocumentationExportError' });
    return [(error as { code: string }).code, (error as Error).message];
  }
  // Outside the try block on purpose: thrown inside, this error would be caught above and reported
  // as a refusal with the wrong name.
  throw new Error('The request was accepted.');
}

/**
 * The extra fields are spread last, so they can replace a default (a bad index) or add a key that
 * the normaliser does not know.
 */
const html =
  (chunk: unknown, extra: Record<string, unknown> = {}) =>
  () =>
    normaliseChunkRequest({ sessionId: SESSION, index: 0, chunk, ...extra });
const cad =
  (chunk: unknown, extra: Record<string, unknown> = {}) =>
  () =>
    normaliseAssetChunkRequest({ sessionId: SESSION, modelChecksum: SHA_A, index: 0, chunk, ...extra });
const glb =
  (chunk: unknown, extra: Record<string, unknown> = {}) =>
  () =>
    normaliseGlbChunkRequest({ sessionId: SESSION, index: 0, chunk, ...extra });

describe('chunk requests', () => {
  it('counts HTML chunks in UTF-8 bytes: 524,288 accepted, one more refused, two-byte characters twice', () => {
    expect(html('x'.repeat(524_288))().chunk).toHaveLength(524_288);
    // Each "é" takes two bytes in UTF-8, so 262,144 of them make exactly 524,288 bytes while the
    // string's length is only half that.
    expect(html('é'.repeat(262_144))().chunk).toHaveLength(262_144);
    const tooLarge = ['PAYLOAD_TOO_LARGE', 'Documentation HTML chunk exceeds the export limit.'];
    expect(refusal(html('x'.repeat(524_289)))).toEqual(tooLarge);
    // 262,143 × 2 + 3 = 524,289 bytes, one over the limit, in a string of only 262,146 characters:
    // a check on string length would let it through.
    expect(refusal(html(`${'é'.repeat(262_143)}xxx`))).toEqual(tooLarge);
    // A chunk that is not text shares the refusal of an oversized one, as both are tested in one
    // condition.
    expect(refusal(html(42))).toEqual(tooLarge);
  });

  it.each([
    [
      'a negative index',
      html('x', { index: -1 }),
      ['INVALID_ARGUMENT', 'Documentation HTML chunk index is invalid.'],
    ],
    [
      'an index as text',
      html('x', { index: '1' }),
      ['INVALID_ARGUMENT', 'Documentation HTML chunk index is invalid.'],
    ],
    [
      'a short session id',
      html('x', { sessionId: 'abc' }),
      ['INVALID_ARGUMENT', 'Documentation export session ID is invalid.'],
    ],
    [
      'an extra HTML field',
      html('x', { sha: 1 }),
      ['INVALID_ARGUMENT', 'Documentation HTML chunk contains unsupported fields.'],
    ],
    [
      'an empty CAD chunk',
      cad(new Uint8Array(0)),
      ['PAYLOAD_TOO_LARGE', 'Documentation CAD chunk exceeds the export limit.'],
    ],
    [
      'a CAD chunk of 524,289 bytes',
      cad(new Uint8Array(524_289)),
      ['PAYLOAD_TOO_LARGE', 'Documentation CAD chunk exceeds the export limit.'],
    ],
    [
      'a CAD chunk as a list',
      cad([1, 2]),
      ['INVALID_ARGUMENT', 'Documentation CAD chunk must be binary data.'],
    ],
    [
      'a bad CAD checksum',
      cad(new Uint8Array(1), { modelChecksum: 'sha256:xyz' }),
      ['INVALID_ARGUMENT', 'Documentation CAD chunk is invalid.'],
    ],
    [
      'an extra CAD field',
      cad(new Uint8Array(1), { size: 1 }),
      ['INVALID_ARGUMENT', 'Documentation CAD chunk contains unsupported fields.'],
    ],
    [
      'an empty GLB chunk',
      glb(Buffer.alloc(0)),
      ['PAYLOAD_TOO_LARGE', '3D assembly GLB chunk exceeds the export limit.'],
    ],
    ['a GLB chunk as text', glb('abc'), ['INVALID_ARGUMENT', 'Documentation CAD chunk must be binary data.']],
    [
      'a GLB index of 1.5',
      glb(Buffer.alloc(1), { index: 1.5 }),
      ['INVALID_ARGUMENT', '3D assembly GLB chunk index is invalid.'],
    ],
  ])('refuses %s', (_name, run, expected) => {
    // The whole pair is compared, so a changed wording fails here as well as a changed code. Text
    // sent as a GLB chunk is expected to get the CAD wording, because both kinds of chunk pass
    // through the same binary check.
    expect(refusal(run)).toEqual(expected);
  });

  it('takes binary chunks as they lie and lower-cases a CAD checksum', () => {
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    // The view covers bytes 1 to 3 of a five-byte buffer. The nines on either side would show up
    // in the result if the view's offset or length were ignored.
    const view = new DataView(backing.buffer, 1, 3);
    // The prefix is put back in lower case, which leaves the rest of the checksum in upper case
    // for the normaliser to lower.
    const accepted = cad(view, { modelChecksum: SHA_A.toUpperCase().replace('SHA256', 'sha256') })();
    expect([...accepted.chunk]).toEqual([1, 2, 3]);
    expect(accepted.modelChecksum).toBe(SHA_A);
    // A bare array buffer is read byte by byte: the 16-bit number 1 lies as 1, 0 on a
    // little-endian machine.
    expect([...glb(new Uint16Array([1]).buffer)().chunk]).toEqual([1, 0]);
    expect(glb(Buffer.alloc(524_288))().chunk.byteLength).toBe(524_288);
  });
});

describe('completion, cancellation, reveal and resources', () => {
  it('reads completion sizes and checksums exactly', () => {
    // A size given as the text "12" comes back as the number 12, whereas a chunk index given as
    // text is refused.
    expect(normaliseCompleteRequest({ sessionId: SESSION, htmlBytes: '12', htmlSha256: null })).toEqual({
      sessionId: SESSION,
      htmlBytes: 12,
      htmlSha256: null,
    });
    // Unlike the checksum of a CAD chunk, this one is not lower-cased first, so the upper-case
    // form is refused.
    expect(
      refusal(() =>
        normaliseCompleteRequest({ sessionId: SESSION, htmlBytes: 1, htmlSha256: SHA_A.toUpperCase() }),
      ),
    ).toEqual(['INVALID_ARGUMENT', 'Documentation HTML checksum is invalid.']);
  });

  it.each([
    [
      'a 15-character reveal token',
      () => normaliseRevealOutputRequest({ resultToken: 'a'.repeat(15), format: 'pdf' }),
      'Documentation export session ID is invalid.',
    ],
    [
      'a reveal of a "zip"',
      () => normaliseRevealOutputRequest({ resultToken: 'a'.repeat(16), format: 'zip' }),
      'Documentation export reveal format is invalid.',
    ],
    [
      'a cancellation with an extra key',
      () => normaliseCancelRequest({ sessionId: SESSION, force: true }),
      'Documentation export cancellation contains unsupported fields.',
    ],
    [
      'a resource request with a key',
      () => normaliseRuntimeResourcesRequest({ fresh: true }),
      'Documentation export runtime-resource request contains unsupported fields.',
    ],
  ])('refuses %s', (_name, run, message) => {
    // The reveal token is held to the session ID rule, hence the session wording for the
    // 15-character token.
    expect(refusal(run)).toEqual(['INVALID_ARGUMENT', message]);
  });

  it('accepts a reveal of the folder and an empty resource request', () => {
    expect(normaliseRevealOutputRequest({ resultToken: 'a'.repeat(128), format: 'folder' }).format).toBe(
      'folder',
    );
    expect(normaliseRuntimeResourcesRequest({})).toEqual({});
  });
});
