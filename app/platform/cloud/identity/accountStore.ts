/**
 * The statements of the identity database, behind names that say what they do. Rows come back as plain
 * records; times are milliseconds since the epoch.
 */
import type { SqliteDatabase } from './database.ts';

/**
 * The shape that `SELECT *` on accounts gives back, so the field names are the column names.
 * SQLite has no boolean type, so `email_verified` is 0 or 1.
 */
export interface AccountRow {
  readonly local_id: string;
  readonly email: string;
  readonly email_verified: number;
  readonly display_name: string;
  readonly photo_url: string;
  /**
   * Null for an account without a password. `insertAccount` then leaves `password_updated_at` null
   * too, and `setPassword` fills both in one update, so the two are null or set together.
   */
  readonly password_hash: string | null;
  readonly password_updated_at: number | null;
  readonly created_at: number;
  readonly last_login_at: number;
  /** Seconds since the epoch; ID tokens issued earlier are refused. */
  readonly tokens_valid_since: number;
}

/**
 * Leaves out the token digest, which the caller already holds because it looked the row up by it.
 */
export interface RefreshRow {
  readonly local_id: string;
  /** The line of rotations the token belongs to: one sign-in and every refresh that followed it. */
  readonly line_id: string;
  /** 1 once the token has been exchanged for its successor. */
  readonly rotated: number;
  /**
   * The lookup does not compare this with the clock; an expired row still comes back until `prune`
   * deletes it, so the caller has to check.
   */
  readonly expires_at: number;
}

/**
 * One outside identity linked to an account. Lookups go by `provider_id` and `subject` together,
 * while one `local_id` may have several rows.
 */
export interface FederatedRow {
  readonly provider_id: string;
  readonly subject: string;
  readonly local_id: string;
  readonly email: string;
  readonly display_name: string;
  readonly photo_url: string;
}

/**
 * What a mailed code stands for. `email` is the address stored with the code, which lets the
 * caller pass that same address to `setVerified`.
 */
export interface MailCodeRow {
  readonly local_id: string;
  readonly purpose: string;
  readonly email: string;
  readonly expires_at: number;
}

/**
 * Read with `SELECT *` and `RETURNING *`, so at run time the row also carries `state_digest`,
 * which this type does not list.
 */
export interface IdpSessionRow {
  readonly session_digest: Buffer;
  readonly provider_id: string;
  readonly continue_uri: string;
  /**
   * 0 while the session is open, 1 once `markChosen` has claimed it.
   */
  readonly chosen: number;
  readonly expires_at: number;
}

/**
 * The identity held for a credential token. `session_digest` ties it to the session it was made
 * in, so a caller can compare the two.
 */
export interface IdpCredentialRow {
  readonly session_digest: Buffer;
  readonly subject: string;
  readonly email: string;
  readonly display_name: string;
  readonly photo_url: string;
  readonly expires_at: number;
}

/**
 * The property names must match the `@` parameters of the insert statement, because
 * `insertAccount` spreads this record straight into the bindings.
 */
export interface NewAccount {
  readonly localId: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly passwordHash: string | null;
  readonly now: number;
}

/**
 * Inferred from the returned object, so adding or changing a method there changes this type with
 * it.
 */
export type AccountStore = ReturnType<typeof createAccountStore>;

/**
 * Compiles every statement once, when the store is made. The tables and columns must therefore
 * exist before this call, or preparing fails here and not at first use.
 */
export function createAccountStore(db: SqliteDatabase) {
  // For statements with `?`, the first type argument lists the bound values in the order they
  // appear in the SQL, which is often not the order of the method's parameters.
  const q = {
    accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE local_id = ?'),
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    insertAccount: db.prepare(
      `INSERT INTO accounts (local_id, email, email_verified, display_name, photo_url, password_hash,
         password_updated_at, created_at, last_login_at)
       VALUES (@localId, @email, @emailVerified, @displayName, @photoUrl, @passwordHash, @passwordUpdatedAt, @now, @now)`,
    ),
    touchLogin: db.prepare<[number, string]>('UPDATE accounts SET last_login_at = ? WHERE local_id = ?'),
    setPassword: db.prepare<[string, number, string]>(
      'UPDATE accounts SET password_hash = ?, password_updated_at = ? WHERE local_id = ?',
    ),
    setVerified: db.prepare<[string, string]>(
      'UPDATE accounts SET email_verified = 1 WHERE local_id = ? AND email = ?',
    ),
    federatedOf: db.prepare<[string], FederatedRow>(
      'SELECT * FROM federated_identities WHERE local_id = ? ORDER BY provider_id, subject',
    ),
    federatedBySubject: db.prepare<[string, string], FederatedRow>(
      'SELECT * FROM federated_identities WHERE provider_id = ? AND subject = ?',
    ),
    insertFederated: db.prepare(
      `INSERT INTO federated_identities (provider_id, subject, local_id, email, display_name, photo_url)
       VALUES (@providerId, @subject, @localId, @email, @displayName, @photoUrl)`,
    ),
    insertRefresh: db.prepare<[Buffer, string, string, number]>(
      'INSERT INTO refresh_tokens (token_digest, local_id, line_id, expires_at) VALUES (?, ?, ?, ?)',
    ),
    refreshByDigest: db.prepare<[Buffer], RefreshRow>(
      'SELECT local_id, line_id, rotated, expires_at FROM refresh_tokens WHERE token_digest = ?',
    ),
    markRotated: db.prepare<[Buffer]>(
      'UPDATE refresh_tokens SET rotated = 1 WHERE token_digest = ? AND rotated = 0',
    ),
    deleteRefresh: db.prepare<[Buffer]>('DELETE FROM refresh_tokens WHERE token_digest = ?'),
    revokeLine: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE line_id = ?'),
    revokeRefresh: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE local_id = ?'),
    setTokensValidSince: db.prepare<[number, string]>(
      'UPDATE accounts SET tokens_valid_since = ? WHERE local_id = ?',
    ),
    insertCode: db.prepare<[Buffer, string, string, string, number]>(
      'INSERT INTO mail_codes (code_digest, local_id, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    takeCode: db.prepare<[Buffer], MailCodeRow>(
      'DELETE FROM mail_codes WHERE code_digest = ? RETURNING local_id, purpose, email, expires_at',
    ),
    peekCode: db.prepare<[Buffer], MailCodeRow>(
      'SELECT local_id, purpose, email, expires_at FROM mail_codes WHERE code_digest = ?',
    ),
    insertFailure: db.prepare<[Buffer, number]>('INSERT INTO failed_sign_ins (key_digest, at) VALUES (?, ?)'),
    deleteFailure: db.prepare<[number | bigint]>('DELETE FROM failed_sign_ins WHERE rowid = ?'),
    clearFailures: db.prepare<[Buffer]>('DELETE FROM failed_sign_ins WHERE key_digest = ?'),
    failureStats: db.prepare<[Buffer, number], { n: number; last: number | null }>(
      'SELECT count(*) AS n, max(at) AS last FROM failed_sign_ins WHERE key_digest = ? AND at > ?',
    ),
    insertSession: db.prepare<[Buffer, Buffer, string, string, number]>(
      `INSERT INTO idp_sessions (session_digest, state_digest, provider_id, continue_uri, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    sessionByState: db.prepare<[Buffer], IdpSessionRow>('SELECT * FROM idp_sessions WHERE state_digest = ?'),
    markChosen: db.prepare<[Buffer]>(
      'UPDATE idp_sessions SET chosen = 1 WHERE session_digest = ? AND chosen = 0',
    ),
    takeSession: db.prepare<[Buffer], IdpSessionRow>(
      'DELETE FROM idp_sessions WHERE session_digest = ? RETURNING *',
    ),
    insertCredential: db.prepare<[Buffer, Buffer, string, string, string, string, number]>(
      `INSERT INTO idp_credentials (token_digest, session_digest, subject, email, display_name, photo_url, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    takeCredential: db.prepare<[Buffer], IdpCredentialRow>(
      'DELETE FROM idp_credentials WHERE token_digest = ? RETURNING *',
    ),
    pruneFailures: db.prepare<[number]>('DELETE FROM failed_sign_ins WHERE at <= ?'),
    pruneRefresh: db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
    pruneCodes: db.prepare<[number]>('DELETE FROM mail_codes WHERE expires_at <= ?'),
    pruneSessions: db.prepare<[number]>('DELETE FROM idp_sessions WHERE expires_at <= ?'),
    pruneCredentials: db.prepare<[number]>('DELETE FROM idp_credentials WHERE expires_at <= ?'),
  };

  // Only these methods leave the closure; the prepared statements stay private. Single-row reads
  // turn the driver's `undefined` for no row into null.
  return Object.freeze({
    accountById: (localId: string) => q.accountById.get(localId) ?? null,
    // The address is bound as given, with no trimming or lower-casing, so callers must use the
    // same spelling rule here as on insert.
    accountByEmail: (email: string) => q.accountByEmail.get(email) ?? null,
    /** Throws a unique-index violation when the e-mail address is taken. */
    insertAccount(account: NewAccount): void {
      // The driver does not bind booleans, hence the 0 or 1. With `now` 1000 and a null hash,
      // `created_at` and `last_login_at` become 1000 and `password_updated_at` stays null.
      q.insertAccount.run({
        ...account,
        emailVerified: account.emailVerified ? 1 : 0,
        passwordUpdatedAt: account.passwordHash === null ? null : account.now,
      });
    },
    touchLogin: (localId: string, now: number) => void q.touchLogin.run(now, localId),
    // Changes the hash and its time only. Refresh tokens and ID tokens already issued keep working
    // unless the caller also uses `revokeRefresh` and `setTokensValidSince`.
    setPassword: (localId: string, hash: string, now: number) => void q.setPassword.run(hash, now, localId),
    // The address is part of the condition, so a proof for an old address cannot verify a newer
    // one. An account already verified still counts as a changed row and gives true.
    setVerified: (localId: string, email: string) => q.setVerified.run(localId, email).changes > 0,
    federatedOf: (localId: string) => q.federatedOf.all(localId),
    federatedBySubject: (providerId: string, subject: string) =>
      q.federatedBySubject.get(providerId, subject) ?? null,
    insertFederated(row: {
      providerId: string;
      subject: string;
      localId: string;
      email: string;
      displayName: string;
      photoUrl: string;
    }): void {
      q.insertFederated.run(row);
    },
    insertRefresh: (digest: Buffer, localId: string, lineId: string, expiresAt: number) =>
      void q.insertRefresh.run(digest, localId, lineId, expiresAt),
    // Rotated tokens are returned as well, with `rotated` at 1, so a caller can tell the reuse of
    // an exchanged token from an unknown one.
    refreshByDigest: (digest: Buffer) => q.refreshByDigest.get(digest) ?? null,
    /** True for the one caller that moves the token from current to rotated. */
    markRotated: (digest: Buffer) => q.markRotated.run(digest).changes === 1,
    // Removes this one token; others of the same line stay, unlike with `revokeLine`.
    deleteRefresh: (digest: Buffer) => void q.deleteRefresh.run(digest),
    /** Removes every token of a line, the current one and those it replaced. */
    revokeLine: (lineId: string) => void q.revokeLine.run(lineId),
    // Ends every line of the account at once. ID tokens are not stored here, so cutting those off
    // takes `setTokensValidSince`.
    revokeRefresh: (localId: string) => void q.revokeRefresh.run(localId),
    /** Refuses from now on every ID token of the account issued before `seconds`. */
    setTokensValidSince: (localId: string, seconds: number) =>
      void q.setTokensValidSince.run(seconds, localId),
    insertCode: (digest: Buffer, localId: string, purpose: string, email: string, expiresAt: number) =>
      void q.insertCode.run(digest, localId, purpose, email, expiresAt),
    /** Removes the code and answers its row: one use, whatever follows. */
    takeCode: (digest: Buffer) => q.takeCode.get(digest) ?? null,
    // Leaves the code in place, so a later `takeCode` may still find it gone and its result is the
    // one that counts.
    peekCode: (digest: Buffer) => q.peekCode.get(digest) ?? null,
    /** Counts an attempt as failed under each key from its start; answers the ids, for `forgetFailures`. */
    recordFailures: (digests: readonly Buffer[], now: number) =>
      db.transaction(() => digests.map((digest) => q.insertFailure.run(digest, now).lastInsertRowid))(),
    // Undoes one attempt by the row ids that `recordFailures` gave, leaving other failures under
    // the same keys; `clearFailures` drops all of a key's rows.
    forgetFailures: (ids: readonly (number | bigint)[]) =>
      db.transaction(() => {
        for (const id of ids) q.deleteFailure.run(id);
      })(),
    clearFailures: (digest: Buffer) => void q.clearFailures.run(digest),
    /** How many failures the key has after `since`, and when the latest was (null when none). */
    failuresSince: (digest: Buffer, since: number) => {
      // The bound is exclusive and matches `prune`: with `now` 10000 and a window of 3000, a
      // failure at 7000 is neither counted nor kept, while one at 7001 is both.
      const row = q.failureStats.get(digest, since);
      return { count: row?.n ?? 0, last: row?.last ?? null };
    },
    // Stores two digests because the session is found by either: `sessionByState` uses the state,
    // `markChosen` and `takeSession` the session itself.
    insertSession: (
      session: Buffer,
      state: Buffer,
      providerId: string,
      continueUri: string,
      expiresAt: number,
    ) => void q.insertSession.run(session, state, providerId, continueUri, expiresAt),
    sessionByState: (state: Buffer) => q.sessionByState.get(state) ?? null,
    /** True for the one caller that moves the session from open to chosen. */
    markChosen: (session: Buffer) => q.markChosen.run(session).changes === 1,
    // Deletes and reads in one statement, so of two calls with the same digest only the first gets
    // the row. Expiry is left for the caller to check.
    takeSession: (session: Buffer) => q.takeSession.get(session) ?? null,
    insertCredential: (
      token: Buffer,
      session: Buffer,
      identity: { subject: string; email: string; displayName: string; photoUrl: string },
      expiresAt: number,
    ) =>
      void q.insertCredential.run(
        token,
        session,
        identity.subject,
        identity.email,
        identity.displayName,
        identity.photoUrl,
        expiresAt,
      ),
    // Works once per token, like `takeSession`, and also returns an expired row that has not been
    // pruned yet.
    takeCredential: (token: Buffer) => q.takeCredential.get(token) ?? null,
    /** Drops what has expired; failed sign-ins older than the counting window go too. */
    prune(now: number, failureWindowMs: number): void {
      db.transaction(() => {
        // Failures store when they happened, not when they expire, so their cut-off is worked out
        // from the window; the other tables compare `expires_at` with `now`.
        q.pruneFailures.run(now - failureWindowMs);
        q.pruneRefresh.run(now);
        q.pruneCodes.run(now);
        q.pruneSessions.run(now);
        q.pruneCredentials.run(now);
      })();
    },
    // Commits when `work` returns and rolls back when it throws, so `work` must be synchronous:
    // anything after an await would run outside the transaction. Store methods with their own
    // transaction can be called inside, where they nest as savepoints.
    transaction: <T>(work: () => T): T => db.transaction(work)(),
  });
}
