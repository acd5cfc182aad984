/*
 * Runs the real request gate and restart handshake against an in-memory registration and a fake
 * window, whose page calls the shell's own page hooks. A test prepares or releases a restart, then
 * checks the answer, the recorded hook calls, the body's inert flag and whether a gated save still
 * goes through. Asking gate.lock() is no mere question here: when it answers true, the gate stays
 * locked until a release. Promises settled by hand hold a request or a page answer open, so the
 * tests choose the order in which things happen.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateRestartGate } from '../../shell/updateRestartGate.ts';
import { installRestartGate, RESTARTING_MESSAGE } from './restartGate.ts';
import {
  createRestartHandshake,
  PAGE_ANSWER_TIMEOUT_MS,
  RESTART_REFUSALS,
  type RestartWindow,
} from './restartHandshake.ts';

type Handler = (event: unknown, payload: unknown) => unknown;

/**
 * Keeps the handlers exactly as the gate passes them on, so a test can call the wrapped version
 * and compare an unwrapped one by identity.
 */
function registration() {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  return {
    handlers,
    listeners,
    handle: (channel: string, handler: Handler) => handlers.set(channel, handler),
    removeHandler: (channel: string) => handlers.delete(channel),
    on: (channel: string, handler: Handler) => listeners.set(channel, handler),
  };
}

function deferred<T = unknown>() {
  // The promise executor runs synchronously, so this placeholder is already replaced when the
  // function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('the restart gate', () => {
  it('counts requests in flight, refuses all but updates while locked and passes one-way messages', async () => {
    const inner = registration();
    const gate = installRestartGate(inner);
    const save = deferred();
    gate.registration.handle('tarvenix:projects:save', () => save.promise);
    gate.registration.handle('tarvenix:projects:fail', () => Promise.reject(new Error('disk full')));
    const updatesGet = () => ({ phase: 'ready' });
    gate.registration.handle('tarvenix:updates:get', updatesGet);
    gate.registration.on('tarvenix:diagnostics:capture', (() => 'sent') as never);
    // The updates group is registered as it stands: never counted, never refused.
    expect(inner.handlers.get('tarvenix:updates:get')).toBe(updatesGet);
    expect(inner.listeners.get('tarvenix:diagnostics:capture')!(null, null)).toBe('sent');

    // Not awaited on purpose: the wrapper runs synchronously up to the held promise, so the
    // request is already counted when the next line asks for the lock.
    const saving = inner.handlers.get('tarvenix:projects:save')!(null, null);
    expect(gate.lock()).toBe(false);
    save.resolve('saved');
    expect(await saving).toBe('saved');
    await expect(inner.handlers.get('tarvenix:projects:fail')!(null, null)).rejects.toThrow('disk full');
    // Down again after a success and after a failure.
    expect(gate.lock()).toBe(true);
    // The successful lock just above still holds, so a second one is refused although nothing is
    // in flight.
    expect(gate.lock()).toBe(false);
    await expect(inner.handlers.get('tarvenix:projects:save')!(null, null)).rejects.toMatchObject({
      code: 'UPDATE_RESTARTING',
      message: RESTARTING_MESSAGE,
    });
    expect(inner.handlers.get('tarvenix:updates:get')!(null, null)).toEqual({ phase: 'ready' });
    gate.release();
    // The saved promise is already resolved, but the wrapper still awaits it and lowers the count
    // only in a later microtask. Until then the lock is refused.
    const again = inner.handlers.get('tarvenix:projects:save')!(null, null);
    expect(gate.lock()).toBe(false);
    await again;
    expect(gate.lock()).toBe(true);
  });
});

/** A window whose page runs the real page hooks; `answer` can hold or override a hook's answer. */
function pageWindow(options: { pending?: () => boolean } = {}) {
  // The handshake's tokens start at 1, so 0 lies below every token it sends. The object is shared
  // with the tests, which read it and can build further hooks over it.
  const state = { preparedRestartToken: 0, highestReleasedRestartToken: 0, savedInert: false };
  const body = { inert: false } as HTMLElement;
  const hooks = createUpdateRestartGate({
    state,
    body: () => body,
    hasPendingWork: options.pending ?? (() => false),
  });
  const calls: string[] = [];
  let destroyed = false;
  const overrides = new Map<string, () => Promise<unknown>>();
  const window: RestartWindow & {
    calls: string[];
    body: HTMLElement;
    state: typeof state;
    overrides: typeof overrides;
    destroy(): void;
  } = {
    calls,
    body,
    state,
    overrides,
    destroy: () => {
      destroyed = true;
    },
    isDestroyed: () => destroyed,
    async executeScript(source: string) {
      // Reads the hook name and token out of the script text instead of evaluating it; the first
      // preparation yields 'prepareVeskUpdateRestart' and '1'. The pattern depends on the wording
      // of the handshake's script: without a match, the destructuring throws and the preparation
      // answers false.
      const [, hook, token] = /globalThis\["(\w+)"\].*hook\((\d+)\)/.exec(source)!;
      // Recorded before any override is consulted, so a call that is never answered still shows
      // up.
      calls.push(`${hook}(${token})`);
      const override = overrides.get(hook!);
      if (override) return override();
      return (hooks as unknown as Record<string, (token: number) => unknown>)[hook!]!(Number(token)) ?? null;
    },
  };
  return window;
}

function setup(
  extra: { windows?: RestartWindow[]; canRestart?: () => unknown; hidden?: number; exporting?: boolean } = {},
) {
  const inner = registration();
  const gate = installRestartGate(inner);
  // Registered through the gate, not on the inner registration, so that save() rejects while the
  // gate is locked.
  gate.registration.handle('tarvenix:projects:save', () => 'saved');
  const page = pageWindow();
  const windows = extra.windows ?? [page];
  // Holds the timers still running: clearing one deletes it, and none fires unless a test calls
  // its callback.
  const timeouts = new Map<number, () => void>();
  let next = 0;
  const sharing: string[] = [];
  const handshake = createRestartHandshake({
    gate,
    windows: { getAll: () => windows },
    hiddenWindowCount: () => extra.hidden ?? 0,
    exportSessionActive: () => extra.exporting ?? false,
    canRestart: extra.canRestart ?? (() => true),
    releaseCloudRestart: () => sharing.push('released'),
    timers: {
      setTimeout: (callback) => {
        timeouts.set(++next, callback);
        return next;
      },
      clearTimeout: (handle) => timeouts.delete(handle as number),
    },
  });
  const save = () => inner.handlers.get('tarvenix:projects:save')!(null, null);
  return { gate, page, handshake, sharing, save, timeouts };
}

describe('the restart handshake', () => {
  it('grants a restart with the gate locked, the page frozen and sharing paused', async () => {
    const { handshake, page, save, sharing } = setup();
    expect(await handshake.prepareRestart()).toBe(true);
    expect(page.calls).toEqual(['prepareVeskUpdateRestart(1)', 'confirmVeskUpdateRestart(1)']);
    expect(page.body.inert).toBe(true);
    await expect(save()).rejects.toThrow(RESTARTING_MESSAGE);
    // A granted restart keeps everything held; sharing is released only by the explicit
    // releaseRestart below.
    expect(sharing).toEqual([]);
    await handshake.releaseRestart();
    expect(page.body.inert).toBe(false);
    expect(await save()).toBe('saved');
    expect(sharing).toEqual(['released']);
  });

  // A refusal at each step, each releasing gate, page and sharing.
  it.each([
    ['a second window', { windows: 2 }, RESTART_REFUSALS.otherWindows, []],
    ['a hidden window of a running export', { hidden: 1 }, RESTART_REFUSALS.otherWindows, []],
    ['no window', { windows: 0 }, RESTART_REFUSALS.otherWindows, []],
    ['an export session between its chunks', { exporting: true }, RESTART_REFUSALS.operationRunning, []],
    [
      'a page with pending work',
      { pending: true },
      RESTART_REFUSALS.pageBusy,
      ['prepareVeskUpdateRestart(1)', 'releaseVeskUpdateRestart(1)'],
    ],
    [
      'Project Sharing with pending commands',
      { sharing: false },
      RESTART_REFUSALS.sharingPending,
      ['prepareVeskUpdateRestart(1)', 'releaseVeskUpdateRestart(1)'],
    ],
    [
      'Project Sharing failing its check',
      { sharing: 'throws' },
      false,
      ['prepareVeskUpdateRestart(1)', 'releaseVeskUpdateRestart(1)'],
    ],
    [
      'work that began before the confirmation',
      { changes: true },
      RESTART_REFUSALS.workChanged,
      ['prepareVeskUpdateRestart(1)', 'confirmVeskUpdateRestart(1)', 'releaseVeskUpdateRestart(1)'],
    ],
  ] as const)('refuses %s and undoes every freeze', async (_name, when, answer, calls) => {
    // Can change during the test, because the page asks for it again at each hook call.
    let pending = 'pending' in when;
    const page = pageWindow({ pending: () => pending });
    // A row with a window count gets fresh pages, so `page` is not among them and its call list
    // stays empty as the row expects. The hidden window row keeps `page`, and 1 open plus 1 hidden
    // gives 2, not the single window required.
    const windows = 'windows' in when ? Array.from({ length: when.windows }, () => pageWindow()) : [page];
    const { handshake, save, sharing, gate } = setup({
      windows,
      hidden: 'hidden' in when ? when.hidden : 0,
      exporting: 'exporting' in when,
      // Called between the page's prepare and confirm hooks. Turning `pending` on here lets the
      // first hook succeed and makes the second refuse.
      canRestart: () => {
        // The throw ends in the handshake's catch, which releases everything but answers a plain
        // false instead of a sentence.
        if ('sharing' in when && when.sharing === 'throws') throw new Error('journal unreadable');
        if ('changes' in when) pending = true;
        return 'sharing' in when ? when.sharing : true;
      },
    });
    expect(await handshake.prepareRestart()).toBe(answer);
    expect(page.calls).toEqual(calls);
    expect(page.body.inert).toBe(false);
    expect(await save()).toBe('saved');
    // True only if the refusal left the gate unlocked and no request counted.
    expect(gate.lock()).toBe(true);
    // Rows without page calls are refused before the gate is locked, so they return without any
    // release and sharing hears nothing.
    if (calls.length > 0) expect(sharing).toEqual(['released']);
  });

  it('refuses while a request is in flight, freezing nothing', async () => {
    const inner = registration();
    const gate = installRestartGate(inner);
    const save = deferred();
    gate.registration.handle('tarvenix:projects:save', () => save.promise);
    const page = pageWindow();
    const handshake = createRestartHandshake({ gate, windows: { getAll: () => [page] } });
    const saving = inner.handlers.get('tarvenix:projects:save')!(null, null);
    // The lock fails with one request counted, before a token is used or the page is called.
    expect(await handshake.prepareRestart()).toBe(RESTART_REFUSALS.operationRunning);
    expect(page.calls).toEqual([]);
    save.resolve('saved');
    await saving;
    expect(await handshake.prepareRestart()).toBe(true);
  });

  it('counts a page that answers the confirmation after 5 seconds as refusing', async () => {
    const { handshake, page, timeouts } = setup();
    const late = deferred();
    page.overrides.set('confirmVeskUpdateRestart', () => late.promise);
    const preparing = handshake.prepareRestart();
    // Lets the pending microtasks run, which carries the preparation through the first hook and
    // the sharing check to the held confirmation.
    await new Promise((done) => setImmediate(done));
    expect(page.calls).toEqual(['prepareVeskUpdateRestart(1)', 'confirmVeskUpdateRestart(1)']);
    // One timer per page call; only the confirmation's is still running.
    expect(timeouts.size).toBe(1);
    // Plays the 5 seconds running out. The release that follows sets its own timer in a later
    // microtask, so this loop does not fire that one.
    for (const fire of timeouts.values()) fire();
    expect(await preparing).toBe(RESTART_REFUSALS.workChanged);
    // The race was already decided by the timer, so this late true changes nothing.
    late.resolve(true);
    expect(page.body.inert).toBe(false);
    expect(PAGE_ANSWER_TIMEOUT_MS).toBe(5_000);
  });

  it('raises its tokens, so a late prepare after its release cannot freeze the page', async () => {
    const { handshake, page } = setup();
    const late = deferred();
    let delivered: () => unknown = () => undefined;
    page.overrides.set('prepareVeskUpdateRestart', () => {
      // The page hears this prepare only after the handshake gave up on it and released its token.
      delivered = () => createUpdateRestartGateFor(page)(1);
      return late.promise;
    });
    const preparing = handshake.prepareRestart();
    await new Promise((done) => setImmediate(done));
    late.resolve(false);
    // The refusal also sends the release hook, which has no override and therefore reaches the
    // real page state.
    expect(await preparing).toBe(RESTART_REFUSALS.pageBusy);
    expect(page.state.highestReleasedRestartToken).toBe(1);
    // Token 1 is no longer above the highest released token, so the late prepare is turned down.
    expect(delivered()).toBe(false);
    expect(page.body.inert).toBe(false);
    page.overrides.clear();
    // The second preparation uses token 2, which lies above the released 1, so the same page can
    // be frozen again.
    expect(await handshake.prepareRestart()).toBe(true);
    expect(page.calls.at(-1)).toBe('confirmVeskUpdateRestart(2)');
  });

  it('makes a second release, or one without a preparation, harmless', async () => {
    const { handshake, page, sharing, gate } = setup();
    // Nothing is prepared yet: the gate and sharing are released, but no window is held, so no
    // page hook is called.
    await handshake.releaseRestart();
    expect(page.calls).toEqual([]);
    expect(await handshake.prepareRestart()).toBe(true);
    await handshake.releaseRestart();
    await handshake.releaseRestart();
    expect(page.calls.filter((call) => call.startsWith('release'))).toEqual(['releaseVeskUpdateRestart(1)']);
    // Sharing is told on each of the three releases, while the page hears only the one that still
    // held its window.
    expect(sharing).toEqual(['released', 'released', 'released']);
    expect(gate.lock()).toBe(true);
  });

  it('skips the page hook of a window closed in the meantime, and a page without script answers false', async () => {
    const { handshake, page } = setup();
    expect(await handshake.prepareRestart()).toBe(true);
    page.destroy();
    await handshake.releaseRestart();
    expect(page.calls.filter((call) => call.startsWith('release'))).toEqual([]);
    // Without executeScript the page check answers false at once, which the handshake reports as a
    // busy page.
    const scriptless = setup({ windows: [{ isDestroyed: () => false }] });
    expect(await scriptless.handshake.prepareRestart()).toBe(RESTART_REFUSALS.pageBusy);
  });
});

/** The page's own prepare hook of a window, as a late delivery would call it. */
function createUpdateRestartGateFor(page: ReturnType<typeof pageWindow>) {
  // Builds new hooks on each call, but over the window's own state and body, so releases recorded
  // earlier still count.
  return (token: number) =>
    createUpdateRestartGate({
      state: page.state,
      body: () => page.body,
      // No pending work, so a refusal here comes from the token and not from a busy page.
      hasPendingWork: () => false,
    }).prepareVeskUpdateRestart(token);
}
