/**
 * The identity stand-in's cost of a password: one scrypt hash at the default parameters (N 32768, r 8, p 1,
 * 32-byte key), and one e-mail sign-in round trip over loopback HTTPS, which checks the password once and
 * signs an ID token.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DEFAULT_SCRYPT, hashPassword } from '../app/platform/cloud/identity/passwords.ts';
import { type CloudFixture, startCloudFixture } from '../app/platform/cloud/testing/cloudFixture.ts';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture({ scrypt: DEFAULT_SCRYPT, now: Date.now, failedSignInLimit: 1_000_000 });
  await cloud.signUp('bench@example.com', 'bench-password');
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

const OPTIONS = { iterations: 30, time: 0, warmupIterations: 3, warmupTime: 0 };

describe(`identity passwords (scrypt N ${DEFAULT_SCRYPT.N}, r ${DEFAULT_SCRYPT.r}, p ${DEFAULT_SCRYPT.p})`, () => {
  bench(
    'hash one password',
    async () => {
      await hashPassword('bench-password', DEFAULT_SCRYPT);
    },
    OPTIONS,
  );

  bench(
    'sign in with e-mail and password over HTTPS',
    async () => {
      const reply = await cloud.api('signInWithPassword', {
        email: 'bench@example.com',
        password: 'bench-password',
        returnSecureToken: true,
      });
      if (reply.status !== 200) throw new Error(`The sign-in failed with ${reply.status}.`);
    },
    OPTIONS,
  );
});
