/**
 * Stand-ins for back-end switching tests: switchable pane views built on the real pane capabilities, made by the
 * real pane view registry and replaced by the real workspace coordinator. A script decides, per step and pane,
 * whether the step fails (throw), is delayed (answer a promise) or is refused (answer false for `restore` or
 * `setActive`); every step is written to a shared call log.
 */
import type { WorkspaceStore } from '../../editing/session/workspaceState.ts';
import { createStore } from '../../editing/session/workspaceState.ts';
import type { PaneMap } from '../../editor/workspace/coordinator/ports.ts';
import type { PaneView, PaneViewCreateOptions } from '../../editor/workspace/paneView.ts';
import { createRegistry, type PaneViewRegistry } from '../../editor/workspace/paneViewRegistry.ts';
import { createPaneBackendCapabilities } from '../rendererBackendSwitchCoordinator/paneCapabilities.ts';

export type SwitchStep = 'create' | 'setDocument' | 'capture' | 'restore' | 'ready' | 'setActive' | 'dispose';

export interface StepInfo {
  readonly paneId: string;
  readonly viewId: string;
  readonly requested: string;
  /** Which pane of this id it is: 0 for the first mounted, then 1, 2… for each replacement made. */
  readonly serial: number;
}

/** What a step does: nothing (undefined), throw, a promise to wait for, or false to refuse. */
export type StepScript = (step: SwitchStep, info: StepInfo) => unknown;

export interface SwitchWorld {
  readonly panes: PaneMap;
  readonly shell: {
    readonly panes: Record<
      string,
      {
        mountHost: HTMLElement;
        heading: HTMLElement;
        describe(label: string, description: string, viewId: string): void;
      }
    >;
    dispose(): void;
  };
  readonly workspaceStore: WorkspaceStore;
  readonly paneViewRegistry: PaneViewRegistry;
  readonly log: string[];
  /** Replace to change what the steps do from now on. */
  script: StepScript;
  /** Whether WebGL2 is available to the stand-in renderers; an unavailable "webgl2" request shows SVG with a reason. */
  webgl2Available: boolean;
  /** What every pane shows now: pane id → requested back-end of the pane in the map. */
  shown(): Record<string, unknown>;
}

export const VIEW_LABELS: Readonly<Record<string, string>> = Object.freeze({
  schematic: 'Schematic',
  layout: '2D Harness',
  harness3d: '3D Harness',
});

function snapshotFor(viewId: string, requested: string, webgl2: boolean) {
  const effective = requested === 'svg' || !webgl2 ? 'svg' : 'webgl2';
  const fallbackReason =
    requested !== 'svg' && effective === 'svg'
      ? {
          code: 'RENDERER_BACKEND_FALLBACK',
          message: 'WebGL2 is unavailable.',
          requested,
          fallback: 'svg',
          viewId,
          reason: 'unavailable',
        }
      : null;
  return Object.freeze({
    requested,
    effective,
    viewId,
    capabilities: Object.freeze({}),
    manifest: null,
    fallbackReason,
    switching: false,
  });
}

export function createSwitchWorld(
  options: {
    readonly views?: Readonly<Record<string, string>>;
    readonly requested?: string;
    readonly active?: string;
  } = {},
): SwitchWorld {
  const views = options.views ?? { 'pane:left': 'schematic', 'pane:right': 'layout' };
  const paneIds = Object.keys(views);
  const log: string[] = [];
  const serials = new Map<string, number>();
  const shellPanes: SwitchWorld['shell']['panes'] = {};
  for (const id of paneIds) {
    const element = document.body.appendChild(document.createElement('section'));
    const heading = element.appendChild(document.createElement('span'));
    const mountHost = element.appendChild(document.createElement('div'));
    shellPanes[id] = {
      mountHost,
      heading,
      describe(label: string) {
        heading.textContent = label;
      },
    };
  }
  const world: SwitchWorld = {
    panes: new Map(),
    shell: { panes: shellPanes, dispose() {} },
    workspaceStore: createStore({ paneIds, activePaneId: options.active ?? paneIds[0], paneViewIds: views }),
    paneViewRegistry: createRegistry(
      Object.entries(VIEW_LABELS).map(([id, label]) => ({
        id,
        label,
        description: `${label} view`,
        create: (createOptions: PaneViewCreateOptions) => makePane(id, createOptions),
      })),
    ),
    log,
    script: () => undefined,
    webgl2Available: true,
    shown() {
      const shown: Record<string, unknown> = {};
      for (const [id, pane] of world.panes)
        shown[id] =
          (pane.capability('renderer-backend') as { requested(): unknown } | null)?.requested() ?? null;
      return shown;
    },
  };

  function makePane(viewId: string, createOptions: PaneViewCreateOptions): PaneView {
    const paneId = String(createOptions.id);
    const requested = String(createOptions.requestedBackend ?? options.requested ?? 'automatic');
    const serial = serials.get(paneId) ?? 0;
    serials.set(paneId, serial + 1);
    const info: StepInfo = { paneId, viewId, requested, serial };
    const tag = `${paneId}#${serial}`;
    const step = (name: SwitchStep) => {
      log.push(`${name} ${tag} ${requested}`);
      return world.script(name, info);
    };
    step('create');
    const snapshot = snapshotFor(viewId, requested, world.webgl2Available);
    let disposed = false;
    let viewState: unknown = { paneId, zoom: 1 + serial };
    createOptions.mountHost?.append(document.createElement('canvas'));
    const capabilities = createPaneBackendCapabilities({
      isDisposed: () => disposed,
      getSnapshot: () => snapshot,
      renderer: { ready: () => step('ready') },
      label: VIEW_LABELS[viewId],
      state: {
        isDisposed: () => disposed,
        capture: () => {
          const answer = step('capture');
          const current = viewState;
          return answer instanceof Promise ? answer.then(() => current) : current;
        },
        restore: (state: unknown) => {
          const answer = step('restore');
          if (answer === false) return false;
          viewState = state;
          return true;
        },
      },
    });
    return {
      id: paneId,
      type: viewId,
      label: VIEW_LABELS[viewId] ?? viewId,
      setDocument: () => step('setDocument'),
      setActive: () => step('setActive'),
      setSelection: () => undefined,
      capability(name: string) {
        if (disposed) return null;
        if (name === 'renderer-backend') return capabilities.rendererBackend;
        if (name === 'renderer-switch-state') return capabilities.rendererSwitchState;
        if (name === 'view-state') return { current: () => viewState };
        return null;
      },
      dispose() {
        disposed = true;
        step('dispose');
      },
    };
  }

  for (const id of paneIds)
    world.panes.set(
      id,
      world.paneViewRegistry.create(views[id], { id, mountHost: shellPanes[id]?.mountHost }),
    );
  log.length = 0;
  return world;
}

/** A promise with its resolve and reject handles, for steps that must wait until the test lets them go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise reaction run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
