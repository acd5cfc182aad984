/*
 * Tests the CAD-assets request contract on three levels: the check on its own, the provider over a
 * scripted transport, and the provider wired through the real service hub to a real store. In the
 * last level a call goes from provider to captured channel handler, coordinator and store, and
 * comes back as an envelope that the provider turns into a value or a thrown error. The steps of
 * the staged commit depend on each other, since the stage id leads to the asset id and token that
 * finalisation needs. Each hub test works in its own scratch folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostApp, RequestEvent } from '../../../platform/host/types.ts';
import { CAD_ASSET_REQUEST_FIELDS } from '../../common/bridgeProtocol/index.ts';
import type { PartsLibraryStorageCoordinatorPort } from '../../desktop/serviceHub/hubPorts.ts';
import { registerMainServices } from '../../desktop/serviceHub/registerMainServices.ts';
import type { RequestRegistration } from '../../desktop/startup/startupPorts.ts';
import {
  assertInvocation,
  assertSafePlainObject,
  CHANNEL,
  createCadAssetProvider,
  isPlainObject,
  OPERATIONS,
  REQUEST_FIELDS,
} from './cadAssetContract.ts';
import { CadAssetStore } from './cadAssetStore.ts';
import { digest } from './representationChecks.ts';
import { representations, type Scratch, scratchFolder } from './testing/fixtures.ts';

describe('the request check', () => {
  it('is the bridge table itself, in the contract order', () => {
    // Identity, not equality: a copy with the same contents would fail here, because a copy could
    // drift from the table that the bridge uses.
    expect(REQUEST_FIELDS).toBe(CAD_ASSET_REQUEST_FIELDS);
    expect(OPERATIONS).toEqual([
      'beginStage',
      'putRepresentation',
      'inspectStage',
      'commitStage',
      'finalizeCommit',
      'discardStage',
      'abandonCommit',
      'describe',
      'readRepresentation',
    ]);
    expect(CHANNEL).toBe('tarvenix:cad-assets:invoke');
  });

  // A null message marks a request that must be accepted. The `toString` row shows that inherited
  // object names do not count as operations. The `__proto__` row goes through JSON.parse because
  // that creates an own property, whereas the same key in an object literal would set the
  // prototype and leave nothing for the check to find.
  it.each<[string, unknown, unknown, string | null]>([
    ['an unknown operation', 'rename', {}, 'Unsupported CAD-assets operation.'],
    ['an inherited name', 'toString', {}, 'Unsupported CAD-assets operation.'],
    ['a list request', 'describe', [], 'CAD-assets request must be a plain object.'],
    ['a class instance', 'describe', new Map(), 'CAD-assets request must be a plain object.'],
    [
      'an own constructor',
      'describe',
      { assetId: 'x', constructor: 1 },
      'CAD-assets request contains a forbidden property.',
    ],
    [
      'a parsed __proto__',
      'describe',
      JSON.parse('{"__proto__":{}}'),
      'CAD-assets request contains a forbidden property.',
    ],
    [
      'an extra field',
      'describe',
      { assetId: 'x', name: 'render' },
      'CAD-assets request contains unsupported field name.',
    ],
    ['an empty describe', 'describe', {}, null],
    ['a null-prototype request', 'commitStage', Object.assign(Object.create(null), { stageId: 's' }), null],
  ])('%s', (_label, operation, request, message) => {
    // An accepted request comes back as the very same object, so the check neither copies nor
    // normalises it.
    if (message === null) expect(assertInvocation(operation, request)).toBe(request);
    else
      expect(() => assertInvocation(operation, request)).toThrow(
        expect.objectContaining({ name: 'TypeError', code: 'INVALID_ARGUMENT', message }),
      );
  });

  it('tells plain records from other objects', () => {
    // An object without a prototype counts as plain, while a list, null and a Date do not,
    // although typeof calls all of those objects.
    expect([{}, Object.create(null), [], null, new Date(0), 'x'].map(isPlainObject)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(() => assertSafePlainObject({ prototype: 1 }, 'Metadata')).toThrow(
      'Metadata contains a forbidden property.',
    );
  });
});

describe('the provider', () => {
  // Builds a provider whose transport gives the same answer to every call and logs what it was
  // sent. An empty log therefore proves that a request was stopped before the transport.
  const over = (answer: unknown) => {
    const sent: unknown[] = [];
    const provider = createCadAssetProvider({
      invoke: async (operation: string, request: unknown) => {
        sent.push([operation, request]);
        return answer;
      },
    });
    return { provider, sent };
  };

  it('requires an invoke transport', () => {
    expect(() => createCadAssetProvider({})).toThrow('CAD-assets provider requires an invoke transport.');
  });

  it('builds each request from positional arguments and answers the value', async () => {
    const { provider, sent } = over({ ok: true, value: { discarded: false } });
    expect(await provider.discardStage('stage_x')).toEqual({ discarded: false });
    // This call gets the same canned answer as the one above; only the request it sends matters
    // here.
    await provider.readRepresentation('cad_x', 'render');
    expect(sent).toEqual([
      ['discardStage', { stageId: 'stage_x' }],
      ['readRepresentation', { assetId: 'cad_x', name: 'render' }],
    ]);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a full error',
      { code: 'FORBIDDEN', message: 'No.', details: { diagnostic: 'x' } },
      { code: 'FORBIDDEN', message: 'No.', details: { diagnostic: 'x' } },
    ],
    ['no message', { code: 'NOT_FOUND' }, { code: 'NOT_FOUND', message: 'CAD asset operation failed.' }],
    ['a code that is not a text', { code: 7, message: 'Odd.' }, { message: 'Odd.' }],
  ])('rebuilds an error envelope with %s', async (_label, error, expected) => {
    const { provider } = over({ ok: false, error });
    // The catch turns the rejection into an ordinary value. If the call resolved instead, `thrown`
    // would be undefined and the instance check below would fail.
    const thrown = await provider.describe('cad_x').catch((failure: unknown) => failure);
    expect(thrown).toBeInstanceOf(Error);
    // Spreading an Error copies only its enumerable own fields, here code and details, so the
    // message, which is not enumerable, is added by hand. In the row with code 7 no code may
    // appear, since only text codes are carried over.
    expect({ ...(thrown as object), message: (thrown as Error).message }).toEqual(expected);
  });

  it('returns an answer that is not an envelope as it is, and checks before sending', async () => {
    // A text has no boolean `ok`, so it is handed back untouched instead of being treated as a
    // failure.
    expect(await over('raw').provider.describe('cad_x')).toBe('raw');
    const { provider, sent } = over({ ok: true, value: 1 });
    // `name` is a valid field of readRepresentation but not of describe, so this shows that fields
    // are checked per operation.
    await expect(provider.invoke('describe', { assetId: 'x', name: 'y' })).rejects.toThrow(
      'CAD-assets request contains unsupported field name.',
    );
    expect(sent).toEqual([]);
  });
});

describe('through the service hub', () => {
  let scratch: Scratch;
  beforeEach(async () => {
    scratch = await scratchFolder('cad-hub-');
  });
  afterEach(() => scratch.remove());

  /** The hub with a real store behind a stand-in coordinator, and a provider over its CAD channel. */
  function hubProvider(store: CadAssetStore) {
    const base = mkdtempSync(join(scratch.path, 'app-'));
    const app = join(base, 'app');
    mkdirSync(join(app, 'mainWindow'), { recursive: true });
    writeFileSync(join(app, 'mainWindow', 'index.html'), '<!doctype html>');
    type Handler = (event: RequestEvent, payload: unknown) => unknown;
    // Stands in for the host's request registry: registering the services fills this map, and the
    // CAD handler is later taken out of it by channel name.
    const handlers = new Map<string, Handler>();
    const registration = {
      handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
      removeHandler: (channel: string) => void handlers.delete(channel),
      on: () => () => {},
    };
    const hostApp = {
      getAppPath: () => app,
      getVersion: () => '1.0.0',
      isPackaged: false,
      platform: 'linux',
      // Every named host folder lies under this test's own base, so whatever the hub writes there
      // stays inside the scratch folder.
      getPath: (name: string) => join(base, name),
    } as unknown as HostApp;
    // The callback's store type is read off the coordinator port itself, so the cast follows the
    // port if its signature changes.
    const asStore = store as unknown as Parameters<
      Parameters<PartsLibraryStorageCoordinatorPort['withCadAssetStore']>[0]
    >[0];
    // Reads and writes reach the same store instance, which keeps them in one queue. The parts
    // store throws, so an accidental use of it would show up as a failure.
    const coordinator: PartsLibraryStorageCoordinatorPort = {
      withPartsStore: async () => {
        throw new Error('No parts store here.');
      },
      withCadAssetStore: async (operation) => operation(asStore),
      withCadAssetRead: async (operation) => operation(asStore),
      getLocation: () => ({ path: scratch.path, isDefault: true, isConfigured: false }),
    };
    registerMainServices({
      app: hostApp,
      registration: registration as unknown as RequestRegistration,
      platform: 'linux',
      env: {},
      versions: { node: '20.0.0' },
      partsLibraryStorageCoordinator: coordinator,
    });
    // The sender, its main frame and the requesting frame all carry this one URL, so the event
    // consistently describes a request from the main page.
    const url = pathToFileURL(join(app, 'mainWindow', 'index.html')).href;
    const sender = {
      id: 1,
      url: () => url,
      isDestroyed: () => false,
      mainFrame: () => ({ url, isMainFrame: true }),
    };
    const event = { sender, senderFrame: { url, isMainFrame: true }, window: {} } as unknown as RequestEvent;
    const handler = handlers.get(CHANNEL) as Handler;
    return createCadAssetProvider({
      invoke: (operation: string, request: unknown) => handler(event, { operation, request }),
    });
  }

  it('runs the staged commit, and a wrong token reaches the page as FORBIDDEN without naming it', async () => {
    const provider = hubProvider(new CadAssetStore(join(scratch.path, 'cad-assets')));
    const { stageId } = (await provider.beginStage({ sourceFilename: 'plug.step' })) as { stageId: string };
    for (const [name, bytes] of Object.entries(representations()))
      await provider.putRepresentation(stageId, name, bytes, digest(bytes));
    const pending = (await provider.commitStage(stageId)) as { assetId: string; finalizationToken: string };
    // The made-up token has the 43-character form of a real one, so it is refused for not matching
    // rather than for its shape. The store's own text for this says that the finalization token is
    // invalid; the page gets only the code and the general message.
    const wrong = await provider
      .finalizeCommit(pending.assetId, 'C'.repeat(43))
      .catch((error: unknown) => error);
    expect({ ...(wrong as object), message: (wrong as Error).message }).toEqual({
      code: 'FORBIDDEN',
      message: 'CAD asset operation failed.',
    });
    // A refused abandonment must leave the asset pending, otherwise the finalisation with the real
    // token below would find nothing.
    const abandoned = await provider
      .abandonCommit(pending.assetId, 'C'.repeat(43))
      .catch((error: unknown) => error);
    expect((abandoned as { code?: string }).code).toBe('FORBIDDEN');
    const done = (await provider.finalizeCommit(pending.assetId, pending.finalizationToken)) as Record<
      string,
      unknown
    >;
    expect(done).not.toHaveProperty('finalizationToken');
    const read = (await provider.readRepresentation(pending.assetId, 'preview')) as { bytes: Uint8Array };
    expect(read.bytes).toEqual(representations().preview);
    // An empty request passes the contract check, which rejects extra fields but not missing ones.
    // The refusal therefore comes from the store, and its message reaches the page unchanged,
    // unlike the one for the wrong token.
    const empty = await provider.invoke('describe', {}).catch((error: unknown) => error);
    expect({ ...(empty as object), message: (empty as Error).message }).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'Asset ID is invalid.',
    });
  });
});
