import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';

let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloudFixture();
});
afterAll(() => cloud.stop());

async function outbox(): Promise<{ to: string; subject: string; link: string }[]> {
  const folder = join(cloud.folder, 'outbox');
  const names = await readdir(folder).catch(() => [] as string[]);
  return Promise.all(
    names.sort().map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8'))),
  );
}

async function lastLinkTo(email: string): Promise<URL> {
  const mail = (await outbox()).filter((message) => message.to === email).at(-1);
  if (mail === undefined) throw new Error(`No mail to ${email}.`);
  return new URL(mail.link);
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
    expect((await cloud.call('/mail/action', form({ mode: 'verifyEmail', oobCode: code }))).status).toBe(400);
    const looked = await cloud.api('lookup', { idToken: session.idToken });
    expect(looked.json.users[0].emailVerified).toBe(true);
  });

  it('lets a code lapse after one hour', async () => {
    const { json: session } = await cloud.signUp('lapse@example.com', 'secret-1');
    await cloud.api('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: session.idToken });
    const code = (await lastLinkTo('lapse@example.com')).searchParams.get('oobCode')!;
    cloud.advance(3600_000);
    expect((await cloud.call('/mail/action', form({ mode: 'verifyEmail', oobCode: code }))).status).toBe(400);
  });

  it('refuses a reset code used to verify', async () => {
    await cloud.signUp('cross@example.com', 'secret-1');
    await cloud.api('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'cross@example.com' });
    const code = (await lastLinkTo('cross@example.com')).searchParams.get('oobCode')!;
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

  it('sets the new password, revokes refresh tokens and uses the code once', async () => {
    const { json: session } = await cloud.signUp('reset@example.com', 'old-password');
    await cloud.api('sendOobCode', { requestType: 'PASSWORD_RESET', email: ' RESET@example.com' });
    const link = await lastLinkTo('reset@example.com');
    const code = link.searchParams.get('oobCode')!;
    expect((await cloud.call(`${link.pathname}${link.search}`)).text).toContain('name="newPassword"');
    // A weak password is refused without using the code up.
    const weak = await cloud.call(
      '/mail/action',
      form({ mode: 'resetPassword', oobCode: code, newPassword: '12345' }),
    );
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
    expect(again.status).toBe(400);
    const signIn = (password: string) =>
      cloud.api('signInWithPassword', { email: 'reset@example.com', password });
    expect((await signIn('old-password')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn('third-one')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn('new-password')).status).toBe(200);
    const refresh = await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(refresh.json.error.message).toBe('INVALID_REFRESH_TOKEN');
  });
});
