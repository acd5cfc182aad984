/*
 * Runs the loader against a fake projects service and an account that the test can switch. Each
 * setup records the list seen at every render and each reported message, so a test can tell a
 * dropped answer from one that was rendered. Promises settled by hand let an old request finish
 * after a newer one.
 */
import { describe, expect, it } from 'vitest';
import { createShellState } from '../state/shellState.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { createRecentProjectsLoader } from './recentProjects.ts';

/**
 * The promise constructor runs its callback at once, so both placeholders are replaced before the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setUp(listRecent?: () => unknown, withGroup = true) {
  const state = createShellState();
  const bridge = createFakeBridge({ listRecent });
  const page = { uid: 'ada' };
  const rendered: unknown[][] = [];
  const errors: string[] = [];
  const load = createRecentProjectsLoader({
    state,
    projects: () => (withGroup ? bridge.projects : undefined),
    // Read anew on each call, so changing page.uid during a load looks like an account switch.
    currentAccount: () => page.uid,
    renderRecentProject: () => rendered.push(state.recentProjects),
    reportError: (message) => errors.push(message),
  });
  return { state, page, rendered, errors, load };
}

describe('loadRecentProjects', () => {
  it.each([
    ['a list', () => [{ name: 'A' }], [{ name: 'A' }]],
    ['something other than a list', () => ({ name: 'A' }), []],
    ['nothing', () => undefined, []],
  ])('renders %s as the list', async (_name, answer, list) => {
    const { state, rendered, load } = setUp(answer);
    await load();
    expect(state.recentProjects).toEqual(list);
    expect(rendered).toEqual([list]);
  });

  // The old entry must go: a failure for the same account replaces the list with an empty one.
  it('logs a failure and renders an empty list', async () => {
    const { state, rendered, errors, load } = setUp(() => Promise.reject(new Error('offline')));
    state.recentProjects = [{ name: 'old' }];
    await load();
    expect([state.recentProjects, rendered, errors]).toEqual([
      [],
      [[]],
      ['The recent projects could not be loaded.'],
    ]);
  });

  it('renders the current list without a listRecent service', async () => {
    const { state, rendered, load } = setUp(undefined, false);
    state.recentProjects = [{ name: 'kept' }];
    await load();
    expect(rendered).toEqual([[{ name: 'kept' }]]);
  });

  it.each([
    ['an answer', (pending: ReturnType<typeof deferred<unknown>>) => pending.resolve([{ name: "Ada's" }])],
    ['a failure', (pending: ReturnType<typeof deferred<unknown>>) => pending.reject(new Error('gone'))],
  ])('drops %s that arrives after the account changed, keeping the new list', async (_name, settle) => {
    const first = deferred<unknown>();
    const answers = [first.promise, Promise.resolve([{ name: "Bea's" }])];
    const { state, page, rendered, errors, load } = setUp(() => answers.shift());
    // The loader reads the account before its first wait, so this load belongs to "ada" although
    // it finishes after the switch to "bea".
    const stale = load();
    page.uid = 'bea';
    await load();
    settle(first);
    await stale;
    expect(state.recentProjects).toEqual([{ name: "Bea's" }]);
    // One render only: the late answer or failure neither renders nor reports.
    expect(rendered).toEqual([[{ name: "Bea's" }]]);
    expect(errors).toEqual([]);
  });
});
