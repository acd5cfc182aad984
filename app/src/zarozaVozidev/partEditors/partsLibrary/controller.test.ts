/*
 * Drives a Parts Library controller through a stage of fake providers, a fake view, a fake service
 * and a fake project, and checks what reaches each of them. A test opens the controller, calls the
 * callbacks that the view was given, and reads the recorded view, service and project calls. Held
 * service calls and gated promises let an answer arrive after the dialog was closed, reopened or
 * moved to another source. Time is faked for the whole suite, so a debounced query or a rebuild
 * poll runs when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_MESSAGE } from './loadErrors.ts';
import {
  ALL,
  controllerStage,
  deferred,
  envelope,
  type FakeProvider,
  READ_SEARCH,
} from './testing/controllerStage.ts';

type Rec = Record<string, unknown>;

/**
 * A source without a `queryMode`, so the controller treats it as eager: its records are listed on
 * opening, without a query. A record `w1` of it becomes the row `library:local:w1`.
 */
const local = (records: Rec[] = [envelope('w1'), envelope('w2')]): FakeProvider => ({
  id: 'local',
  capabilities: ALL,
  records,
});
/**
 * A search-first source that opens with no rows until a query is typed. The `access` key is left
 * out entirely when no access state is given, rather than being set to undefined.
 */
const global = (records: Rec[] = [], access?: Rec): FakeProvider => ({
  id: 'global',
  label: 'Global library',
  queryMode: 'search-first',
  capabilities: READ_SEARCH,
  records,
  ...(access ? { access } : {}),
});
/**
 * Makes ids counted from zero, so `many(3)` gives `g0`, `g1` and `g2`.
 */
const many = (count: number, prefix = 'g') =>
  Array.from({ length: count }, (_, i) => envelope(`${prefix}${i}`));
/**
 * Reads an absent projection or absent records as an empty list, so a test can compare ids without
 * checking first that something was published.
 */
const recordIds = (projection: Rec | undefined) =>
  ((projection?.records as Rec[]) ?? []).map((record) => record.id);

// Debounce and poll times are stepped by hand, so a test can stand one millisecond before a limit.
// Real timers come back after each test, which keeps the fake clock from reaching the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening, closing and disposing', () => {
  it('opens on the default provider, lists its records and closes through the view with the host told', async () => {
    const onClose = vi.fn();
    const stage = controllerStage([local()], { given: { onClose } });
    await expect(stage.controller.open({})).resolves.toBe(true);
    expect(stage.controller.getActiveProviderId()).toBe('local');
    expect(recordIds(stage.view.projection())).toEqual(['library:local:w1', 'library:local:w2']);
    // The view is opened before the first load ends, which is why its opening call carries the
    // loading flag although the records are listed by now.
    expect(stage.view.last('open')).toMatchObject({ loading: true });
    expect(stage.controller.close()).toBe(true);
    expect(stage.view.last('close')).toBe('controller');
    // `close()` does not call the host's `onClose` itself. The call comes from the view's own
    // close callback, so exactly one call shows that the two paths do not both tell the host.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stage.controller.isOpen()).toBe(false);
  });

  it('with no provider shows no sources and no records and has the active id ""', async () => {
    const stage = controllerStage([]);
    // The requested id is not registered either, so the choice falls through to the first
    // provider, which does not exist, and ends as empty text.
    await stage.controller.open({ providerId: 'local' });
    expect(stage.controller.getActiveProviderId()).toBe('');
    expect(stage.view.projection()).toMatchObject({ providers: [], records: [] });
  });

  it('refuses every entry point once disposed', async () => {
    const stage = controllerStage([local()]);
    expect(stage.controller.dispose()).toBe(true);
    // The first call disposes and answers true; a repeat changes nothing and answers false.
    expect(stage.controller.dispose()).toBe(false);
    await expect(stage.controller.open({})).resolves.toBe(false);
    expect(stage.controller.close()).toBe(false);
    await expect(stage.controller.refresh()).resolves.toBe(false);
    // The entry points refuse in different ways: opening, closing and refreshing answer false, a
    // project action rejects with a code, and resolving a linked model answers null. Callers
    // depend on which of these they get.
    await expect(stage.controller.performProjectAction('detach', { partId: 'p' })).rejects.toMatchObject({
      code: 'DISPOSED',
      message: 'The Parts Library controller is no longer available.',
    });
    await expect(stage.controller.resolveLinkedModelAsset({ id: 'p' })).resolves.toBeNull();
  });

  it('a load that ends after dispose publishes nothing', async () => {
    const stage = controllerStage([local()]);
    // The list call is held open so that disposal falls between the request and its answer. The
    // load then ends normally, and the check for a live dialog is what has to stop the projection.
    const held = stage.service.hold('listAll');
    const opening = stage.controller.open({});
    stage.controller.dispose();
    held.resolve();
    await opening;
    expect(stage.view.count('setProjection')).toBe(0);
  });

  it('a failed load keeps the dialog open with the error as its search error and the project parts', async () => {
    const failure = Object.assign(new Error('Parts library service is unavailable.'), {
      code: 'ERR_PARTS_LIBRARY_UNAVAILABLE',
    });
    const stage = controllerStage([local()], {
      parts: [{ id: 'part:pdm', type: 'device', partNumber: 'PDM-K6', specification: {}, source: null }],
      service: {
        listAll: async () => {
          throw failure;
        },
      },
    });
    // Opening resolves to true even though the load failed, because the dialog is still on screen
    // with its error. The host may treat it as open.
    await expect(stage.controller.open({})).resolves.toBe(true);
    // The failed source contributes no rows. The project's own part is listed under the prefix
    // `project:` followed by its id, here `part:pdm`.
    expect(recordIds(stage.view.projection())).toEqual(['project:part:pdm']);
    expect(stage.view.last('setSearchError')).toBe('Parts library service is unavailable.');
    expect(stage.statuses.at(-1)).toMatchObject({
      tone: 'error',
      details: { code: 'ERR_PARTS_LIBRARY_UNAVAILABLE' },
    });
    expect(stage.controller.isOpen()).toBe(true);
  });

  it('openReplacement of a part not in the project fails NOT_FOUND', async () => {
    const stage = controllerStage([local()]);
    // The part is looked up before the dialog is opened, so the failure arrives as a rejection and
    // not as a load error within the dialog.
    await expect(stage.controller.openReplacement({ partId: 'part:gone' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Project part part:gone is no longer available.',
    });
  });

  it('a selection mode with one permitted type starts with that category and no text', async () => {
    const stage = controllerStage([local()]);
    await stage.controller.open({});
    // A text is typed and its debounce run out first, so the reopening has an old query to clear.
    // Without this step the empty text would prove nothing.
    stage.view.callback('onQueryChange')({ value: 'w1' });
    await vi.runAllTimersAsync();
    await stage.controller.open({ selectionMode: { permittedTypes: ['wire'] } });
    // The single permitted type is set both as the category and as the list of types, and the text
    // `w1` is gone.
    expect(stage.controller.getQuery()).toEqual({ text: '', type: 'wire', types: ['wire'] });
  });
});

describe('load error sentence', () => {
  const offline = () => Object.assign(new Error('fetch failed'), { code: 'ECONNREFUSED' });
  // The same connection failure is worded by the kind of source: the search-first one shows the
  // general network sentence, the eager one the error's own message. The failing service call
  // differs too, `accessState` for the first and `listAll` for the second.
  it.each([
    ['search-first source', true, NETWORK_MESSAGE],
    ['My Library', false, 'fetch failed'],
  ])('a network failure of the %s', async (_label, searchFirst, expected) => {
    const providers = searchFirst ? [global()] : [local()];
    const stage = controllerStage(providers, {
      service: searchFirst
        ? {
            accessState: async () => {
              throw offline();
            },
          }
        : {
            listAll: async () => {
              throw offline();
            },
          },
    });
    await stage.controller.open({});
    expect(stage.view.last('setSearchError')).toBe(expected);
  });
});

describe('Global paging and queries', () => {
  // Both sources are registered but the dialog opens on the search-first one. Unless access is
  // locked, opening already sends one page request with an empty query, so the tests below count
  // from after the opening.
  async function globalStage(records: Rec[], access?: Rec) {
    const stage = controllerStage([global(records, access), local()]);
    await stage.controller.open({ providerId: 'global' });
    return stage;
  }

  it('sends nothing for an empty or one-character query and pages of 20 for two characters', async () => {
    const stage = await globalStage(many(45));
    // The empty query goes to the provider, which answers an empty page itself.
    expect(recordIds(stage.view.projection())).toEqual([]);
    // The count includes the request made on opening. The one-character query `g` must leave it
    // unchanged, while `g1` sends a new request.
    const opened = stage.service.count('queryPage');
    stage.view.callback('onQueryChange')({ value: 'g' });
    await vi.runAllTimersAsync();
    expect(stage.service.count('queryPage')).toBe(opened);
    stage.view.callback('onQueryChange')({ value: 'g1' });
    await vi.runAllTimersAsync();
    // The first argument of a page call is the provider id and the second is the request. A null
    // cursor asks for the first page.
    expect(stage.service.calls.filter((call) => call.name === 'queryPage').at(-1)?.args[1]).toEqual({
      query: 'g1',
      filters: {},
      cursor: null,
      limit: 20,
    });
    expect(recordIds(stage.view.projection())).toHaveLength(20);
    expect(stage.view.projection()?.pagination).toEqual({ hasMore: true, loaded: 20, maximum: 1000 });
  });

  it('a locked Global Library lists nothing and sends no page request', async () => {
    // The access state decides before any page is asked for: it is read at least once, while the
    // page count stays at zero even for a query long enough to be sent.
    const stage = await globalStage(many(5), { status: 'locked', authenticated: false, configured: true });
    stage.view.callback('onQueryChange')({ value: 'g1' });
    await vi.runAllTimersAsync();
    expect(stage.service.count('queryPage')).toBe(0);
    expect(stage.service.count('accessState')).toBeGreaterThan(0);
    expect(recordIds(stage.view.projection())).toEqual([]);
  });

  it('drops repeated records of a page and stops at 1,000', async () => {
    // There are 30 records more than the limit of 1,000, so loading has to stop at the limit and
    // not because the source ran out.
    const stage = await globalStage(many(1030));
    stage.view.callback('onQueryChange')({ value: 'g ' + 'x' });
    await vi.runAllTimersAsync();
    // Every page after the first repeats its first record: only the new ones are kept.
    const queryPage = stage.service.service.queryPage as (id: string, request: Rec) => Promise<Rec>;
    // The wrapper goes in after the first page was loaded, so that page holds 20 plain records.
    // Each later page then carries 21, of which `g0` is already listed and 20 are new.
    stage.service.service.queryPage = async (id: string, request: Rec) => {
      const page = await queryPage(id, request);
      return { ...page, records: [envelope('g0'), ...(page.records as Rec[])] };
    };
    let more = true;
    let rounds = 0;
    // Loads until the callback answers something other than true. The count runs 20 + 49 × 20 =
    // 1,000, and the fiftieth call finds nothing left to load.
    while (more) {
      more = (await stage.view.callback('onLoadMore')()) as boolean;
      rounds += 1;
    }
    const projection = stage.view.projection();
    expect(recordIds(projection)).toHaveLength(1000);
    // Comparing the size of the set with the length shows that the 1,000 rows are distinct and
    // were not filled up with repeats of `g0`.
    expect(new Set(recordIds(projection)).size).toBe(1000);
    expect(projection?.pagination).toEqual({ hasMore: false, loaded: 1000, maximum: 1000 });
    // 49 pages of 20 new records after the first, then nothing more to load.
    expect(rounds).toBe(50);
    await expect(stage.view.callback('onLoadMore')()).resolves.toBe(false);
  });

  it('debounces 250 ms for search-first and 40 ms for eager, and an edit cancels the pending query', async () => {
    const stage = await globalStage(many(3));
    const queries = () =>
      stage.service.calls.filter((c) => c.name === 'queryPage').map((c) => (c.args[1] as Rec).query);
    stage.view.callback('onQueryChange')({ value: 'g1' });
    await vi.advanceTimersByTimeAsync(249);
    expect(queries()).toEqual(['']);
    stage.view.callback('onQueryChange')({ value: 'g2' });
    // By now 498 ms have passed since `g1` was typed, well beyond its 250 ms, and still nothing
    // was sent for it. The edit replaced the pending query and started the wait again.
    await vi.advanceTimersByTimeAsync(249);
    expect(queries()).toEqual(['']);
    // This completes 250 ms since `g2`, and only the newer text is sent.
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toEqual(['', 'g2']);

    // A second controller on the same fake clock shows the shorter wait of an eager source:
    // nothing at 39 ms, one search at 40 ms.
    const eager = controllerStage([local()]);
    await eager.controller.open({});
    const before = eager.service.count('searchAll');
    eager.view.callback('onQueryChange')({ value: 'w1' });
    await vi.advanceTimersByTimeAsync(39);
    expect(eager.service.count('searchAll')).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(eager.service.count('searchAll')).toBe(before + 1);
  });

  it('close cancels a pending query', async () => {
    const stage = await globalStage(many(3));
    const opened = stage.service.count('queryPage');
    stage.view.callback('onQueryChange')({ value: 'g1' });
    // Closing comes before the 250 ms are over, so the query is still waiting on its timer.
    // Running out the timers afterwards must not send it.
    stage.controller.close();
    await vi.runAllTimersAsync();
    expect(stage.service.count('queryPage')).toBe(opened);
  });

  it('typing while a load runs shows only the newest query; only the newest search clears the indicator', async () => {
    const stage = controllerStage([local([envelope('a1'), envelope('b1')])]);
    await stage.controller.open({});
    // Two holds are queued for two searches, so the older search can be answered while the newer
    // one is still running.
    const first = stage.service.hold('searchAll');
    const second = stage.service.hold('searchAll');
    const searching = () =>
      stage.view.calls.filter((call) => call.name === 'setSearching').map((c) => c.args[0]);
    stage.view.callback('onQueryChange')({ value: 'a1' });
    await vi.advanceTimersByTimeAsync(40);
    stage.view.callback('onQueryChange')({ value: 'b1' });
    await vi.advanceTimersByTimeAsync(40);
    expect(searching()).toEqual([true, true]);
    first.resolve();
    await vi.runAllTimersAsync();
    // The answer to `a1` arrives first but is out of date, so it neither clears the indicator nor
    // publishes rows. The indicator goes off once the answer to `b1` arrives.
    expect(searching()).toEqual([true, true]);
    second.resolve();
    await vi.runAllTimersAsync();
    expect(searching()).toEqual([true, true, false]);
    expect(recordIds(stage.view.projection())).toEqual(['library:local:b1']);
  });

  it('a source change to an unregistered id lists the first provider', async () => {
    const stage = controllerStage([local(), global()]);
    await stage.controller.open({});
    await stage.view.callback('onProviderChange')({ providerId: 'nowhere' });
    expect(stage.controller.getActiveProviderId()).toBe('global');
  });
});

describe('My Library browse index', () => {
  it('keeps loading while the index rebuilds, polls every 200 ms with its generation, and stops on close', async () => {
    const answers: Rec[] = [
      { generation: 'g1', rebuilding: true, records: [] },
      { generation: 'g2', rebuilding: true, records: [] },
      { generation: 'g3', rebuilding: false, records: [envelope('w1')], total: 1, searched: false },
    ];
    const requests: Rec[] = [];
    const stage = controllerStage([local()], {
      service: {
        browse: async (_id: string, request: Rec) => {
          requests.push(request);
          // Once the prepared answers are used up, the fake reports another rebuild. A poll that
          // went on after the finished index would therefore bring the loading state back.
          return answers.shift() ?? { generation: 'g9', rebuilding: true, records: [] };
        },
      },
    });
    await stage.controller.open({});
    // Opening has resolved, yet the loading state stays on, because the index is still rebuilding
    // and has given no records to show.
    expect(stage.view.last('setLoading')).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second request carries the generation of the answer before it, `g1`. The third follows
    // another 200 ms later and gets the finished index with its one record.
    expect(requests[1]).toEqual({ generation: 'g1', query: '', partTypes: [] });
    await vi.advanceTimersByTimeAsync(200);
    expect(recordIds(stage.view.projection())).toEqual(['library:local:w1']);
    expect(stage.view.last('setLoading')).toBe(false);

    const rebuilding = controllerStage([local()], {
      service: { browse: async () => ({ generation: 'g1', rebuilding: true, records: [] }) },
    });
    await rebuilding.controller.open({});
    rebuilding.controller.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rebuilding.service.count('browse')).toBe(0);
    // Both stages share the fake clock: the first stopped polling when its index was complete, the
    // second when it was closed. No timer may be left from either.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('leaving My Library while its index rebuilds', () => {
  it('shows the other source without the loading state of the rebuild, also after the poll time', async () => {
    let browses = 0;
    const stage = controllerStage([local(), global()], {
      service: {
        browse: async () => {
          browses += 1;
          return { generation: 'g1', rebuilding: true, records: [] };
        },
      },
    });
    await stage.controller.open({});
    expect(stage.view.last('setLoading')).toBe(true);
    await stage.view.callback('onProviderChange')({ providerId: 'global' });
    expect(stage.controller.getActiveProviderId()).toBe('global');
    expect(stage.view.last('setLoading')).toBe(false);
    // The count is taken after the source change. The 1,000 ms that follow cover five poll
    // periods, so a poll left running would raise it.
    const asked = browses;
    await vi.advanceTimersByTimeAsync(1000);
    expect(stage.view.last('setLoading')).toBe(false);
    expect(browses).toBe(asked);
  });
});

describe('library folder', () => {
  it('a chooser answer with changed false neither clears caches nor refreshes', async () => {
    const storage = {
      getLocation: vi.fn(async () => ({ path: '/lib', isDefault: true, isConfigured: true })),
      chooseLocation: vi.fn(async () => ({ changed: false })),
      copyLocation: vi.fn(),
      revealLocation: vi.fn(),
    };
    const stage = controllerStage([local()], { given: { libraryStoragePort: storage } });
    await stage.controller.open({});
    const lists = stage.service.count('listAll');
    await stage.view.callback('onChooseLibraryFolder')();
    expect(stage.service.count('listAll')).toBe(lists);
    // One read of the location happens on opening and one more with the chooser, even though the
    // folder did not change. The list of records, in contrast, is not loaded again.
    expect(storage.getLocation).toHaveBeenCalledTimes(2);
    // Applies to the next call alone and answers that an existing library was opened. This time
    // exactly one more listing follows, and the success message names the opened folder.
    storage.chooseLocation.mockResolvedValueOnce({ changed: true, openedExisting: true } as never);
    await stage.view.callback('onChooseLibraryFolder')();
    expect(stage.service.count('listAll')).toBe(lists + 1);
    expect(stage.statuses.at(-1)).toMatchObject({
      tone: 'success',
      message: 'The selected Parts Library folder is now open.',
    });
  });

  it('without a storage port the folder callbacks are not given', () => {
    const stage = controllerStage([local()]);
    // The key is left out of the view's options, so the view can tell from them that there is no
    // folder to choose.
    expect(stage.view.options().onChooseLibraryFolder).toBeUndefined();
  });
});

describe('operation tokens', () => {
  it('an import committed after the dialog reopened returns its result and does not complete the mode', async () => {
    const onComplete = vi.fn();
    const stage = controllerStage([local()]);
    await stage.controller.open({ selectionMode: { onComplete, permittedTypes: ['wire'] } });
    const record = ((stage.view.projection()?.records ?? []) as Rec[])[0];
    const gate = deferred<void>();
    // The import is held after it has been called, which stands for a change to the project that
    // can no longer be taken back.
    stage.project.results.importProviderSnapshot = async () => {
      await gate.promise;
      return { partId: 'part:w1' };
    };
    const adding = stage.view.callback('onAddToProject')({ record });
    // Waits until the import has really started. Reopening earlier would make the token stale
    // before the import, which is the case of the next test.
    await vi.waitFor(() => expect(stage.project.names()).toContain('importProviderSnapshot'));
    // Reopening starts a new session without the selection mode. The part is in the project, so
    // its id is still returned, but the old mode's `onComplete` must not run in the new session.
    await stage.controller.open({});
    gate.resolve();
    await expect(adding).resolves.toEqual({ partId: 'part:w1' });
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('an add whose token went stale before the import imports nothing', async () => {
    const stage = controllerStage([local()]);
    await stage.controller.open({});
    const record = ((stage.view.projection()?.records ?? []) as Rec[])[0];
    const held = stage.service.hold('fetchDependencyClosure');
    const adding = stage.view.callback('onAddToProject')({ record });
    // The change names the source that is already active, and it still makes the running action
    // stale. The fetch then ends normally, and the action has to stop before it reaches the
    // project.
    await stage.view.callback('onProviderChange')({ providerId: 'local' });
    held.resolve();
    await expect(adding).rejects.toMatchObject({ code: 'STALE_OPERATION' });
    expect(stage.project.names()).not.toContain('importProviderSnapshot');
  });
});
