// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS as C } from '../src/common/bridgeProtocol/index.ts';
import { type CloudProjectContract, invokeCloudProject } from './cloudProjectsGroup.ts';
import { createFakeTransport } from './testing/fakeTransport.ts';

/** A contract that knows one operation with one field, and keeps `sourceCommandId` of error details. */
const contract: CloudProjectContract = {
  validateCloudProjectIpcRequest(operation, request) {
    if (operation !== 'getState' || typeof request !== 'object' || request === null) throw new Error('no');
    return { cloudProjectId: (request as Record<string, unknown>).cloudProjectId };
  },
  validateCloudProjectResponse(_operation, value) {
    if (typeof value !== 'object' || value === null) throw new Error('bad');
    return value;
  },
  sanitizeCloudProjectErrorDetails(_code, details) {
    const kept = (details as { sourceCommandId?: unknown } | null)?.sourceCommandId;
    return kept === undefined ? undefined : { sourceCommandId: kept };
  },
};

async function outcome(reply: unknown, request: unknown = { cloudProjectId: 'p', extra: 1 }) {
  const fake = createFakeTransport();
  fake.reply(C.cloudProjects.invoke, () => reply);
  try {
    return {
      value: await invokeCloudProject(fake.transport, contract, 'getState', request),
      sent: fake.sent,
    };
  } catch (error) {
    return { error: error as Error & { code?: string; details?: unknown }, sent: fake.sent };
  }
}

describe('Project Sharing replies', () => {
  it('sends only the copy the contract returns', async () => {
    const { value, sent } = await outcome({ ok: true, value: { a: 1 } });
    expect(value).toEqual({ a: 1 });
    expect(sent).toEqual([
      {
        kind: 'invoke',
        channel: C.cloudProjects.invoke,
        payload: { operation: 'getState', request: { cloudProjectId: 'p' } },
      },
    ]);
  });

  it.each<[string, unknown, string]>([
    [
      'version 2 even when ok',
      { ok: true, responseSchemaVersion: 2, value: {} },
      'Project Sharing returned an incompatible response.',
    ],
    [
      'an extra top-level field',
      { ok: true, responseSchemaVersion: 1, value: {}, more: 1 },
      'Project Sharing returned an incompatible response.',
    ],
    ['no own value', { ok: true }, 'Project Sharing returned an incompatible response.'],
    [
      'a value the contract refuses',
      { ok: true, value: 3 },
      'Project Sharing returned an incompatible response.',
    ],
    [
      'an error envelope with extra keys',
      { ok: false, error: {}, value: 1 },
      'Project Sharing returned an incompatible error response.',
    ],
    ['a list', [], 'Project Sharing returned an incompatible response.'],
  ])('refuses %s with INVALID_RESPONSE', async (_label, reply, message) => {
    const { error } = await outcome(reply);
    expect(error).toMatchObject({ message, code: 'INVALID_RESPONSE' });
  });

  it('counts a reply without a schema version as version 1', async () => {
    expect((await outcome({ ok: true, value: { b: 2 } })).value).toEqual({ b: 2 });
  });

  it('rejects with the reply error and only the details the contract keeps', async () => {
    const { error } = await outcome({
      ok: false,
      responseSchemaVersion: 1,
      error: { code: 'STALE_EPOCH', message: 'Stale.', details: { sourceCommandId: 'c1', path: '/x' } },
    });
    expect(error).toMatchObject({
      message: 'Stale.',
      code: 'STALE_EPOCH',
      details: { sourceCommandId: 'c1' },
    });
    const bare = await outcome({ ok: false, error: { details: { path: '/x' } } });
    expect(bare.error?.message).toBe('Project Sharing operation failed.');
    expect(bare.error).not.toHaveProperty('details');
  });

  it('never sends a request the contract refuses, whatever it is', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.constant('getState')),
        fc.anything(),
        async (operation, request) => {
          const fake = createFakeTransport();
          const result = await invokeCloudProject(fake.transport, contract, operation, request).then(
            () => 'sent',
            (error: Error) => error.message,
          );
          const effective = request === undefined ? {} : request;
          if (operation !== 'getState' || typeof effective !== 'object' || effective === null) {
            expect(result).toBe('Invalid Project Sharing request.');
            expect(fake.sent).toEqual([]);
          }
        },
      ),
    );
  });
});
