/*
 * Checks how a project path gets from a command line to the main window's page: first the two
 * functions that pick a path out of an argument list, then the hand-over object on a fake host.
 * The hand-over tests play the window events by hand, created before loaded, since a load counts
 * only for the window last announced as created. What the page would get is read from the fake
 * host's recorded notifications. Request ids come from a counter that runs at hand-over, so id-1
 * belongs to the first path sent, not the first one queued.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import {
  createExternalProjects,
  EXTERNAL_OPEN_CHANNEL,
  externalProjectPath,
  handedOverPath,
} from './externalProjects.ts';

describe('externalProjectPath', () => {
  // Node's extname takes `.json` for a bare file name without extension, so that row gives null,
  // and `/p/a.vesk3d.bak` ends in `.bak`. Arguments become text before the check, so 42 is passed
  // over instead of throwing. A plain string is no argument list, even when it is itself a project
  // path.
  it.each([
    [['--flag', '/p/a.vesk3d', '/p/b.vesk3d'], '/p/a.vesk3d'],
    [['notes.txt', '/p/Old.JSON', '/p/new.vesk3d'], '/p/Old.JSON'],
    [['/p/LOUD.VESK3D'], '/p/LOUD.VESK3D'],
    [['/p/a.vesk3d.bak', 'x.vesk3'], null],
    [['.json'], null],
    [[42, '/p/c.json'], '/p/c.json'],
    [[], null],
    ['/p/a.vesk3d', null],
    [null, null],
  ])('finds %j → %j', (argv, expected) => {
    expect(externalProjectPath(argv)).toBe(expected);
  });
});

describe('handedOverPath', () => {
  // A start through Node has two launcher arguments, so `start.mjs` is skipped and `picture.png`
  // is taken; with another executable one argument is skipped. The project search runs first and
  // over the whole list, which is why `/p/a.vesk3d` wins over the earlier `picture.png`.
  it.each([
    [['/opt/vesk/vesk', 'picture.png', '/p/a.vesk3d'], '/p/a.vesk3d'],
    [['/opt/vesk/vesk', '--flag', 'picture.png', 'notes.txt'], 'picture.png'],
    [['/usr/bin/node', '/repo/scripts/start.mjs', 'picture.png'], 'picture.png'],
    [[process.execPath, '/repo/scripts/start.mjs', '--', 'picture.png'], 'picture.png'],
    [['/usr/bin/node', '/repo/scripts/start.mjs'], null],
    [['/opt/vesk/vesk', '--flag', ''], null],
    [['/opt/vesk/vesk'], null],
    [null, null],
  ])('takes %j → %j', (argv, expected) => {
    expect(handedOverPath(argv)).toBe(expected);
  });
});

async function setUp(limit?: number) {
  const fake = createFakeHost();
  const focused: number[] = [];
  let n = 0;
  const projects = createExternalProjects({
    ipc: fake.host.ipc,
    focusWindow: (window) => {
      if (window) focused.push(window.id);
    },
    randomUUID: () => `id-${++n}`,
    // Replaces the process's working folder, so the expected absolute paths do not depend on where
    // the tests run.
    absolutePath: (path) => (path.startsWith('/') ? path : `/work/${path}`),
    ...(limit === undefined ? {} : { limit }),
  });
  const window = await fake.host.windows.create();
  return { fake, projects, window, focused };
}

describe('external project hand-over', () => {
  it('queues paths until the main window has loaded, then hands them over in arrival order', async () => {
    const { fake, projects, window, focused } = await setUp();
    // True means accepted, not delivered: no window exists yet and the path is still queued.
    expect(projects.dispatchExternalProjectPath('first.vesk3d')).toBe(true);
    projects.mainWindowCreated(window);
    expect(projects.dispatchExternalProjectPath('/p/second.json')).toBe(true);
    expect(fake.notifications).toEqual([]);
    projects.mainWindowLoaded(window);
    expect(fake.notifications).toEqual([
      {
        windowId: window.id,
        channel: EXTERNAL_OPEN_CHANNEL,
        payload: { requestId: 'id-1', fileName: 'first.vesk3d' },
      },
      {
        windowId: window.id,
        channel: EXTERNAL_OPEN_CHANNEL,
        payload: { requestId: 'id-2', fileName: 'second.json' },
      },
    ]);
    expect(focused).toEqual([window.id, window.id]);
    expect(projects.pendingPaths()).toEqual([]);
  });

  it('answers false for an empty path and does nothing', async () => {
    const { projects } = await setUp();
    expect(projects.dispatchExternalProjectPath('')).toBe(false);
    expect(projects.pendingPaths()).toEqual([]);
  });

  it('redeems each id once, with the absolute path', async () => {
    const { projects, window } = await setUp();
    projects.mainWindowCreated(window);
    projects.mainWindowLoaded(window);
    projects.dispatchExternalProjectPath('rel/a.vesk3d');
    expect(projects.redeem('id-1')).toBe('/work/rel/a.vesk3d');
    for (const id of ['id-1', 'id-9', 7, null])
      expect(() => projects.redeem(id)).toThrow(
        expect.objectContaining({
          code: 'EXTERNAL_REQUEST_EXPIRED',
          message: 'That external project-open request has expired.',
        }),
      );
  });

  it('keeps queued paths and unredeemed ids over a closed main window, for the next one', async () => {
    const { fake, projects, window } = await setUp();
    projects.mainWindowCreated(window);
    projects.mainWindowLoaded(window);
    projects.dispatchExternalProjectPath('/p/a.vesk3d');
    projects.mainWindowClosed(window);
    projects.dispatchExternalProjectPath('/p/b.vesk3d');
    // `a.vesk3d` was sent before the close, so it lives on behind the unredeemed id-1 and no
    // longer in the queue.
    expect(projects.pendingPaths()).toEqual(['/p/b.vesk3d']);
    const next = await fake.host.windows.create();
    projects.mainWindowCreated(next);
    projects.mainWindowLoaded(next);
    expect(fake.notifications.at(-1)).toEqual({
      windowId: next.id,
      channel: EXTERNAL_OPEN_CHANNEL,
      payload: { requestId: 'id-2', fileName: 'b.vesk3d' },
    });
    expect(projects.redeem('id-1')).toBe('/p/a.vesk3d');
  });

  it('bounds the queue and the ids at the limit, dropping the oldest; a dropped id has expired', async () => {
    const { projects, window } = await setUp(3);
    for (const name of ['a', 'b', 'c']) projects.dispatchExternalProjectPath(`/p/${name}.vesk3d`);
    expect(projects.pendingPaths()).toEqual(['/p/a.vesk3d', '/p/b.vesk3d', '/p/c.vesk3d']);
    // The fourth path pushes `a` out of the queue before it ever had an id. The flush then numbers
    // `b`, `c` and `d` as id-1 to id-3; the later `e` gets id-4 and drops id-1, so id-2 still
    // leads to `c`.
    projects.dispatchExternalProjectPath('/p/d.vesk3d');
    expect(projects.pendingPaths()).toEqual(['/p/b.vesk3d', '/p/c.vesk3d', '/p/d.vesk3d']);
    projects.mainWindowCreated(window);
    projects.mainWindowLoaded(window);
    expect(projects.pendingRequestCount()).toBe(3);
    projects.dispatchExternalProjectPath('/p/e.vesk3d');
    expect(projects.pendingRequestCount()).toBe(3);
    expect(() => projects.redeem('id-1')).toThrow('That external project-open request has expired.');
    expect(projects.redeem('id-2')).toBe('/p/c.vesk3d');
    expect(projects.redeem('id-4')).toBe('/p/e.vesk3d');
  });
});
