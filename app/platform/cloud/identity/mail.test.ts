/*
 * Follows mail codes from the request to the page that spends them, and checks the outbox that
 * carries the letters. Most cases drive one shared service: a request makes a letter, the letter
 * is read back from the outbox folder on disk, and the code in its link is posted to the mail
 * page. Those cases share the service's clock and folder, so each uses an address of its own and
 * finds its letters by it. The order of answer and letter, and the sweeping of old letters, are
 * checked apart on a private context and a temporary folder.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { createFolderOutbox, OUTBOX_KEEP_MS, sendOobCode } from './mail.ts';
import { signUp } from './passwordAccounts.ts';
import { createIdentityContext } from './testing/identityContext.ts';

let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloudFixture();
});
afterAll(() => cloud.stop());

/**
 * Letters come back in the order of their names. A name starts with the writing time in
 * fixed-width UTC form, so sorting by name sorts by time; two letters of the same millisecond fall
 * in the order of their random ids.
 */
async function outbox(): Promise<{ to: string; subject: string; link: string }[]> {
  const folder = join(cloud.folder, 'outbox');
  // Delivery creates the folder when it is needed, so it may not exist yet; a failed read counts
  // as no letters.
  const names = await readdir(folder).catch(() => [] as string[]);
  // A letter being written lies in a hidden temporary file until it is renamed into place.
  const letters = names.filter((name) => !name.startsWith('.') && name.endsWith('.json'));
  return Promise.all(
    letters.sort().map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8'))),
  );
}

/** The link of the latest letter to the address, once there are `count` of them (a reset writes later). */
async function lastLinkTo(email: string, count = 1): Promise<URL> {
  const letters = async () => (await outbox()).filter((message) => message.to === email);
  // The poll is what makes the `!` below hold: with a `count` of 1 or more, at least one letter
  // exists once it passes. A case that expects a second letter to the same address has to pass 2,
  // or the first letter already satisfies the wait.
  await expect.poll(async () => (await letters()).length).toBeGreaterThanOrEqual(count);
  return new URL((await letters()).at(-1)!.link);
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('verification mail', () => {
  it('writes a link to the outbox that verifies the address once', async () => {
    const { json: session } = await cloud.signUp('verify@example.com', 'secret-1');
    expect(
      (await cloud.api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: session.idToken })).status,
    ).toBe(200);
    const link = await lastLinkTo('verify@example.com');
    expect(link.origin).toBe(cloud.service.addresses.origin);
    const code = link.searchParams.get('oobCode')!;
    // Opening the link only shows the form; fetching it twice uses nothing up.
    for (let i = 0; i < 2; i += 1)
      expect((await cloud.call(`${link.pathname}${link.search}`)).status).toBe(200);
    const done = await cloud.call('/mail/action', form({ mode: 'verifyEmail', oobCode: code }));
    expect(done.status).toBe(200);
    expect(done.text).toContain('E-mail address verified');
    // The first post spent the code, so `takeCode` now gives null and the same form gets the stale
    // page.
    expect((await cloud.call('/mail/action', form({ mode: 'verifyEmail', oobCode: code }))).status).toBe(400);
    // This ID token dates from before the verification, so a true flag here shows that the stored
    // account changed.
    const looked = await cloud.api('lookup', { idToken: session.idToken });
    expect(looked.json.users[0].emailVerified).toBe(true);
  });

  it('lets a code lapse after one hour', async () => {
    const { json: session } = await cloud.signUp('lapse@example.com', 'secret-1');
    await cloud.api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: session.idToken });
    const code = (await lastLinkTo('lapse@example.com')).searchParams.get('oobCode')!;
    // A code counts only while its expiry is later than now. With a lifetime of 3600 seconds, a
    // code made at T expires at T + 3,600,000 ms, which is exactly where the clock stands after
    // this step, so the code is already refused. The shared clock stays moved for the cases that
    // follow.
    cloud.advance(3600_000);
    expect((await cloud.call('/mail/action', form({ mode: 'verifyEmail', oobCode: code }))).status).toBe(400);
  });

  it('refuses a reset code used to verify', async () => {
    await cloud.signUp('cross@example.com', 'secret-1');
    await cloud.api('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'cross@example.com' });
    const code = (await lastLinkTo('cross@example.com')).searchParams.get('oobCode')!;
    // The code itself is live, but its row carries the purpose PASSWORD_RESET, and `takeCode`
    // gives null when that differs from the purpose asked for.
    expect((await cloud.call('/mail/action', form({ mode: 'verifyEmail', oobCode: code }))).status).toBe(400);
  });
});

describe('password reset', () => {
  it('answers 200 for an unknown address and writes nothing', async () => {
    const before = (await outbox()).length;
    const reply = await cloud.api('sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'Nobody@Example.com',
    });
    expect(reply.status).toBe(200);
    expect((await outbox()).length).toBe(before);
  });

  it('answers before the letter is written, as it answers for an address without an account', async () => {
    const order: string[] = [];
    // The promise's executor runs at once and replaces this no-op; the initial value is there
    // because TypeScript does not follow the assignment into the callback.
    let delivered: () => void = () => undefined;
    const letter = new Promise<void>((done) => {
      delivered = done;
    });
    // This outbox only records, so letters and answers land in one list and their order can be
    // compared.
    const own = await createIdentityContext({
      outbox: {
        deliver: async (message) => {
          order.push(`letter to ${message.to}`);
          delivered();
        },
      },
    });
    try {
      await signUp(own.context, { email: 'known@example.com', password: 'secret-1' });
      // The first request sets the letter's timer, which fires about 100 ms later, so both answers
      // are expected in the list before the letter.
      for (const email of ['known@example.com', 'unknown@example.com']) {
        const answer = await sendOobCode(own.context, { requestType: 'PASSWORD_RESET', email }, 'https://x');
        order.push(`answer for ${answer.email}`);
      }
      // Without this wait the list would be compared before the timer fires, while it holds just
      // the two answers.
      await letter;
      expect(order).toEqual([
        'answer for known@example.com',
        'answer for unknown@example.com',
        'letter to known@example.com',
      ]);
    } finally {
      await own.close();
    }
  });

  it('sets the new password, revokes refresh tokens and uses the code once', async () => {
    const { json: session } = await cloud.signUp('reset@example.com', 'old-password');
    // The leading space and the capitals must be normalised away: the account is found, and its
    // letter goes to the address as it was signed up.
    await cloud.api('sendOobCode', { requestType: 'PASSWORD_RESET', email: ' RESET@example.com' });
    const link = await lastLinkTo('reset@example.com');
    const code = link.searchParams.get('oobCode')!;
    expect((await cloud.call(`${link.pathname}${link.search}`)).text).toContain('name="newPassword"');
    // A weak password is refused without using the code up.
    const weak = await cloud.call(
      '/mail/action',
      form({ mode: 'resetPassword', oobCode: code, newPassword: '12345' }),
    );
    // The refusal falls between `peekCode` and `takeCode`, which is why the next post can still
    // use the same code.
    expect(weak.status).toBe(400);
    const done = await cloud.call(
      '/mail/action',
      form({ mode: 'resetPassword', oobCode: code, newPassword: 'new-password' }),
    );
    expect(done.status).toBe(200);
    const again = await cloud.call(
      '/mail/action',
      form({ mode: 'resetPassword', oobCode: code, newPassword: 'third-one' }),
    );
    // The spent code is turned away before the password is stored, and the failed sign-in with
    // 'third-one' below confirms it.
    expect(again.status).toBe(400);
    const signIn = (password: string) =>
      cloud.api('signInWithPassword', { email: 'reset@example.com', password });
    expect((await signIn('old-password')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn('third-one')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    const fresh = await signIn('new-password');
    expect(fresh.status).toBe(200);
    // This refresh token comes from the sign-up, so a session opened under the old password cannot
    // be extended after the reset.
    const refresh = await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(refresh.json.error.message).toBe('INVALID_REFRESH_TOKEN');
    // The clock has not moved: the old ID token is refused, the one of the sign-in after the reset is not.
    expect((await cloud.api('lookup', { idToken: session.idToken })).json.error.message).toBe(
      'TOKEN_EXPIRED',
    );
    // The reset moves the account's valid-since mark to the next whole second. At 12,400 ms the
    // mark is 13, so a token dated 12 is refused, and the new one must be dated 13 or later
    // although the clock still shows 12.
    expect((await cloud.api('lookup', { idToken: fresh.json.idToken })).status).toBe(200);
  });
});

describe('the outbox folder', () => {
  it('sweeps letters older than a week and leaves other files alone', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vesk-outbox-'));
    // Both the time in a letter's name and the limit of the sweep come from this variable, so
    // moving it ages the letter without waiting.
    let clock = Date.UTC(2026, 11, 28, 10, 0, 0);
    const box = createFolderOutbox(folder, () => clock);
    try {
      await box.deliver({ to: 'a@example.com', subject: 's', text: 't', link: 'https://x' });
      await writeFile(join(folder, 'notes.txt'), 'kept');
      clock += OUTBOX_KEEP_MS;
      await box.sweep?.();
      // The letter is now exactly as old as the limit, and the sweep removes only what is strictly
      // older, so the letter and the notes both remain.
      expect((await readdir(folder)).length).toBe(2);
      clock += 1;
      await box.sweep?.();
      // One millisecond more takes the letter past the limit. The notes stay at any age, because
      // their name holds no time to compare.
      expect(await readdir(folder)).toEqual(['notes.txt']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
