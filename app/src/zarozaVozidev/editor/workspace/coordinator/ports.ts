/**
 * What the pane coordinator uses of its collaborators, written from its side: the split workspace's pane
 * records, the workspace state store and the registry.
 */
import type { WorkspaceAction, WorkspaceState } from '../../../editing/session/workspaceState.ts';
import type { PaneView, PaneViewCreateOptions, PaneViewDescriptor } from '../paneView.ts';

export interface ShellPane {
  readonly element?: Element | null;
  readonly heading?: Element | null;
  readonly mountHost?: Element | null;
  readonly viewId?: string;
  describe?(label: string, description: string, viewId: string): unknown;
}

export interface PaneShell {
  readonly panes?: Readonly<Record<string, ShellPane | undefined>>;
  dispose?(): unknown;
}

export interface WorkspaceStorePort {
  getState(): Pick<WorkspaceState, 'activePaneId' | 'paneViewIds'>;
  dispatch(action: WorkspaceAction): unknown;
}

export interface RegistryPort {
  create(viewId: unknown, options?: PaneViewCreateOptions): PaneView;
  descriptor(viewId: unknown): PaneViewDescriptor | null;
}

export type PaneMap = Map<string, PaneView>;

export interface PaneWorkspaceFailure {
  readonly paneId: string;
  readonly error: unknown;
  readonly retryError?: unknown;
}
