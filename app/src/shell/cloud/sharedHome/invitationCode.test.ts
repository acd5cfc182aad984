/*
 * Checks how the text of an invitation code becomes a project id, invitation id and token, and
 * which of two messages a bad code gets. The helpers build codes with Node's Buffer, so the
 * decoder is measured against a separate encoder. A text that fails on its prefix, form, bytes or
 * JSON expects the invalid message; JSON that parses but lacks the right version or fields expects
 * the incomplete one.
 */
import { describe, expect, it } from 'vitest';
import {
  base64UrlBytes,
  decodeInvitationCode,
  INCOMPLETE_CODE_MESSAGE,
  INVALID_CODE_MESSAGE,
  INVITATION_CODE_PREFIX,
} from './invitationCode.ts';

const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const codeOf = (record: unknown) => `${INVITATION_CODE_PREFIX}${encode(JSON.stringify(record))}`;
const GOOD = { v: 1, p: 'cloud-1', i: 'i-7', t: 'secret-token-value' };

/** A record whose payload is exactly `length` characters long (a multiple of four, or one short of it). */
function payloadOfLength(length: number): string {
  // Four characters carry three bytes: 1100 characters need 825 bytes, and 1102 need 826, the last
  // byte taking two characters.
  const bytes = Math.floor((length * 3) / 4);
  const base = JSON.stringify({ v: 1, p: 'cloud-1', i: 'i-7', t: '' });
  // The filler is ASCII, so each x adds one byte. The base is 38 bytes, so 825 takes 787 of them;
  // a target under 38 would make repeat throw.
  const padded = base.replace('"t":""', `"t":"${'x'.repeat(bytes - base.length)}"`);
  const payload = encode(padded);
  expect(payload).toHaveLength(length);
  return payload;
}

describe('decodeInvitationCode', () => {
  it('reads the project, invitation and token of a code, white space around it ignored', () => {
    expect(decodeInvitationCode(`  ${codeOf(GOOD)}\n`)).toEqual({
      cloudProjectId: 'cloud-1',
      invitationId: 'i-7',
      invitationToken: 'secret-token-value',
    });
  });

  it('takes payloads of 20 and 1100 characters, and refuses 19 and more than 1100', () => {
    // 15 bytes are 20 characters; 14 bytes 19. Both decode to version 2, so only the form check differs.
    expect(encode('{"v":2,"p":"a"}')).toHaveLength(20);
    expect(encode('{"v":2,"p":""}')).toHaveLength(19);
    expect(() => decodeInvitationCode(`${INVITATION_CODE_PREFIX}${encode('{"v":2,"p":"a"}')}`)).toThrow(
      INCOMPLETE_CODE_MESSAGE,
    );
    expect(() => decodeInvitationCode(`${INVITATION_CODE_PREFIX}${encode('{"v":2,"p":""}')}`)).toThrow(
      INVALID_CODE_MESSAGE,
    );
    expect(decodeInvitationCode(`${INVITATION_CODE_PREFIX}${payloadOfLength(1100)}`).cloudProjectId).toBe(
      'cloud-1',
    );
    // No whole number of bytes encodes to 1101 characters, so 1102 is the shortest payload over
    // the limit.
    expect(() => decodeInvitationCode(`${INVITATION_CODE_PREFIX}${payloadOfLength(1102)}`)).toThrow(
      INVALID_CODE_MESSAGE,
    );
  });

  // The base64 case swaps two characters for two, keeping the length, so only the alphabet can
  // cause the refusal.
  it.each([
    ['no prefix', encode(JSON.stringify(GOOD)), INVALID_CODE_MESSAGE],
    [
      'another version of the prefix',
      `VESK3D-INVITE-2:${encode(JSON.stringify(GOOD))}`,
      INVALID_CODE_MESSAGE,
    ],
    ['padding', `${codeOf(GOOD)}==`, INVALID_CODE_MESSAGE],
    [
      'standard base64 characters',
      `${codeOf(GOOD).slice(0, 30)}+/${codeOf(GOOD).slice(32)}`,
      INVALID_CODE_MESSAGE,
    ],
    [
      'script instead of JSON',
      `${INVITATION_CODE_PREFIX}${encode('globalThis.pwned = true; 1')}`,
      INVALID_CODE_MESSAGE,
    ],
    [
      'bytes that are not UTF-8',
      `${INVITATION_CODE_PREFIX}${Buffer.from([0xff, 0xfe, 0xfd, 0xfc, 0xfb, 0xfa, 0xf9, 0xf8, 0xf7, 0xf6, 0xf5, 0xf4, 0xf3, 0xf2, 0xf1]).toString('base64url')}`,
      INVALID_CODE_MESSAGE,
    ],
    ['version 2', codeOf({ ...GOOD, v: 2 }), INCOMPLETE_CODE_MESSAGE],
    ['version as text', codeOf({ ...GOOD, v: '1' }), INCOMPLETE_CODE_MESSAGE],
    ['no token', codeOf({ v: 1, p: 'cloud-1', i: 'i-7' }), INCOMPLETE_CODE_MESSAGE],
    ['an empty project id', codeOf({ ...GOOD, p: '' }), INCOMPLETE_CODE_MESSAGE],
    ['a list', codeOf([1, 'cloud-1', 'i-7', 'token-of-the-list']), INCOMPLETE_CODE_MESSAGE],
  ])('refuses a code with %s', (_case, code, message) => {
    expect(() => decodeInvitationCode(code)).toThrow(message);
    // Would be true if the script payload had been evaluated rather than parsed.
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined();
  });

  it('decodes base64url as Node does, and refuses a text with stray bits or a spare character', () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_value, index) => index));
    // A refusal becomes an empty list, which fails the comparison.
    expect(Buffer.from(base64UrlBytes(bytes.toString('base64url')) ?? [])).toEqual(bytes);
    expect(base64UrlBytes('QQ')).toEqual(new Uint8Array([65]));
    // Q then Q leaves four spare zero bits after byte 65; R sets the last of them.
    expect(base64UrlBytes('QR')).toBeUndefined();
    // The fifth character holds six bits, too few for a byte.
    expect(base64UrlBytes('QUJDR')).toBeUndefined();
  });
});
