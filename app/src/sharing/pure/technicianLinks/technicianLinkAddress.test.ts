/*
 * Pins the link address down by exact strings, with one table of accepted inputs, one of refused
 * inputs, and a check of the display form that hides the token. One case compares the hand-written
 * encoding with the platform's URLSearchParams, so a difference between the two shows up here.
 */
import { describe, expect, it } from 'vitest';
import { maskedTechnicianLinkAddress, technicianLinkAddress } from './technicianLinkAddress.ts';

const VIEWER = 'https://viewer.example.test/technician/';

describe('technicianLinkAddress', () => {
  it.each([
    ['a plain token', VIEWER, 'link-1', 'abc_DEF-123', `${VIEWER}#l=link-1&t=abc_DEF-123`],
    ['a token with "+" and "/"', VIEWER, 'link-1', 'a+b/c=', `${VIEWER}#l=link-1&t=a%2Bb%2Fc%3D`],
    ['a blank in a token', VIEWER, 'link-1', 'a b', `${VIEWER}#l=link-1&t=a+b`],
    ['a configured fragment replaced', `${VIEWER}#old`, 'l:2', 't', `${VIEWER}#l=l%3A2&t=t`],
    [
      'the characters a form leaves as they are',
      VIEWER,
      'a*-._Z',
      "x!'()~",
      `${VIEWER}#l=a*-._Z&t=x%21%27%28%29%7E`,
    ],
    ['blanks around the configured address', `  ${VIEWER}  `, 'x', 'y', `${VIEWER}#l=x&t=y`],
  ])('writes %s form-encoded after the fragment', (_case, viewer, linkId, token, address) => {
    expect(technicianLinkAddress(viewer, linkId, token)).toBe(address);
  });

  // The two values reach every branch of the encoder: ":", "/" and "+" are percent-encoded by
  // encodeURIComponent, the blank becomes "+", "!" and "~" need the extra replacement, and "*"
  // stays as it is.
  it('writes what the form encoding of the two keys gives', () => {
    const id = 'link:1/2';
    const token = 'a+b/c d!~*';
    const expected = new URLSearchParams([
      ['l', id],
      ['t', token],
    ]).toString();
    expect(technicianLinkAddress(VIEWER, id, token)).toBe(`${VIEWER}#${expected}`);
  });

  // The relative address makes the URL parser throw, while the script address parses and is
  // refused for its protocol. Both must end in null, not in an exception.
  it.each([
    ['no configured address', '', 'link-1', 'token'],
    ['a relative address', '/technician/', 'link-1', 'token'],
    ['a script address', 'javascript:alert(1)', 'link-1', 'token'],
    ['no link id', VIEWER, '', 'token'],
    ['no token', VIEWER, 'link-1', ''],
    ['a token that is not text', VIEWER, 'link-1', 7],
  ])('gives no address for %s', (_case, viewer, linkId, token) => {
    expect(technicianLinkAddress(viewer, linkId, token)).toBeNull();
  });

  it('shows the address for display with eight bullets in the token’s place', () => {
    expect(maskedTechnicianLinkAddress(VIEWER, 'link-1')).toBe(`${VIEWER}#l=link-1&t=••••••••`);
    expect(maskedTechnicianLinkAddress('', 'link-1')).toBeNull();
  });
});
