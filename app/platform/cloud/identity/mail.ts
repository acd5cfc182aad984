/**
 * Verification and password-reset mail. Nothing is sent: each message goes to the outbox folder as one
 * owner-only JSON file whose link opens the stand-in pages of `mailPages.ts`, and letters older than a week
 * are swept away. Codes are random, stored as digests, valid for the configured hour and used once. A reset
 * request answers the same, and after the same work, for an address with no account: the letter is written
 * only after the answer has gone, so neither the reply nor its timing tells which addresses exist.
 */
import { randomUUID } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ensurePrivateFolder, writePrivateFile } from '../dataFolder.ts';
import { IdentityError } from '../http/identityError.ts';
import { randomToken, secretDigest } from '../secrets.ts';
import type { AccountRow } from './accountStore.ts';
import type { IdentityContext, Outbox, OutboxMessage } from './context.ts';
import { accountOfIdToken } from './passwordAccounts.ts';
import { normaliseEmail } from './rules.ts';

export const MAIL_ACTION_PATH = '/mail/action';
export const VERIFY_EMAIL = 'VERIFY_EMAIL';
export const PASSWORD_RESET = 'PASSWORD_RESET';
/** How long after its answer a reset letter is written. */
const RESET_MAIL_DELAY_MS = 100;

/** How long a letter stays in the outbox. */
export const OUTBOX_KEEP_MS = 7 * 86_400_000;
const LETTER_NAME = /^(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z-[0-9a-f-]{36}\.json$/;

/** When a letter of this outbox was written, from its name; null for any other file. */
function writtenAt(name: string): number | null {
  const parts = LETTER_NAME.exec(name);
  return parts === null ? null : Date.parse(`${parts[1]}T${parts[2]}:${parts[3]}:${parts[4]}.${parts[5]}Z`);
}

/** An outbox that writes each message to `<folder>/<time>-<id>.json`. */
export function createFolderOutbox(folder: string, now: () => number): Outbox {
  return Object.freeze({
    async deliver(message: OutboxMessage): Promise<void> {
      await ensurePrivateFolder(folder);
      const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
      await writePrivateFile(
        join(folder, `${stamp}-${randomUUID()}.json`),
        `${JSON.stringify(message, null, 2)}\n`,
      );
    },
    async sweep(): Promise<void> {
      const names = await readdir(folder).catch(() => [] as string[]);
      const oldest = now() - OUTBOX_KEEP_MS;
      for (const name of names) {
        const at = writtenAt(name);
        if (at !== null && at < oldest) await rm(join(folder, name), { force: true });
      }
    },
  });
}

function mailFor(purpose: string, account: AccountRow, link: string): OutboxMessage {
  return purpose === VERIFY_EMAIL
    ? {
        to: account.email,
        subject: 'Verify your e-mail address',
        text: `Open this link to verify your e-mail address: ${link}`,
        link,
      }
    : {
        to: account.email,
        subject: 'Reset your password',
        text: `Open this link to choose a new password: ${link}`,
        link,
      };
}

async function sendCode(context: IdentityContext, origin: string, purpose: string, account: AccountRow) {
  const code = randomToken(32);
  const expiresAt = context.config.now() + context.config.mailCodeLifetimeSeconds * 1000;
  context.store.insertCode(secretDigest(code), account.local_id, purpose, account.email, expiresAt);
  const mode = purpose === VERIFY_EMAIL ? 'verifyEmail' : 'resetPassword';
  const link = `${origin}${MAIL_ACTION_PATH}?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
  await context.outbox.deliver(mailFor(purpose, account, link));
}

export async function sendOobCode(context: IdentityContext, body: Record<string, unknown>, origin: string) {
  if (body.requestType === VERIFY_EMAIL) {
    const account = accountOfIdToken(context, body.idToken);
    await sendCode(context, origin, VERIFY_EMAIL, account);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: account.email };
  }
  if (body.requestType === PASSWORD_RESET) {
    const email = normaliseEmail(body.email);
    const account = context.store.accountByEmail(email);
    // A moment after the answer has gone, so that the letter's database write and file never delay it; a
    // failure there has nobody to tell, as with a real mail that does not arrive.
    if (account !== null)
      setTimeout(
        () => sendCode(context, origin, PASSWORD_RESET, account).catch(() => undefined),
        RESET_MAIL_DELAY_MS,
      );
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }
  throw new IdentityError(400, 'INVALID_REQ_TYPE', 'The mail request type is not supported.');
}

/** The code's row while it is valid for `purpose`, without using it up. */
export function peekCode(context: IdentityContext, code: string, purpose: string) {
  const row = context.store.peekCode(secretDigest(code));
  return row !== null && row.purpose === purpose && row.expires_at > context.config.now() ? row : null;
}

/** Uses the code up; its row when it was valid for `purpose`, else null. */
export function takeCode(context: IdentityContext, code: string, purpose: string) {
  const row = context.store.takeCode(secretDigest(code));
  return row !== null && row.purpose === purpose && row.expires_at > context.config.now() ? row : null;
}
