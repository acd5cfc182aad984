/**
 * Project Sharing requests through the real bridge script on the Chromium host: the page's request is
 * checked by the contract before anything is sent, and the reply's value is checked before the page sees it.
 * The host's handler stands in for the sharing service and records what reaches the main process.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../app/platform/host/types.ts';
import { BRIDGE_CHANNELS as C } from '../../app/src/common/bridgeProtocol/index.ts';
import { pageOf } from './attacker.ts';
import { bridgeScript } from './support/bridgeScript.ts';
import { startTestHost, type TestHost } from './testHost.ts';

let testHost: TestHost;
let window: HostWindow;
let page: Page;
/**
 * Filled by the request handler and never cleared between tests. The first test expects exactly
 * one entry here, so no call that reaches the handler may run before it.
 */
const received: unknown[] = [];
// What the stand-in service answers, per operation.
const replies: Record<string, unknown> = {
  getProject: { ok: true, responseSchemaVersion: 1, value: { id: 'p-1', displayName: 'Loom' } },
  renameProject: {
    ok: true,
    responseSchemaVersion: 1,
    value: { cloudProjectId: 'p-1', displayName: 'Loom', token: 'secret' },
  },
  createMilestone: {
    ok: true,
    responseSchemaVersion: 1,
    value: { snapshotId: 's-1', ready: true, uploadUrl: 'https://upload.example/s-1' },
  },
  listMilestones: {
    ok: true,
    responseSchemaVersion: 1,
    value: { entries: [{ snapshotId: 's-1', anything: { nested: true } }], nextCursor: null },
  },
};

beforeAll(async () => {
  // Both handlers are registered before the window is created, so they are already in place when
  // the preload script and the page start to run.
  testHost = await startTestHost();
  const { host } = testHost;
  host.ipc.on(C.runtime.info, () => ({
    ok: true,
    value: { isDesktopHost: true, platform: process.platform },
  }));
  host.ipc.handle(C.cloudProjects.invoke, (_event, payload) => {
    // The payload is recorded before the reply is looked up, so a request that gets through is
    // seen even when its operation has no entry in the replies.
    received.push(payload);
    return replies[(payload as { operation: string }).operation];
  });
  window = await host.windows.create({ show: false, preload: await bridgeScript() });
  await window.loadFile(testHost.appPage);
  page = pageOf(window);
}, 30_000);

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, where the
  // host was never assigned.
  await testHost?.dispose();
});

/** Each call's value, or its error's name, message and code, settled in the page. */
function invokeAll(calls: readonly (readonly [string, string])[]): Promise<unknown[]> {
  // Calls travel as pairs of names because arguments to evaluate are serialised, and a getter
  // would not survive that. They are awaited one after another, so the results keep the order of
  // the list. A rejection becomes a plain object, so one refused call does not stop the ones after
  // it.
  return page.evaluate(async (list) => {
    const bridge = (globalThis as unknown as { tarvenix: { cloudProjects: any } }).tarvenix;
    // The requests are built in the page, as the page's own code would build them.
    const requests: Record<string, () => unknown> = {
      withRole: () => ({ cloudProjectId: 'p-1', role: 'owner' }),
      empty: () => ({}),
      // JSON.parse makes "__proto__" an own property of the object. Written in an object literal,
      // the same key would set the prototype instead and leave no extra field to refuse.
      ownProto: () => JSON.parse('{"cloudProjectId":"p-1","__proto__":{}}'),
      accessor: () =>
        Object.defineProperty({}, 'cloudProjectId', {
          enumerable: true,
          // The getter leaves a mark on the page's global object, so the test can tell whether the
          // value was ever read.
          get() {
            (globalThis as { read?: boolean }).read = true;
            return 'p-1';
          },
        }),
      project: () => ({ cloudProjectId: 'p-1' }),
      rename: () => ({ cloudProjectId: 'p-1', displayName: 'Loom' }),
      milestone: () => ({ cloudProjectId: 'p-1', name: 'M1' }),
    };
    const results: unknown[] = [];
    for (const [operation, request] of list)
      results.push(
        await bridge.cloudProjects.invoke(operation, requests[request]?.()).then(
          (value: unknown) => ({ value }),
          (error: Error & { code?: string }) => ({
            name: error.name,
            message: error.message,
            code: error.code,
          }),
        ),
      );
    return results;
  }, calls);
}

describe('Project Sharing through the bridge', () => {
  it('refuses a request outside the contract in the page and sends only the checked copy of one inside it', async () => {
    const refused = {
      name: 'TypeError',
      message: 'Invalid Project Sharing request.',
      code: 'INVALID_ARGUMENT',
    };
    // Four requests that must fail, then one that must pass. "toString" is a name that plain
    // objects inherit, so a careless lookup in a table of operations would find something under
    // it.
    const results = await invokeAll([
      ['getProject', 'withRole'],
      ['toString', 'empty'],
      ['getProject', 'ownProto'],
      ['getProject', 'accessor'],
      ['getProject', 'project'],
    ]);
    expect(results).toEqual([
      refused,
      refused,
      refused,
      refused,
      { value: { id: 'p-1', displayName: 'Loom' } },
    ]);
    // Still undefined after the accessor call: the request was refused without running its getter.
    expect(await page.evaluate(() => (globalThis as { read?: boolean }).read)).toBeUndefined();
    // Five calls were made and one payload arrived, the last, so the four refusals happened before
    // anything was sent.
    expect(received).toEqual([{ operation: 'getProject', request: { cloudProjectId: 'p-1' } }]);
  });

  it('refuses a reply whose value holds a top-level field outside its contract, and takes any nested field', async () => {
    const incompatible = {
      name: 'Error',
      message: 'Project Sharing returned an incompatible response.',
      code: 'INVALID_RESPONSE',
    };
    // The requests themselves are valid here; the replies decide. The rename reply carries "token"
    // and the milestone reply "uploadUrl" at the top level of the value, and both are refused. In
    // the list reply the unfamiliar "anything" sits inside an entry and comes through unchanged.
    const results = await invokeAll([
      ['renameProject', 'rename'],
      ['createMilestone', 'milestone'],
      ['listMilestones', 'project'],
    ]);
    expect(results).toEqual([
      incompatible,
      incompatible,
      { value: { entries: [{ snapshotId: 's-1', anything: { nested: true } }], nextCursor: null } },
    ]);
  });
});
