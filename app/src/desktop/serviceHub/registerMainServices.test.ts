/*
 * Drives the handlers of the service hub as a page would and checks the replies it would get. Most
 * tests call setUp, which registers the hub on a recording registration over fresh temporary
 * folders, then send events built by pageEvent through invoke or sync. The folders are real, so
 * file tests see what was truly read or written, while shell, stores and choosers are small fakes
 * that record or return fixed values. One test goes through the fake host instead, so that its ipc
 * builds the event.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { HostApp, RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS as C } from '../../common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../../common/errors.ts';
import type { RequestRegistration } from '../startup/startupPorts.ts';
import { SYNC_READ_LIMIT_BYTES } from './fileRequests.ts';
import type { PartsLibraryStorageCoordinatorPort, PartsStore } from './hubPorts.ts';
import { type RegisterMainServicesOptions, registerMainServices } from './registerMainServices.ts';

type Handler = (event: RequestEvent, payload: unknown) => unknown;

/**
 * Stands in for the ipc registration. Requests answered by a promise and synchronous ones are kept
 * in separate maps, so a test fetches a handler from the map of the kind its channel was
 * registered as.
 */
function recordingRegistration() {
  const handlers = new Map<string, Handler>();
  const syncHandlers = new Map<string, Handler>();
  return {
    handlers,
    syncHandlers,
    handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
    removeHandler: (channel: string) => void handlers.delete(channel),
    on: (channel: string, handler: Handler) => {
      syncHandlers.set(channel, handler);
      // Registering a synchronous listener gives back a function that removes it; here that
      // function does nothing.
      return () => {};
    },
  };
}

/**
 * The app and user folders are siblings, so nothing in the user folder counts as inside the
 * application. The index page must exist at this place because pageEvent builds the trusted
 * address from it, and chosen.txt plays the file a user picks.
 */
function folders() {
  const base = mkdtempSync(join(tmpdir(), 'hub-'));
  const app = join(base, 'app');
  const user = join(base, 'user');
  mkdirSync(join(app, 'mainWindow'), { recursive: true });
  mkdirSync(user);
  writeFileSync(join(app, 'mainWindow', 'index.html'), '<!doctype html>');
  writeFileSync(join(app, 'notes.txt'), 'in the app');
  writeFileSync(join(user, 'chosen.txt'), 'chosen');
  return { base, app, user };
}

/**
 * Named paths, the resources folder included, resolve beside the app folder and not inside it.
 * They are not created, so a test that needs one on disk has to make it.
 */
function fakeApp(appPath: string, overrides: Partial<HostApp> = {}): HostApp {
  return {
    getAppPath: () => appPath,
    getVersion: () => '1.2.3',
    isPackaged: false,
    platform: 'linux',
    getPath: (name: string) =>
      name === 'resources' ? join(appPath, '..', 'resources') : join(appPath, '..', name),
    ...overrides,
  } as unknown as HostApp;
}

/**
 * Counts on across all tests of the module, so no two pages share an id. Grants are looked up by
 * page id, and a reused id would let one page pass for another.
 */
let nextPage = 1;
/**
 * With the defaults this is the trusted page: the main frame showing the index page of the app
 * folder. Passing another address or a false isMainFrame forges a sender that must be refused.
 */
function pageEvent(
  appPath: string,
  url = pathToFileURL(join(appPath, 'mainWindow', 'index.html')).href,
  isMainFrame = true,
) {
  let destroyed = false;
  const sender = {
    id: nextPage++,
    url: () => url,
    isDestroyed: () => destroyed,
    mainFrame: () => ({ url, isMainFrame: true }),
  };
  return {
    event: { sender, senderFrame: { url, isMainFrame }, window: {} } as unknown as RequestEvent,
    // Flips the flag that isDestroyed reads and calls no listener, so a test can use the page
    // after its end without any event having fired.
    destroy: () => {
      destroyed = true;
    },
  };
}

/**
 * Overrides are spread last and replace the defaults whole. By default there is no storage
 * coordinator, and the platform is an explicit option, so Windows behaviour can be tested on
 * another system.
 */
function setUp(overrides: Partial<RegisterMainServicesOptions> = {}, platform = 'linux') {
  const dirs = folders();
  const registration = recordingRegistration();
  const hub = registerMainServices({
    app: fakeApp(dirs.app),
    registration: registration as unknown as RequestRegistration,
    platform,
    env: {},
    versions: { node: '20.0.0' },
    partsLibraryStorageCoordinator: null,
    ...overrides,
  });
  // Calling the handler inside then turns a synchronous throw into a rejection, so tests can await
  // a refusal in one way whether the handler throws or rejects.
  const invoke = (event: RequestEvent, channel: string, payload?: unknown) =>
    Promise.resolve().then(() => (registration.handlers.get(channel) as Handler)(event, payload));
  const sync = (event: RequestEvent, channel: string, payload?: unknown) =>
    (registration.syncHandlers.get(channel) as Handler)(event, payload);
  // The assertion on hub holds because every setUp makes a new registration; a second call on the
  // same one returns undefined, as the first test shows.
  return { dirs, registration, hub: hub!, invoke, sync, trusted: pageEvent(dirs.app) };
}

describe('registration', () => {
  // A repeated registration on the same endpoint returns undefined and leaves the number of
  // channels as it was. A null registration is accepted too and gives undefined.
  it('registers once per endpoint', () => {
    const { registration, dirs } = setUp();
    const count = registration.handlers.size + registration.syncHandlers.size;
    expect(
      registerMainServices({
        app: fakeApp(dirs.app),
        registration: registration as unknown as RequestRegistration,
      }),
    ).toBeUndefined();
    expect(registration.handlers.size + registration.syncHandlers.size).toBe(count);
    expect(registerMainServices({ app: fakeApp(dirs.app), registration: null })).toBeUndefined();
  });

  // The resolver is checked while registering, so a wrong value fails at start and not at the
  // first cloud request.
  it('refuses an invalid cloud CAD asset resolver', () => {
    expect(() => setUp({ cloudCadAssetResolver: 'fetch' })).toThrow(
      new CodedTypeError('INVALID_ARGUMENT', 'The cloud CAD asset resolver is invalid.'),
    );
  });
});

describe('a refused sender', () => {
  // Each forgery breaks one condition: the right address in a subframe, the same file name under
  // another folder, and an address that is not a file at all.
  const forged = (appPath: string) =>
    [
      ['a subframe', pageEvent(appPath, undefined, false).event],
      [
        'a page in another folder',
        pageEvent(appPath, pathToFileURL('/tmp/elsewhere/mainWindow/index.html').href).event,
      ],
      ['a remote page', pageEvent(appPath, 'https://example.com/').event],
    ] as const;

  // Refusals differ by channel, and pages rely on the shape. Shell and file writes reject; runtime
  // facts answer with the code UNTRUSTED_SENDER; the parts library and the export service give
  // just their own unavailable sentence; CAD assets and previews name the reason under
  // UNAVAILABLE.
  it('gets the refusal shape of each request, and nothing runs', async () => {
    const written: string[] = [];
    const { invoke, sync, dirs } = setUp({
      shell: { openExternal: async (url) => void written.push(url), showItemInFolder: () => {} },
    });
    for (const [, event] of forged(dirs.app)) {
      await expect(invoke(event, C.shell.openExternal, 'https://example.com/')).rejects.toThrow(
        'Blocked request from an untrusted window.',
      );
      await expect(invoke(event, C.files.write, { path: join(dirs.user, 'x'), data: 'x' })).rejects.toThrow(
        'Blocked request from an untrusted window.',
      );
      expect(sync(event, C.runtime.info)).toEqual({
        ok: false,
        error: { message: 'Blocked request from an untrusted window.', code: 'UNTRUSTED_SENDER' },
      });
      expect(await invoke(event, C.partsLibrary.invoke, { operation: 'capabilities', request: {} })).toEqual({
        ok: false,
        error: { code: 'UNAVAILABLE', message: 'Parts library service is unavailable.' },
      });
      for (const channel of [C.cadAssets.invoke, C.assemblyPreviews.invoke])
        expect(await invoke(event, channel, { operation: 'describe', request: {} })).toEqual({
          ok: false,
          error: { code: 'UNAVAILABLE', message: 'Blocked request from an untrusted window.' },
        });
      expect(await invoke(event, C.documentationExport.invoke, { operation: 'cancel', request: {} })).toEqual(
        {
          ok: false,
          error: { code: 'UNAVAILABLE', message: 'Documentation export service is unavailable.' },
        },
      );
    }
    // The shell fake recorded no address and the user folder still holds its one file, so the
    // refusals came before any effect.
    expect(written).toEqual([]);
    expect(readdirSync(dirs.user)).toEqual(['chosen.txt']);
  });
});

describe('file grants and file requests', () => {
  // The application folder is a read-only root, which assertAccess consults for reads alone. The
  // write to the same file falls through to the grants and finds none.
  it('reads inside the application folder without a grant, but never writes there', async () => {
    const { sync, invoke, trusted, dirs } = setUp();
    expect(
      sync(trusted.event, C.files.read, { operation: 'readText', args: [join(dirs.app, 'notes.txt')] }),
    ).toEqual({ ok: true, value: 'in the app' });
    await expect(
      invoke(trusted.event, C.files.write, { path: join(dirs.app, 'notes.txt'), data: 'x' }),
    ).rejects.toThrow('Blocked write access to a file that was not selected by the user.');
  });

  it('refuses an ungranted path even for exists, and a write grant also allows reads', async () => {
    const { sync, invoke, trusted, hub, dirs } = setUp();
    const chosen = join(dirs.user, 'chosen.txt');
    // The file does exist, yet the reply is the blocked error and not true: without a grant a page
    // cannot even learn whether a path is there.
    expect(sync(trusted.event, C.files.read, { operation: 'exists', args: [chosen] })).toEqual({
      ok: false,
      error: {
        message: 'Blocked read access to a file that was not selected by the user.',
        code: 'FILE_ACCESS_BLOCKED',
      },
    });
    // The empty text and the number are skipped without an error, and the valid path in the same
    // list is still granted.
    hub.grantFileAccess(trusted.event.sender, [chosen, '', 3], 'write');
    expect(sync(trusted.event, C.files.read, { operation: 'exists', args: [chosen] })).toEqual({
      ok: true,
      value: true,
    });
    await expect(invoke(trusted.event, C.files.write, { path: chosen, data: 'new' })).resolves.toBe(true);
    expect(readFileSync(chosen, 'utf8')).toBe('new');
    // The durable write leaves no temporary sibling behind.
    expect(readdirSync(dirs.user)).toEqual(['chosen.txt']);
  });

  // Grants go one way: write includes read, but read does not include write. The path is passed
  // here as a bare text, which is accepted like a list of one.
  it('lets a read grant read but not write', async () => {
    const { sync, invoke, trusted, hub, dirs } = setUp();
    const chosen = join(dirs.user, 'chosen.txt');
    hub.grantFileAccess(trusted.event.sender, chosen, 'read');
    expect(sync(trusted.event, C.files.read, { operation: 'readBinary', args: [chosen] })).toEqual({
      ok: true,
      value: new Uint8Array(Buffer.from('chosen')),
    });
    await expect(invoke(trusted.event, C.files.write, { path: chosen, data: 'x' })).rejects.toThrow(
      'Blocked write access',
    );
  });

  // The two pages fail for different reasons. The first still has its id but reports itself
  // destroyed, so its record is not looked up; the second is alive but has a new id with no
  // record.
  it('drops the grants of a destroyed page; a new page inherits nothing', () => {
    const { sync, hub, dirs } = setUp();
    const chosen = join(dirs.user, 'chosen.txt');
    const first = pageEvent(dirs.app);
    hub.grantFileAccess(first.event.sender, chosen, 'read');
    first.destroy();
    const second = pageEvent(dirs.app);
    for (const { event } of [first, second])
      expect(sync(event, C.files.read, { operation: 'exists', args: [chosen] })).toMatchObject({ ok: false });
  });

  // On win32 both the granted and the requested path are lower-cased before they are compared, so
  // CHOSEN.TXT covers chosen.txt. On linux they stay two different paths. Just the ok flag is
  // checked, because it tells whether access was allowed.
  it('matches grants without regard to case on Windows only', () => {
    for (const [platform, ok] of [
      ['win32', true],
      ['linux', false],
    ] as const) {
      const { sync, hub, trusted, dirs } = setUp({}, platform);
      hub.grantFileAccess(trusted.event.sender, join(dirs.user, 'CHOSEN.TXT'), 'read');
      const result = sync(trusted.event, C.files.read, {
        operation: 'exists',
        args: [join(dirs.user, 'chosen.txt')],
      });
      expect((result as { ok: boolean }).ok).toBe(ok);
    }
  });

  // Each row breaks one precondition: an id that is not a number, a mode other than read or write,
  // and no page at all. All three get the same sentence.
  it.each([
    [{ id: 'x' }, 'read'],
    [{ id: 4 }, 'execute'],
    [null, 'read'],
  ])('refuses to grant to %j in mode %s', (page, mode) => {
    const { hub } = setUp();
    expect(() => hub.grantFileAccess(page, '/a', mode)).toThrow(
      'Unable to grant file access to an unknown renderer.',
    );
  });

  // Tests both sides of the limit: a file of exactly 32 MiB is read, and one byte more is refused.
  // The files are granted first, since the access check runs before the size check.
  it('refuses a synchronous read past the size limit, and reads one at the limit', () => {
    const { sync, hub, trusted, dirs } = setUp();
    const atLimit = join(dirs.user, 'at.bin');
    const pastLimit = join(dirs.user, 'past.bin');
    writeFileSync(atLimit, Buffer.alloc(SYNC_READ_LIMIT_BYTES));
    writeFileSync(pastLimit, Buffer.alloc(SYNC_READ_LIMIT_BYTES + 1));
    hub.grantFileAccess(trusted.event.sender, [atLimit, pastLimit], 'read');
    expect(
      (sync(trusted.event, C.files.read, { operation: 'readBinary', args: [atLimit] }) as { ok: boolean }).ok,
    ).toBe(true);
    expect(sync(trusted.event, C.files.read, { operation: 'readBinary', args: [pastLimit] })).toEqual({
      ok: false,
      error: { message: 'The file is too large to read (the limit is 32 MiB).', code: 'FILE_TOO_LARGE' },
    });
  });

  // The NUL path and the empty join fail in the path check and carry its code. The unknown dirname
  // has a valid path, so it reaches the default branch, whose plain Error has no code and gives a
  // reply without one. The expected results are in POSIX form.
  it.each([
    [
      { operation: 'basename', args: ['/a/b.txt'] },
      { ok: true, value: 'b.txt' },
    ],
    [
      { operation: 'join', args: ['/a', 'b'] },
      { ok: true, value: '/a/b' },
    ],
    [
      { operation: 'toFileUrl', args: ['/a b'] },
      { ok: true, value: 'file:///a%20b' },
    ],
    [
      { operation: 'basename', args: ['/a\0b'] },
      { ok: false, error: { message: 'A valid file path is required.', code: 'INVALID_ARGUMENT' } },
    ],
    [
      { operation: 'join', args: [] },
      { ok: false, error: { message: 'A valid file path is required.', code: 'INVALID_ARGUMENT' } },
    ],
    [
      { operation: 'dirname', args: ['/a'] },
      { ok: false, error: { message: 'Unsupported path operation: dirname' } },
    ],
  ])('path operation %j', (payload, reply) => {
    const { sync, trusted } = setUp();
    expect(sync(trusted.event, C.path.invoke, payload)).toEqual(reply);
  });
});

describe('runtime facts and external links', () => {
  // Both features follow the platform passed to the hub, not the machine that runs the test.
  it.each([
    ['win32', true],
    ['linux', false],
  ] as const)('on %s reports both features %s', (platform, on) => {
    const { sync, trusted } = setUp({}, platform);
    const reply = sync(trusted.event, C.runtime.info) as { ok: true; value: Record<string, unknown> };
    expect(reply.value).toMatchObject({
      isDesktopHost: true,
      appVersion: '1.2.3',
      platform,
      features: { kvaser: on, softwareUpdates: on },
      versions: { node: '20.0.0' },
    });
  });

  // The address is judged by its protocol, and the refusal names it with its colon. The list at
  // the end holds the https address alone, so the two refused ones did not reach the shell.
  it('opens only https addresses, checking again in the main process', async () => {
    const opened: string[] = [];
    const { invoke, trusted } = setUp({
      shell: { openExternal: async (url) => void opened.push(url), showItemInFolder: () => {} },
    });
    await expect(invoke(trusted.event, C.shell.openExternal, 'http://example.com/')).rejects.toThrow(
      'Blocked external URL protocol: http:',
    );
    await expect(invoke(trusted.event, C.shell.openExternal, 'file:///etc/passwd')).rejects.toThrow(
      'Blocked external URL protocol: file:',
    );
    await invoke(trusted.event, C.shell.openExternal, 'https://example.com/x');
    expect(opened).toEqual(['https://example.com/x']);
  });
});

/**
 * Lends the same store to part and CAD operations, so one object can carry the operations of both.
 * The two optional methods that change the location are left out.
 */
function coordinator(store: PartsStore): PartsLibraryStorageCoordinatorPort {
  return {
    withPartsStore: async (operation) => operation(store),
    withCadAssetStore: async (operation) => operation(store),
    withCadAssetRead: async (operation) => operation(store),
    getLocation: () => ({ path: '/library', isDefault: true, isConfigured: false }),
  };
}

describe('parts library requests', () => {
  // Any call of get throws, so an answer from this store shows that it was not asked.
  const broken = {
    get: () => {
      throw new Error('broken');
    },
  } as PartsStore;
  const call = async (store: PartsStore, payload: unknown) => {
    const { invoke, trusted } = setUp({ partsLibraryStorageCoordinator: coordinator(store) });
    return invoke(trusted.event, C.partsLibrary.invoke, payload);
  };

  it('answers capabilities without touching a broken store', async () => {
    expect(await call(broken, { operation: 'capabilities', request: {} })).toEqual({
      ok: true,
      value: { read: true, search: true, create: true, update: true, remove: true },
    });
  });

  // The store is empty, so these errors cannot come from it; they come from the checks on the
  // request. The limits are exact: 31 part types are refused here and 30 are accepted in the next
  // test. JSON.parse gives the request an own constructor key, as a parsed message could.
  it.each<[string, unknown, unknown]>([
    [
      'an envelope with an extra key',
      { operation: 'get', request: {}, x: 1 },
      { code: 'INVALID_ARGUMENT', message: 'A plain parts-library invocation object is required.' },
    ],
    [
      'an unknown operation',
      { operation: 'drop', request: {} },
      { code: 'INVALID_ARGUMENT', message: 'Unsupported parts-library operation.' },
    ],
    [
      '31 part types',
      { operation: 'browse', request: { partTypes: Array(31).fill('a') } },
      { code: 'INVALID_ARGUMENT', message: 'Invalid browse request.' },
    ],
    [
      'an own constructor key',
      { operation: 'revision', request: JSON.parse('{"constructor":1}') },
      { code: 'INVALID_ARGUMENT', message: 'The parts-library request contains a forbidden property.' },
    ],
  ])('refuses %s', async (_label, payload, error) => {
    expect(await call({}, payload)).toEqual({ ok: false, error });
  });

  // An operation the store lacks is no failure for browse: the reply is ok with null.
  it('answers browse with null from a store that cannot browse, and accepts 30 part types', async () => {
    expect(await call({}, { operation: 'browse', request: { partTypes: Array(30).fill('a') } })).toEqual({
      ok: true,
      value: null,
    });
  });

  // Code, message and details are treated apart. A drive path costs the message but keeps
  // NOT_FOUND, and STORAGE_IO is renamed to IO_FAILURE with its message kept. EPERM becomes
  // UNAVAILABLE with a fixed sentence and loses its details, and of the last details just filePath
  // is dropped.
  it.each<[string, unknown, unknown]>([
    [
      'a Windows path',
      Object.assign(new Error('Cannot open C:\\Users\\me\\lib.json'), { code: 'NOT_FOUND' }),
      { code: 'NOT_FOUND', message: 'Parts library operation failed.' },
    ],
    [
      'STORAGE_IO',
      Object.assign(new Error('Disk trouble.'), { code: 'STORAGE_IO' }),
      { code: 'IO_FAILURE', message: 'Disk trouble.' },
    ],
    [
      'EPERM',
      Object.assign(new Error('Denied.'), { code: 'EPERM', details: { a: 1 } }),
      { code: 'UNAVAILABLE', message: 'Parts library service is unavailable.' },
    ],
    [
      'details with a file path',
      Object.assign(new Error('Bad part.'), {
        code: 'VALIDATION_FAILED',
        details: { filePath: '/x', field: 'name' },
      }),
      { code: 'VALIDATION_FAILED', message: 'Bad part.', details: { field: 'name' } },
    ],
  ])('maps a store failure with %s', async (_label, thrown, error) => {
    const store = {
      get: () => {
        throw thrown;
      },
    } as unknown as PartsStore;
    expect(await call(store, { operation: 'get', request: { id: 'a' } })).toEqual({ ok: false, error });
  });

  // No clipboard and no folder chooser are given, so those two requests reject with a sentence
  // that names what is lacking. Revealing needs the shell alone, and it is handed the path the
  // coordinator reports.
  it('copies and reveals the location, failing plainly without a clipboard', async () => {
    const shown: string[] = [];
    const { invoke, trusted } = setUp({
      partsLibraryStorageCoordinator: coordinator({}),
      shell: { openExternal: async () => {}, showItemInFolder: (path) => void shown.push(path) },
    });
    await expect(invoke(trusted.event, C.partsLibrary.copyLocation)).rejects.toThrow(
      'The system clipboard is unavailable.',
    );
    expect(await invoke(trusted.event, C.partsLibrary.revealLocation)).toEqual({ revealed: true });
    await expect(invoke(trusted.event, C.partsLibrary.configureLocation)).rejects.toThrow(
      'The native folder chooser is unavailable.',
    );
    expect(shown).toEqual(['/library']);
  });
});

describe('CAD asset routing', () => {
  // A cloud asset is known by the form of its id, here "sha256:" and 64 hex digits.
  const cloudId = `sha256:${'a'.repeat(64)}`;
  // The asset id decides where a request goes. Ids owned by the bundled store and cloud ids refuse
  // changes, each with its own sentence. beginStage names no asset yet and goes to the local
  // store. An unsupported field is refused by name.
  it.each<[string, unknown, unknown]>([
    [
      'abandonCommit of a bundled asset',
      { operation: 'abandonCommit', request: { assetId: 'tarvenix_abc1', finalizationToken: 't' } },
      { ok: false, error: { code: 'FORBIDDEN', message: 'Bundled CAD resources are read-only.' } },
    ],
    [
      'finalizeCommit of a cloud asset',
      { operation: 'finalizeCommit', request: { assetId: cloudId, finalizationToken: 't' } },
      { ok: false, error: { code: 'FORBIDDEN', message: 'Cloud CAD resources are read-only.' } },
    ],
    [
      'beginStage',
      { operation: 'beginStage', request: { metadata: {} } },
      { ok: true, value: 'local stage' },
    ],
    [
      'describe of a bundled asset',
      { operation: 'describe', request: { assetId: 'tarvenix_abc1' } },
      { ok: true, value: 'bundled' },
    ],
    [
      'an invalid field',
      { operation: 'describe', request: { assetId: 'a', extra: 1 } },
      {
        ok: false,
        error: {
          code: 'INVALID_ARGUMENT',
          message: 'The CAD-assets request contains unsupported field extra.',
        },
      },
    ],
  ])('%s', async (_label, payload, reply) => {
    // The local store knows just beginStage and the bundled one just describe, so the value in a
    // reply tells which store answered.
    const { invoke, trusted } = setUp({
      partsLibraryStorageCoordinator: coordinator({
        beginStage: () => 'local stage',
      } as unknown as PartsStore),
      bundledCadAssetStore: { owns: (id: string) => id.startsWith('tarvenix_'), describe: () => 'bundled' },
    });
    expect(await invoke(trusted.event, C.cadAssets.invoke, payload)).toEqual(reply);
  });
});

describe('through the fake host', () => {
  // The page must be loaded before the request, because the hub judges a sender by the address it
  // shows. The platform is left out here, and so are the versions.
  it('answers the runtime facts of a trusted page', async () => {
    const dirs = folders();
    const fake = createFakeHost({ appPath: dirs.app });
    registerMainServices({
      app: fake.host.app,
      registration: fake.host.ipc,
      windows: fake.host.windows,
      env: {},
    });
    const window = await fake.host.windows.create({ show: false });
    await window.loadFile(fake.appPage);
    const reply = (await fake.simulate.sendSync(window, C.runtime.info)) as {
      ok: boolean;
      value: { appPath: string };
    };
    expect(reply).toMatchObject({ ok: true, value: { appPath: dirs.app, isDesktopHost: true } });
  });
});

describe('documentation export requests', () => {
  // Gives the export service working fakes unless null is passed. The given dependencies are
  // spread last, so a test can replace one, or take it away by setting it to undefined.
  function exportSetUp(dependencies: Record<string, unknown> | null) {
    const sent: { window: unknown; channel: string; payload: unknown }[] = [];
    const chooserCalls: unknown[] = [];
    // Listening for one event returns a function that stops it; nothing is ever fired on this
    // window.
    const window = { once: () => () => {} };
    const setup = setUp({
      documentationExportDependencies:
        dependencies === null
          ? null
          : ({
              windows: { fromPage: () => window },
              chooseDirectory: async () => null,
              // Returning null means the user closed the dialog, so an export that gets this far
              // ends as cancelled. The recorded requests show that the dialog was reached.
              chooseFile: async (_page: unknown, request: unknown) => {
                chooserCalls.push(request);
                return null;
              },
              send: (to: unknown, channel: string, payload: unknown) =>
                sent.push({ window: to, channel, payload }),
              ...dependencies,
            } as unknown as RegisterMainServicesOptions['documentationExportDependencies']),
    });
    return { ...setup, sent, chooserCalls, window };
  }
  const request = {
    includePdf: false,
    includeHtml: true,
    basename: 'doc',
    manifest: { pages: [] },
  };

  // The cancelled reply comes from the service itself, which shows that it was built and got as
  // far as the file chooser. In the second request the text "yes" does not count as true, so no
  // format is chosen and the request is invalid.
  it('builds the service when both choosers are given, so the channel no longer answers unavailable', async () => {
    const { invoke, trusted, chooserCalls } = exportSetUp({});
    expect(
      await invoke(trusted.event, C.documentationExport.invoke, { operation: 'begin', request }),
    ).toEqual({ ok: true, value: { cancelled: true } });
    expect(chooserCalls).toMatchObject([{ basename: 'doc', extension: '.html' }]);
    expect(
      await invoke(trusted.event, C.documentationExport.invoke, {
        operation: 'begin',
        request: { ...request, includeHtml: 'yes' },
      }),
    ).toEqual({
      ok: false,
      error: {
        code: 'INVALID_ARGUMENT',
        message:
          'Documentation export must include a PDF, Excel workbook, HTML file, Vesk View file, 3D assembly, video, or a combination.',
      },
    });
  });

  // The chooser now returns a file, so the export starts and reports its first phase. The message
  // must go to the very window that fromPage gave for the page, and carry the session id of the
  // reply, by which the page can match it.
  it('sends the progress of an export to the window of its page', async () => {
    const base = mkdtempSync(join(tmpdir(), 'hub-export-'));
    const { invoke, trusted, sent, window } = exportSetUp({
      chooseFile: async () => join(base, 'out', 'doc.html'),
      temporaryDirectory: base,
    });
    const reply = (await invoke(trusted.event, C.documentationExport.invoke, {
      operation: 'begin',
      request: { ...request, htmlBytes: 1 },
    })) as { ok: boolean; value: { sessionId: string } };
    expect(reply.ok).toBe(true);
    expect(sent).toEqual([
      {
        window,
        channel: C.documentationExport.progress,
        payload: { sessionId: reply.value.sessionId, phase: 'staging-html', percent: 0 },
      },
    ]);
  });

  // A PDF needs a host that can make hidden windows. Without createHidden the request is refused
  // before the chooser opens, so the user is not asked for a file that could not be made.
  it.each([
    ['prints in the host’s hidden windows', { createHidden: async () => ({}) }, true],
    ['offers no PDF without hidden windows', {}, false],
  ])('%s', async (_name, windowParts, offered) => {
    // The given windows object replaces the default one whole, so fromPage has to be repeated
    // beside createHidden.
    const { invoke, trusted, chooserCalls, window } = exportSetUp({
      windows: { fromPage: () => window, ...windowParts },
    });
    const reply = await invoke(trusted.event, C.documentationExport.invoke, {
      operation: 'begin',
      request: {
        ...request,
        includePdf: true,
        includeHtml: false,
        manifest: { pages: [{ id: 'p1', widthMm: 210, heightMm: 297 }] },
      },
    });
    expect(reply).toEqual(
      offered
        ? { ok: true, value: { cancelled: true } }
        : {
            ok: false,
            error: { code: 'UNAVAILABLE', message: 'Documentation export service is unavailable.' },
          },
    );
    expect(chooserCalls).toHaveLength(offered ? 1 : 0);
  });

  // One missing chooser is enough to leave the service unbuilt, even though the other dependencies
  // are there. The reply is then the same as with no dependencies at all.
  it.each([
    ['no dependencies', null],
    ['a missing chooser', { chooseDirectory: undefined }],
  ])('stays unavailable with %s', async (_name, dependencies) => {
    const { invoke, trusted } = exportSetUp(dependencies);
    expect(
      await invoke(trusted.event, C.documentationExport.invoke, { operation: 'cancel', request: {} }),
    ).toEqual({
      ok: false,
      error: { code: 'UNAVAILABLE', message: 'Documentation export service is unavailable.' },
    });
  });
});
