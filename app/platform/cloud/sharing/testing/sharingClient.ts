/**
 * Test helpers for the Project Sharing endpoint: signed-in users, calls shaped as the client sends them, and
 * a check of every reply as the client checks it (the exact envelope, and the value against the operation's
 * reply contract at the endpoint's boundary), so that a reply the client would refuse fails the test.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import { CloudProjectContracts } from '../../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { DATA_FILES } from '../../dataFolder.ts';
import { type CloudFixture, type HttpsReply, httpsCall } from '../../testing/cloudFixture.ts';

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
}

export const PROJECT_MEDIA_TYPE = 'application/vnd.tarvenix.vesk3d+json';

export const sha256 = (bytes: Buffer | string): string => createHash('sha256').update(bytes).digest('hex');

/** A new account, its e-mail verified when asked (as after following the verification mail). */
export async function signIn(cloud: CloudFixture, email: string, verified = true): Promise<TestUser> {
  const password = 'correct horse battery';
  const up = await cloud.signUp(email, password);
  expect(up.status).toBe(200);
  if (!verified) return { uid: up.json.localId, email, idToken: up.json.idToken };
  const db = new Database(join(cloud.folder, DATA_FILES.database));
  try {
    db.prepare('UPDATE accounts SET email_verified = 1 WHERE local_id = ?').run(up.json.localId);
  } finally {
    db.close();
  }
  const again = await cloud.api('signInWithPassword', { email, password, returnSecureToken: true });
  expect(again.status).toBe(200);
  return { uid: up.json.localId, email, idToken: again.json.idToken };
}

/** The same account signed in again, after the test clock passed its token's lifetime. */
export async function signInAgain(cloud: CloudFixture, user: TestUser): Promise<TestUser> {
  const again = await cloud.api('signInWithPassword', {
    email: user.email,
    password: 'correct horse battery',
    returnSecureToken: true,
  });
  expect(again.status).toBe(200);
  return { ...user, idToken: again.json.idToken };
}

export interface InvokeOptions {
  readonly contractVersion?: unknown;
  readonly headers?: Record<string, string>;
  /** The body as sent, in place of the envelope. */
  readonly rawBody?: string | Buffer;
}

/** A reply whose envelope and value the client accepts: answers `{status, ok, value | error}`. */
export function checkedReply(operation: string, reply: HttpsReply) {
  const body = reply.json;
  expect(CloudProjectContracts.isPlainObject(body), reply.text).toBe(true);
  expect(body.responseSchemaVersion).toBe(1);
  if (reply.status >= 200 && reply.status < 300 && body.ok === true) {
    expect(Object.keys(body).sort()).toEqual(['ok', 'responseSchemaVersion', 'value']);
    expect(() =>
      CloudProjectContracts.validateCloudProjectResponse(operation, body.value, {
        boundary: 'api',
        responseSchemaVersion: body.responseSchemaVersion,
      }),
    ).not.toThrow();
    return { status: reply.status, ok: true as const, value: body.value, error: undefined };
  }
  expect(Object.keys(body).sort()).toEqual(['error', 'ok', 'responseSchemaVersion']);
  expect(body.ok).toBe(false);
  expect(body.error.code).toMatch(/^[A-Z][A-Z_]*$/);
  expect(body.error.message).toMatch(/^[A-Z].*\.$/);
  return {
    status: reply.status,
    ok: false as const,
    value: undefined,
    error: body.error as { code: string; message: string },
  };
}

export function sharingClient(cloud: CloudFixture) {
  const invokeRaw = (
    user: TestUser | null,
    operation: string,
    request: unknown,
    options: InvokeOptions = {},
  ) =>
    cloud.call('/projects', {
      method: 'POST',
      headers: {
        'x-vesk-client-version': '3.4.0',
        ...(user === null ? {} : { authorization: `Bearer ${user.idToken}` }),
        'content-type': 'application/json',
        ...options.headers,
      },
      body:
        options.rawBody ??
        JSON.stringify({ contractVersion: options.contractVersion ?? 5, operation, request }),
    });
  const invoke = async (
    user: TestUser | null,
    operation: string,
    request: unknown,
    options?: InvokeOptions,
  ) => checkedReply(operation, await invokeRaw(user, operation, request, options));
  const ca = cloud.service.caCertificate;
  const put = (url: string, headers: Record<string, string>, body: Buffer) =>
    httpsCall(url, { ca, method: 'PUT', headers, body });
  const get = (url: string) => httpsCall(url, { ca });

  /** Publishes `project` as `user` and answers the finalised summary. */
  const publish = async (user: TestUser, project: Record<string, unknown>, displayName = 'Loom A') => {
    const bytes = Buffer.from(JSON.stringify(project), 'utf8');
    const begun = await invoke(user, 'beginCreate', {
      localProjectId: project.projectId,
      displayName,
      projectSchemaVersion: project.schemaVersion,
      commandSchemaVersion: 1,
      snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
      operationId: `op-${sha256(`${user.uid}${displayName}${bytes.length}`).slice(0, 16)}`,
    });
    expect(begun.ok, JSON.stringify(begun.error)).toBe(true);
    const stored = await put(begun.value.uploadUrl, begun.value.uploadHeaders, bytes);
    expect(stored.status, stored.text).toBe(200);
    const finished = await invoke(user, 'finalizeCreate', {
      cloudProjectId: begun.value.cloudProjectId,
      uploadId: begun.value.uploadId,
      operationId: begun.value.operationId,
    });
    expect(finished.ok, JSON.stringify(finished.error)).toBe(true);
    return finished.value as { id: string; headCanonicalHash: string; accessVersion: number };
  };

  return Object.freeze({ invoke, invokeRaw, put, get, publish });
}

/** A small project document of the given id. */
export function projectDocument(
  projectId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { kind: 'tarvenix.zaroza-vozidev', projectId, schemaVersion: 18, name: 'Loom', ...extra };
}

/** The value of a reply that must succeed; any failure fails the test with its error. */
export function okValue<T = Record<string, unknown>>(reply: {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: unknown;
}): T {
  expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
  return reply.value as T;
}

/** Invites `who` to the owner's project with `role` and has them accept. */
export async function joinProject(
  client: ReturnType<typeof sharingClient>,
  owner: TestUser,
  projectId: string,
  who: TestUser,
  role: 'editor' | 'viewer',
): Promise<void> {
  const invitation = okValue<{ invitationId: string; invitationToken: string }>(
    await client.invoke(owner, 'createInvitation', { cloudProjectId: projectId, email: who.email, role }),
  );
  okValue(
    await client.invoke(who, 'acceptInvitation', {
      cloudProjectId: projectId,
      invitationId: invitation.invitationId,
      invitationToken: invitation.invitationToken,
    }),
  );
}
