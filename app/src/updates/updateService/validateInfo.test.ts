/*
 * Feeds hand-made release metadata to validateInfo and looks at either the frozen result or the
 * message of the thrown error. The helpers build metadata that passes every check, and each
 * refusal case then changes one part of it, so the refusal can be traced to that part. Cases are
 * grouped by the two messages: one for the metadata as a whole, the other for a single file entry.
 */
import { describe, expect, it } from 'vitest';
import { validateInfo } from './validateInfo.ts';

/**
 * The closing slash matters: without it, resolving a relative file name would replace linux-x64
 * instead of adding to it.
 */
const FEED = 'https://updates.example.com/feed/linux-x64/';
/**
 * 86 characters plus "==" give 88, the padded base64 length of a 64-byte SHA-512 digest.
 */
const SHA = `${'A'.repeat(86)}==`;
const file = (url: string, sha512 = SHA) => ({ url, sha512, size: 10 });
const info = (extra: Record<string, unknown> = {}) => ({
  version: '1.2.0',
  files: [file('Vesk3D-1.2.0.zip')],
  ...extra,
});

describe('validateInfo', () => {
  it('answers the version, the notes and the files as absolute addresses', () => {
    const result = validateInfo(
      info({ files: [file('Vesk3D-1.2.0.zip'), file(`${FEED}Vesk3D_1.2.0-b.exe`)], releaseNotes: 'Fixed.' }),
      FEED,
    );
    expect(result.version).toBe('1.2.0');
    expect(result.notes).toBe('Fixed.');
    expect(result.files.map((entry) => entry.url)).toEqual([
      `${FEED}Vesk3D-1.2.0.zip`,
      `${FEED}Vesk3D_1.2.0-b.exe`,
    ]);
  });

  // 'v1.2.0' does parse, but semver writes it back as '1.2.0', and the difference refuses it.
  // files: undefined overrides the default list because the extras are spread last.
  it.each([
    ['a pre-release', info({ version: '1.2.0-beta.1' })],
    ['a loose version', info({ version: 'v1.2.0' })],
    ['a version that is no text', info({ version: 1.2 })],
    ['packages', info({ packages: { x64: {} } })],
    ['an empty file list', info({ files: [] })],
    ['no file list', info({ files: undefined })],
    ['no object', null],
  ])('refuses %s as invalid metadata', (_name, value) => {
    expect(() => validateInfo(value, FEED)).toThrow('Invalid update metadata');
  });

  // '../linux-x64/Vesk3D.zip' would resolve back into the folder, so only the check on the raw
  // text stops it. A lone "?" leaves search empty and is found in the full address, while ''
  // resolves to the folder and leaves an empty name.
  it.each([
    ['a sub-folder', 'sub/Vesk3D.zip'],
    ['a query', 'Vesk3D.zip?x=1'],
    ['an empty query', 'Vesk3D.zip?'],
    ['a fragment', 'Vesk3D.zip#x'],
    ['another origin', 'https://other.example.com/feed/linux-x64/Vesk3D.zip'],
    ['another port', 'https://updates.example.com:444/feed/linux-x64/Vesk3D.zip'],
    ['plain http', 'http://updates.example.com/feed/linux-x64/Vesk3D.zip'],
    ['a user and password', 'https://u:p@updates.example.com/feed/linux-x64/Vesk3D.zip'],
    ['a ".." step out', '../linux-arm64/Vesk3D.zip'],
    ['a ".." step back in', '../linux-x64/Vesk3D.zip'],
    ['an encoded slash', 'a%2FVesk3D.zip'],
    ['an encoded dot step', '%2e%2e/Vesk3D.zip'],
    ['a backslash', 'a\\Vesk3D.zip'],
    ['another ending', 'Vesk3D.AppImage'],
    ['no ending', 'Vesk3D'],
    ['a leading dot', '.Vesk3D.zip'],
    ['the folder itself', ''],
  ])('refuses a file address with %s as untrusted', (_name, url) => {
    expect(() => validateInfo(info({ files: [file(url)] }), FEED)).toThrow('Untrusted update file');
  });

  // The first two values have the right total of 88 characters, so a length check alone would let
  // them through.
  it.each([
    ['88 characters without "=="', 'A'.repeat(88)],
    ['87 characters and "="', `${'A'.repeat(87)}=`],
    ['85 characters and "=="', `${'A'.repeat(85)}==`],
    ['a URL-safe alphabet', `${'-'.repeat(86)}==`],
  ])('refuses a sha512 of %s', (_name, sha512) => {
    expect(() => validateInfo(info({ files: [file('Vesk3D.zip', sha512)] }), FEED)).toThrow(
      'Untrusted update file',
    );
  });

  it('joins the notes of a list by line feeds and cuts notes at 12,000 characters', () => {
    expect(
      validateInfo(info({ releaseNotes: [{ note: 'a' }, { note: 'b' }, { note: 'c' }] }), FEED).notes,
    ).toBe('a\nb\nc');
    expect(validateInfo(info({ releaseNotes: 'x'.repeat(12_001) }), FEED).notes).toHaveLength(12_000);
    expect(validateInfo(info({ releaseNotes: 'x'.repeat(12_000) }), FEED).notes).toHaveLength(12_000);
    // Notes that are neither text nor a list become empty text; they do not make the release
    // invalid.
    expect(validateInfo(info({ releaseNotes: { note: 'a' } }), FEED).notes).toBe('');
  });
});
