/*
 * Checks the plain-data functions behind the account page with literal users and states, without a
 * DOM or a service. Raw values go through readAccountState first where a test needs a state, so
 * the author tests also cover the step from received data to a frozen state. A small builder
 * supplies a complete user, and each case overrides just the fields it is about. The tables cover
 * the fallback chains for names and the rules for accepting a photo address.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ACCOUNT_PAGE_CONFIG,
  fallbackProfile,
  GUEST_STATE,
  googlePhotoUrl,
  initialsOf,
  projectAuthorOf,
  readAccountState,
} from './accountIdentity.ts';
import type { AccountPageUser } from './accountPorts.ts';

/**
 * The defaults have a uid and a Google provider but blank name, e-mail and photo, so a fallback is
 * reached unless a case fills the field before it.
 */
function user(fields: Partial<AccountPageUser>): AccountPageUser {
  return {
    uid: 'u1',
    email: '',
    displayName: '',
    photoUrl: '',
    emailVerified: true,
    providers: ['google.com'],
    ...fields,
  };
}

describe('initials', () => {
  it.each([
    ['two words', 'ada lovelace', null, 'AL'],
    ['three words take the first two', 'Mary Ann Evans', null, 'MA'],
    ['one word', 'plato', null, 'PL'],
    ['an e-mail splits at the at sign and dots', '', user({ email: 'j.doe@example.com' }), 'JD'],
    ['an e-mail word with underscores and dashes', 'first_last-x', null, 'FL'],
    ['the display name when no name is given', '', user({ displayName: 'grace hopper' }), 'GH'],
    ['no name and no e-mail', '', user({}), 'QZ'],
    ['no user at all', '  ', null, 'QZ'],
  ])('%s', (_case, name, who, expected) => {
    expect(initialsOf(name, who)).toBe(expected);
  });
});

describe('Google photo address', () => {
  it.each([
    ['https on a user-content host', 'https://lh3.googleusercontent.com/a/pic', ['google.com'], true],
    [
      'https on the bare domain, which serves no photos',
      'https://googleusercontent.com/pic',
      ['google.com'],
      false,
    ],
    ['plain http', 'http://lh3.googleusercontent.com/a/pic', ['google.com'], false],
    ['a look-alike host', 'https://evilgoogleusercontent.com/pic', ['google.com'], false],
    [
      'the domain as a subdomain of another',
      'https://googleusercontent.com.evil.test/pic',
      ['google.com'],
      false,
    ],
    ['not a Google account', 'https://lh3.googleusercontent.com/a/pic', ['password'], false],
    ['an address that does not parse', 'not a url', ['google.com'], false],
    ['a data address', 'data:image/png;base64,AAAA', ['google.com'], false],
  ])('%s', (_case, photoUrl, providers, loaded) => {
    // Address and providers vary together because both must pass: a good address is still refused
    // for a password account.
    const address = googlePhotoUrl(user({ photoUrl, providers }), DEFAULT_ACCOUNT_PAGE_CONFIG);
    expect(address !== '').toBe(loaded);
  });
});

describe('reading states', () => {
  // Each value sits in its own row array, so [1, 2] reaches the test as one argument instead of
  // being spread into two.
  it.each([[undefined], [null], ['authenticated'], [[1, 2]]])('turns %j into the guest state', (value) => {
    expect(readAccountState(value)).toEqual(GUEST_STATE);
  });

  it('drops the user of a guest state and keeps a signed-in user', () => {
    // The status decides: a user object that comes with a guest status is discarded.
    expect(readAccountState({ status: 'guest', user: { uid: 'x' } }).user).toBeNull();
    const state = readAccountState({
      status: 'authenticated',
      configured: true,
      user: { uid: 'x', email: 'e@x.io' },
    });
    expect(state.user?.uid).toBe('x');
    // The freeze must reach the nested user, not just the outer state.
    expect(Object.isFrozen(state.user)).toBe(true);
  });
});

describe('author snapshot', () => {
  const signedIn = (fields: Partial<AccountPageUser>) =>
    readAccountState({ status: 'authenticated', configured: true, user: user(fields) });

  it('is null for a guest', () => {
    expect(projectAuthorOf(GUEST_STATE, null, DEFAULT_ACCOUNT_PAGE_CONFIG)).toBeNull();
  });

  it('takes the profile name, trims the uid and organisation, and only a Google photo', () => {
    const author = projectAuthorOf(
      signedIn({ uid: ' u7 ', photoUrl: 'https://lh3.googleusercontent.com/p', providers: ['google.com'] }),
      { displayName: '  Rosa  ', organization: ' Works ' },
      DEFAULT_ACCOUNT_PAGE_CONFIG,
    );
    expect(author).toEqual({
      userId: 'u7',
      displayName: 'Rosa',
      organization: 'Works',
      photoUrl: 'https://lh3.googleusercontent.com/p',
    });
    expect(Object.isFrozen(author)).toBe(true);
  });

  it.each([
    ['the display name', { displayName: 'Dee', email: 'd@x.io' }, 'Dee'],
    ['the e-mail', { email: 'd@x.io' }, 'd@x.io'],
    ['the fixed name', {}, 'Tarvenix user'],
  ])('falls back to %s', (_case, fields, expected) => {
    expect(fallbackProfile(user(fields)).displayName).toBe(expected);
    // A profile name of one space is trimmed to nothing, so the author falls through to the same
    // name as the fallback profile.
    expect(
      projectAuthorOf(signedIn(fields), { displayName: ' ', organization: '' }, DEFAULT_ACCOUNT_PAGE_CONFIG)
        ?.displayName,
    ).toBe(expected);
  });
});
