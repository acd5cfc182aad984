/*
 * Drives `runRendererEntry` with a fake page and checks the order in which its steps load, wait
 * and fail. `page` builds the scope and the loaders, starts the run at once and hands back a
 * shared log in which the theme, the account page, the privacy question and the runtime modules
 * write their names. A test can hold the run at a promise it controls, compare the log so far,
 * then release the promise and await `run`. Failures are injected by module name or by leaving out
 * the sign-in gate.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_SIGN_IN_GATE,
  type RendererEntryLoaders,
  type RendererEntryScope,
  RUNTIME_MODULE_NAMES,
  runRendererEntry,
} from './rendererEntry.ts';

interface Gate {
  promise: Promise<true>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so `open` already holds the resolver when the object
  // is returned; this first value only satisfies the type checker.
  let open: () => void = () => undefined;
  const promise = new Promise<true>((resolve) => {
    open = () => resolve(true);
  });
  return { promise, open };
}

/** A page whose modules log when they load; the account page publishes the sign-in gate it is given. */
function page(
  options: { access?: Gate | null; version?: Promise<void>; failing?: string; failure?: Error } = {},
) {
  const log: string[] = [];
  const events: Event[] = [];
  // Removing `readonly` lets the helper assign globals that the entry may only read, and the
  // record part admits the names the entry publishes.
  const scope: { -readonly [K in keyof RendererEntryScope]: RendererEntryScope[K] } & Record<
    string,
    unknown
  > = {
    document: {} as Document,
    localStorage: { getItem: () => null, setItem: () => undefined },
    tarvenix: { name: 'bridge' },
    TarvenixTheme: { initialise: () => log.push('theme') },
    dispatchEvent: (event: Event) => events.push(event) > 0,
  };
  if (options.version) scope.TarvenixVersionStartupReady = options.version;
  const runtime = Object.fromEntries(
    RUNTIME_MODULE_NAMES.map((name) => [
      name,
      async () => {
        // The name is logged before the throw, so a failing module still appears as the last one
        // tried.
        log.push(name);
        if (name === options.failing) throw options.failure;
      },
    ]),
  ) as RendererEntryLoaders['runtime'];
  let privacyOptions: Record<string, unknown> | null = null;
  const loaders: RendererEntryLoaders = {
    accountPage: async () => {
      log.push('accountPage');
      // A given gate is published as it is, a missing option publishes a gate that is already
      // open, and null publishes none.
      if (options.access !== null)
        scope.TarvenixAccountAccessReady = (options.access ?? { promise: Promise.resolve(true) }).promise;
    },
    firstRunPrivacy: async () => ({
      showFirstRunPrivacy: (given) => {
        privacyOptions = given as unknown as Record<string, unknown>;
        log.push('privacy');
      },
    }),
    runtime,
  };
  const factory = () => 'controller';
  // The run proceeds synchronously into the account page loader, so the theme and the account page
  // are logged before `page` returns.
  const run = runRendererEntry({ scope, loaders, createCollaborationActivityController: factory });
  return { scope, log, events, run, factory, privacy: () => privacyOptions };
}

/**
 * A timer callback runs after the queued promise callbacks, so after it the start-up has gone as
 * far as it can without a gate opening.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the page start-up order', () => {
  it('waits at the sign-in gate and then loads every later module one after another', async () => {
    const access = gate();
    const { scope, log, run, factory } = page({ access });
    await settle();
    expect(log).toEqual(['theme', 'accountPage']);
    expect(scope.TarvenixCollaborationActivity).toEqual({ createCollaborationActivityController: factory });
    expect(Object.isFrozen(scope.TarvenixCollaborationActivity)).toBe(true);
    expect(scope.TarvenixZarozaVozidevRuntimeReady).toBeUndefined();
    access.open();
    await run;
    expect(log).toEqual(['theme', 'accountPage', 'privacy', ...RUNTIME_MODULE_NAMES]);
    await expect(scope.TarvenixZarozaVozidevRuntimeReady).resolves.toBeUndefined();
  });

  it('holds the privacy question until the first version decision, and passes at once without one', async () => {
    let decide: () => void = () => undefined;
    const version = new Promise<void>((resolve) => {
      decide = resolve;
    });
    const held = page({ version });
    await settle();
    expect(held.log).toEqual(['theme', 'accountPage']);
    decide();
    await held.run;
    expect(held.log).toContain('privacy');

    const free = page();
    await free.run;
    expect(free.log).toContain('editorEntry');
  });

  it('asks the privacy question with the page, its storage, the bridge and a plain-event notify', async () => {
    const { scope, events, run, privacy } = page();
    await run;
    const given = privacy() as Record<string, unknown> & { notify: (name: string) => void };
    expect(given.document).toBe(scope.document);
    expect(given.storage).toBe(scope.localStorage);
    expect(given.api).toBe(scope.tarvenix);
    given.notify('vesk-usage-preference');
    // A `CustomEvent` would carry `detail`; its absence shows that a plain `Event` was dispatched.
    expect(events.map((event) => [event.type, 'detail' in event])).toEqual([
      ['vesk-usage-preference', false],
    ]);
  });

  it.each([
    ['helpCenter', ['appShell', 'helpCenter']],
    ['editorEntry', [...RUNTIME_MODULE_NAMES]],
  ])(
    'rejects the runtime with the very error of a failing %s and loads nothing after it',
    async (failing, loaded) => {
      const failure = new Error(`${failing} failed to load`);
      const { scope, log, run } = page({ failing, failure });
      await expect(run).rejects.toBe(failure);
      await expect(scope.TarvenixZarozaVozidevRuntimeReady).rejects.toBe(failure);
      // The first three entries are theme, accountPage and privacy. With helpCenter failing, the
      // rest is appShell and helpCenter, so the four later modules were not tried.
      expect(log.slice(3)).toEqual(loaded);
    },
  );

  it('ends before the runtime promise exists when the account page gives no sign-in gate', async () => {
    const { scope, log, run } = page({ access: null });
    await expect(run).rejects.toThrow(NO_SIGN_IN_GATE);
    expect(log).toEqual(['theme', 'accountPage']);
    expect(scope.TarvenixZarozaVozidevRuntimeReady).toBeUndefined();
  });
});
