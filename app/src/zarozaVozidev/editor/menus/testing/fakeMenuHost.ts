/**
 * A recording `MenuHost` for tests: the real component registry, a settable document, selection state,
 * renderer and panes, and a handler table that records every call it receives.
 */
import { ZarozaVozidevModel } from '../../../model/document/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../../schematic/componentRegistry/index.ts';
import type { EditorAction } from '../../../schematic/editorState/index.ts';
import type { ContextMenuController } from '../controller/index.ts';
import type { AddDialogPort, MenuHost, MenuPane, MenuScope, Rec, Tone } from '../ports.ts';

export interface FakeMenuHost extends MenuHost {
  document: Rec | null;
  state: Rec | null;
  rendererValue: Rec | null;
  readOnlyValue: boolean;
  visible: boolean;
  activePaneId: string | null;
  readonly panes: Map<string, Rec>;
  readonly handlers: Map<string, (...args: unknown[]) => unknown>;
  readonly calls: { name: string; args: unknown[] }[];
  readonly commits: { source: unknown; next: unknown; label: string }[];
  readonly dispatched: EditorAction[];
  readonly statuses: { message: string; tone?: Tone }[];
  readonly menuPoints: unknown[];
  readonly modules: Map<string, Rec>;
  menu: ContextMenuController | null;
  dialogValue: AddDialogPort | null;
  inspectorValue: { focus?(kind: unknown, id?: unknown): unknown } | null;
  /** Refuses commits when set, as the commit path does for a read-only project. */
  refuseCommits: boolean;
}

export function emptyDocument(): Rec {
  return ZarozaVozidevModel.createEmptyDocument({ name: 'Test' } as never) as unknown as Rec;
}

/** A pane whose capabilities are the given records. */
export function fakePane(id: string, capabilities: Rec, type = 'schematic'): Rec {
  return { id, type, capabilities };
}

export function createFakeMenuHost(scope: Partial<MenuScope> = {}): FakeMenuHost {
  const fake: FakeMenuHost = {
    // The scope itself is kept (a window keeps its event methods); a shell `Host` is added unless one is given.
    scope: Object.assign(scope, 'Host' in scope ? {} : { Host: {} }) as MenuScope,
    registry: ZarozaVozidevComponentRegistry,
    document: emptyDocument(),
    state: null,
    rendererValue: null,
    readOnlyValue: false,
    visible: true,
    activePaneId: null,
    panes: new Map(),
    handlers: new Map(),
    calls: [],
    commits: [],
    dispatched: [],
    statuses: [],
    menuPoints: [],
    modules: new Map(),
    menu: null,
    dialogValue: null,
    inspectorValue: null,
    refuseCommits: false,
    source: () => fake.document,
    commit(source, next, label) {
      if (fake.refuseCommits) return null;
      fake.commits.push({ source, next, label });
      fake.document = next as Rec;
      return next;
    },
    run(name, ...args) {
      fake.calls.push({ name, args });
      return fake.handlers.get(name)?.(...args);
    },
    has: (name) => fake.handlers.has(name),
    setStatus(message, tone) {
      fake.statuses.push({ message, tone });
    },
    readOnly: () => fake.readOnlyValue,
    interactionState: () => fake.state,
    dispatch(action) {
      fake.dispatched.push(action);
      return true;
    },
    renderer: () => fake.rendererValue,
    activePane: () => fake.pane(fake.activePaneId),
    pane(paneId): MenuPane | null {
      const pane = typeof paneId === 'string' ? fake.panes.get(paneId) : undefined;
      if (!pane) return null;
      const capabilities = pane.capabilities as Rec;
      return {
        id: String(pane.id),
        type: String(pane.type),
        capability: (name) => capabilities[name] ?? null,
      };
    },
    activatePane(paneId, reason) {
      fake.calls.push({ name: 'activatePane', args: [paneId, reason] });
      fake.activePaneId = paneId;
      return true;
    },
    contextMenu: () => fake.menu,
    dialogs: () => fake.dialogValue,
    inspector: () => fake.inspectorValue,
    setMenuPoint(point) {
      fake.menuPoints.push(point);
    },
    renderSelection: () => fake.calls.push({ name: 'renderSelection', args: [] }),
    pageVisible: () => fake.visible,
    module: (name) => fake.modules.get(name) ?? null,
    listen(target, type, listener) {
      target?.addEventListener(type, listener);
    },
  };
  return fake;
}

/** Names of the handlers a fake host was asked to run, in order, leaving out reads. */
export function ranNames(fake: FakeMenuHost, reads: readonly string[] = []): string[] {
  return fake.calls.map((call) => call.name).filter((name) => !reads.includes(name));
}
