/**
 * Project Sharing answers the page through the whole application: the real main process builds the sharing
 * service over the cloud stand-in, and the page's own bridge reaches it on the request channel. "state" tells
 * the configuration and the account before and after signing up; a straight operation reaches the endpoint;
 * an operation still to be built answers with a coded refusal instead of hanging.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { signUp } from './fixtures/roadSteps.ts';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'cloud-projects-state-' });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

/** The call's value, or its error's code and message, settled in the page. */
function invoke(operation: string, request: unknown = {}) {
  return page.evaluate(
    ([name, given]) =>
      (
        globalThis as unknown as {
          tarvenix: { cloudProjects: { invoke(operation: string, request: unknown): Promise<unknown> } };
        }
      ).tarvenix.cloudProjects
        .invoke(name as string, given)
        .then(
          (value) => ({ value }),
          (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
        ),
    [operation, request] as const,
  );
}

describe('Project Sharing in the page', () => {
  it('answers "state" before and after signing up, and forwards a straight operation to the endpoint', async () => {
    const before = (await invoke('state')) as { value: Record<string, unknown> };
    expect(before.value).toMatchObject({
      configured: true,
      authenticated: false,
      emailVerified: false,
      roles: { collaborator: 'editor', viewer: 'viewer' },
    });
    await signUp(page);
    const after = (await invoke('state')) as { value: Record<string, unknown> };
    expect(after.value).toMatchObject({
      configured: true,
      authenticated: true,
      durableRecovery: { required: false },
    });
    // A new account has no shared projects; the answer comes from the endpoint itself.
    expect(await invoke('listProjects')).toEqual({
      value: { entries: [], nextCursor: null, source: 'cloud', legacy: false },
    });
    // A window without a shared project has no live session to start: it stays local.
    expect(await invoke('startActive')).toEqual({ value: { active: false, mode: 'local' } });
  }, 90_000);
});
