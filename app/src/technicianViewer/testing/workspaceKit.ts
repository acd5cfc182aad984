/**
 * What the workspace tests stand in for: the 3D scene (WebGL, which neither happy-dom nor a GPU-less Chromium
 * draws) as a recording scene adapter, the page's media query with its change event (or only the older
 * listener form), animation frames that run when the test says so, and a published CAD port that knows no
 * asset. Everything else is this build's own modules.
 */
import { createRecordingAdapter } from '../../zarozaVozidev/harness3d/renderer/testing/recordingAdapter.ts';
import { createReadOnlyWorkspacePort, type ReadOnlyWorkspacePort } from '../bridge/index.ts';
import { TECHNICIAN_WORKSPACE_MODULES, type TechnicianWorkspaceModules } from '../workspace/index.ts';

type Rec = Record<string, unknown>;

/** The 3D scene module's stand-in: every scene it makes records its calls; the options of each are kept. */
export function createStandInThreeScene() {
  const made: { readonly options: Rec; readonly recording: ReturnType<typeof createRecordingAdapter> }[] = [];
  const module = Object.freeze({
    create(options: Rec) {
      const recording = createRecordingAdapter();
      made.push({ options, recording });
      return recording.adapter;
    },
  });
  return { module, made };
}

export interface FakeMediaQuery {
  readonly query: Rec;
  readonly queries: string[];
  /** Listeners attached now, by either form. */
  listeners(): number;
  set(matches: boolean): void;
}

/** A media query answering `matches`; `legacy` leaves out the event target form, as older browsers do. */
export function createFakeMediaQuery(matches: boolean, legacy = false): FakeMediaQuery {
  const attached = new Set<() => void>();
  const queries: string[] = [];
  const query: Rec = { matches, media: '' };
  if (legacy) {
    query.addListener = (listener: () => void) => attached.add(listener);
    query.removeListener = (listener: () => void) => attached.delete(listener);
  } else {
    query.addEventListener = (type: string, listener: () => void) =>
      type === 'change' && attached.add(listener);
    query.removeEventListener = (type: string, listener: () => void) =>
      type === 'change' && attached.delete(listener);
  }
  return {
    query,
    queries,
    listeners: () => attached.size,
    set(next) {
      query.matches = next;
      for (const listener of [...attached]) listener();
    },
  };
}

export interface FakeFrames {
  request(callback: (time: number) => void): number;
  /** Runs the callbacks asked for before this call; those they ask for wait for the next. */
  runFrame(): number;
  pending(): number;
}

export function createFakeFrames(): FakeFrames {
  let queue: ((time: number) => void)[] = [];
  let time = 0;
  return {
    request(callback) {
      queue.push(callback);
      return queue.length;
    },
    runFrame() {
      const due = queue;
      queue = [];
      time += 16;
      for (const callback of due) callback(time);
      return due.length;
    },
    pending: () => queue.length,
  };
}

/** A bridge whose CAD port has no asset: every read fails as the endpoint answers an unknown asset. */
export function createEmptyBridge(calls: string[] = []): ReadOnlyWorkspacePort {
  return createReadOnlyWorkspacePort({
    cadAssets: {
      invoke: async (operation: unknown) => {
        calls.push(String(operation));
        throw Object.assign(new Error('The published asset was not found.'), { code: 'NOT_FOUND' });
      },
    },
  });
}

/** This build's workspace modules with the 3D scene stood in for and any others replaced. */
export function workspaceModules(
  scene: { readonly create: (options: Rec) => unknown },
  overrides: Partial<TechnicianWorkspaceModules> = {},
): TechnicianWorkspaceModules {
  return { ...TECHNICIAN_WORKSPACE_MODULES, ZarozaVozidevHarness3dThreeScene: scene, ...overrides };
}
