/*
 * Calls the route function directly with hand-built requests and stub operations that each fail in
 * a different way, and checks what reaches the client and what reaches the log. Both tests share
 * the `failures` array, so the second depends on the first having run all its cases.
 */
import { describe, expect, it } from 'vitest';
import type { CloudRequest } from '../http/replies.ts';
import type { IdTokenClaims } from '../identity/idTokens.ts';
import { fault } from './faults.ts';
import { projectsRoute, type SharingOperation } from './route.ts';

const claims = { sub: 'u1', email: 'ada@example.com', email_verified: true } as IdTokenClaims;

/**
 * The path, bearer form and content type must all suit the route, or it would answer before
 * reaching the stub operation.
 */
function call(operation: string): CloudRequest {
  return {
    method: 'POST',
    path: '/projects',
    query: new URLSearchParams(),
    headers: { authorization: 'Bearer a.b.c', 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ contractVersion: 5, operation, request: {} })),
    origin: 'https://127.0.0.1:1',
  };
}

describe('the Project Sharing frame', () => {
  const failures: unknown[] = [];
  const operations: Record<string, SharingOperation> = {
    getProject: () => {
      // The message carries a path and the error's type so that the leak check below has something
      // to catch.
      throw new TypeError('Cannot read properties of undefined at /work/secret/path.ts:12');
    },
    listProjects: () => {
      throw fault('SQLITE_BUSY', 'The database is locked.');
    },
    // This operation succeeds; the reply contract check afterwards rejects its value and throws.
    renameProject: () => ({ cloudProjectId: 'p', displayName: 'x', debug: 'extra' }),
    listAccess: () => {
      throw fault('NOT_FOUND', 'The shared project was not found.');
    },
  };
  const route = projectsRoute({
    verifyIdToken: () => claims,
    minimumClientVersion: '',
    operations,
    onInternalFailure: (_path, error) => failures.push(error),
  });

  it.each([
    ['an internal failure', 'getProject', 503, 'UNAVAILABLE'],
    ['a code the client would not pass on', 'listProjects', 503, 'UNAVAILABLE'],
    ['a value outside its reply contract', 'renameProject', 503, 'UNAVAILABLE'],
    ['a public refusal', 'listAccess', 404, 'NOT_FOUND'],
  ])('answers %s in the failure envelope only', async (_name, operation, status, code) => {
    const reply = await route(call(operation));
    expect(reply?.status).toBe(status);
    const body = JSON.parse(String(reply?.body));
    expect(Object.keys(body).sort()).toEqual(['error', 'ok', 'responseSchemaVersion']);
    expect(body.error.code).toBe(code);
    expect(String(reply?.body)).not.toMatch(/secret|SQLITE|extra|TypeError/);
  });

  it('tells the service log of internal failures only', () => {
    // Four calls leave two entries: `listProjects` and `listAccess` throw a `SharingFault`, which
    // is answered without being reported, even when its code is replaced by UNAVAILABLE.
    expect(failures.map((error) => (error as Error).name)).toEqual([
      'TypeError',
      'CloudProjectContractError',
    ]);
  });
});
