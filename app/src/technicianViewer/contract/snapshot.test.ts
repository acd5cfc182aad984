/*
 * Runs parseProjectSnapshot over encoded bytes and checks both sides of its contract: which inputs
 * become a deep-frozen document and which are refused. Inputs are built from one valid project
 * with a single property changed, so a refusal can be traced to that property. A refusal is
 * checked by code and message together, and the code tells unreadable text apart from readable
 * JSON that is not a usable project.
 */
import { describe, expect, it } from 'vitest';
import { parseProjectSnapshot } from './index.ts';

/**
 * A string is encoded as it stands, which lets a test send broken JSON or the bare word null;
 * other values are serialised first.
 */
const bytes = (value: unknown) =>
  new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
const project = { kind: 'tarvenix.zaroza-vozidev', schemaVersion: 18, projectId: 'p-1', title: 'Loom' };

describe('parseProjectSnapshot', () => {
  it('answers the document, frozen, without the cloud bookkeeping', () => {
    const document = parseProjectSnapshot(
      bytes({ ...project, cloudAssetMetadata: { a: 1 }, nested: { b: [1] } }),
    );
    expect(document).toEqual({ ...project, nested: { b: [1] } });
    expect(Object.isFrozen(document) && Object.isFrozen(document.nested)).toBe(true);
  });

  it.each([
    ['a schema version of any value', { ...project, schemaVersion: 99 }],
    ['a raw buffer', null],
  ])('accepts %s', (_name, value) => {
    // The null row is a marker for passing the underlying ArrayBuffer instead of the Uint8Array
    // view; both forms must decode alike.
    const input = value === null ? bytes(project).buffer : bytes(value);
    expect(parseProjectSnapshot(input).projectId).toBe('p-1');
  });

  it('decodes the bytes of a view over its own window only', () => {
    const inner = bytes(project);
    const wide = new Uint8Array(inner.length + 8).fill(32);
    wide.set(inner, 4);
    // 0x7b is an opening brace. Decoding the whole buffer would yield a brace, three spaces and
    // then the project, which is not JSON, so the test passes only if the view's offset and length
    // are respected.
    wide[0] = 0x7b;
    expect(parseProjectSnapshot(wide.subarray(4, 4 + inner.length)).projectId).toBe('p-1');
  });

  // The second row is valid JSON held in a string: it is still refused, because only a buffer or a
  // view counts as bytes.
  it.each([
    ['text that is not JSON', bytes('{"kind":'), 'PUBLISHED_PROJECT_NOT_JSON'],
    ['a value that is not bytes', '{"kind":"tarvenix.zaroza-vozidev"}', 'PUBLISHED_PROJECT_NOT_JSON'],
    [
      'a schema version given as text',
      bytes({ ...project, schemaVersion: '18' }),
      'PUBLISHED_PROJECT_INCOMPATIBLE',
    ],
    [
      'a fractional schema version',
      bytes({ ...project, schemaVersion: 1.5 }),
      'PUBLISHED_PROJECT_INCOMPATIBLE',
    ],
    ['another kind', bytes({ ...project, kind: 'other' }), 'PUBLISHED_PROJECT_INCOMPATIBLE'],
    ['an empty project id', bytes({ ...project, projectId: '' }), 'PUBLISHED_PROJECT_INCOMPATIBLE'],
    ['a list', bytes([project]), 'PUBLISHED_PROJECT_INCOMPATIBLE'],
    ['null', bytes('null'), 'PUBLISHED_PROJECT_INCOMPATIBLE'],
  ])('refuses %s', (_name, input, code) => {
    const message =
      code === 'PUBLISHED_PROJECT_NOT_JSON'
        ? 'The published project is not valid JSON.'
        : 'The published project is not a compatible Tarvenix Vesk 3D project.';
    expect(() => parseProjectSnapshot(input)).toThrow(expect.objectContaining({ code, message }));
  });

  it('reads a malformed UTF-8 sequence as a replacement character', () => {
    const text = bytes({ ...project, title: 'XX' });
    // 0x58 is a capital X, which first occurs in the title. The byte 0xff cannot occur in UTF-8,
    // so the title XX becomes one replacement character followed by the untouched X.
    const at = text.indexOf(0x58);
    text[at] = 0xff;
    expect(parseProjectSnapshot(text).title).toBe('\uFFFDX');
  });
});
