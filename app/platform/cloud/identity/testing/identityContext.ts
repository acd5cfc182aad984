/**
 * An identity context over a new database in a temporary folder, for tests that call the operations
 * directly: with a cheap scrypt, a settable clock and an outbox that the test supplies.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CloudServiceOptions, resolveIdentityConfig } from '../../config.ts';
import { CHEAP_SCRYPT } from '../../testing/cloudFixture.ts';
import { createAccountStore } from '../accountStore.ts';
import type { IdentityContext, Outbox } from '../context.ts';
import { openIdentityDatabase } from '../database.ts';
import { createIdTokenSigner, newSigningKeyPem } from '../idTokens.ts';

export async function createIdentityContext(
  options: Partial<CloudServiceOptions> & { outbox?: Outbox } = {},
): Promise<{ context: IdentityContext; advance(ms: number): void; close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'vesk-identity-'));
  const db = await openIdentityDatabase(join(folder, 'identity.sqlite'));
  let clock = Date.UTC(2026, 11, 28, 10, 0, 0);
  const { outbox, ...rest } = options;
  const config = resolveIdentityConfig({
    scrypt: CHEAP_SCRYPT,
    now: () => clock,
    ...rest,
    dataDirectory: folder,
  });
  return {
    context: {
      store: createAccountStore(db),
      signer: createIdTokenSigner(newSigningKeyPem(), config.issuer, config.projectId),
      config,
      outbox: outbox ?? { deliver: async () => undefined },
    },
    advance: (ms) => {
      clock += ms;
    },
    close: async () => {
      db.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
