/**
 * One project session per page (`veskProjectState`), changed only through `dispatchProjectSession`, and
 * the installation of an opened project as the page's one candidate (`projectDescriptor`).
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { basename } from 'node:path';
import type { HostPage } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import type { ProjectSessionApi, ProjectSessionState, SnapshotContext } from '../projectSession/index.ts';

export interface ProjectSessionHolder {
  session: ProjectSessionState;
  readonly page: HostPage;
}

/** What an open read: the package store's `resolve` record, or one the caller built alike. */
export interface ResolvedForOpen {
  readonly path: string;
  readonly fileName?: string;
  readonly text: string;
  readonly shape?: { readonly projectId?: string | null } | null;
  readonly projectId?: string | null;
  readonly legacy: boolean;
  readonly package: boolean;
  readonly snapshot: (Partial<SnapshotContext> & { readonly kind: string }) | null;
  /** The name of the reader whose quick road accepted this very text in the store's check (see `resolve`). */
  readonly checkedBy?: string | null;
}

export interface DescriptorOptions {
  readonly cloudProject?: { readonly id: string; readonly role: string } | null;
  readonly cloudWorkspace?: boolean;
  readonly fileName?: string;
}

export interface ProjectOpenDescriptor {
  readonly token: string;
  readonly fileName: string;
  readonly text: string;
  readonly legacy: boolean;
  readonly readOnlySnapshot: boolean;
  readonly snapshotKind: string | null;
  readonly cloudWorkspace: boolean;
  readonly saveRestricted: boolean;
  readonly cloud?: {
    readonly linked: true;
    readonly cloudProjectId: string;
    readonly role: string;
    readonly mode: 'cloud-viewer' | 'cloud-linked';
    readonly canEdit: boolean;
  };
  /** Only when the store's check accepted the text on the quick road of the reader of this name. */
  readonly checkedBy?: string;
}

export const TRUSTED_WINDOW_REQUIRED = 'A trusted Vesk window is required.';

export function createSessionHolders(session: ProjectSessionApi, randomUUID: () => string = platformUUID) {
  const holders = new Map<number, ProjectSessionHolder>();

  function prune(): void {
    for (const [id, holder] of holders) if (holder.page.isDestroyed()) holders.delete(id);
  }

  /** The page's holder, made with the initial session on its first request. */
  function veskProjectState(page: HostPage): ProjectSessionHolder {
    const id = (page as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || !Number.isFinite(id))
      throw new CodedError('UNTRUSTED_SENDER', TRUSTED_WINDOW_REQUIRED);
    let holder = holders.get(id);
    if (!holder) {
      prune();
      holder = { session: session.initialProjectSession(), page };
      holders.set(id, holder);
    }
    return holder;
  }

  /** Replaces the holder's session by the reducer's result; a refusal leaves it as it was. */
  function dispatchProjectSession(holder: ProjectSessionHolder, action: Readonly<Record<string, unknown>>) {
    holder.session = session.reduceProjectSession(holder.session, action);
    return holder.session;
  }

  /** Installs the project as the page's candidate under a fresh token and describes it for the page. */
  function projectDescriptor(
    holder: ProjectSessionHolder,
    resolved: ResolvedForOpen,
    options: DescriptorOptions = {},
  ): ProjectOpenDescriptor {
    const token = randomUUID();
    const cloudProject = options.cloudProject ?? null;
    const cloudWorkspace = options.cloudWorkspace === true;
    const projectId = resolved.shape?.projectId ?? resolved.projectId ?? null;
    dispatchProjectSession(holder, {
      type: 'SELECT_CANDIDATE',
      candidate: {
        token,
        path: resolved.path,
        projectId,
        legacy: resolved.legacy,
        package: resolved.package,
        snapshot: resolved.snapshot,
        cloudWorkspace,
        text: resolved.text,
        cloudProjectId: cloudProject?.id ?? null,
        role: cloudProject?.role ?? null,
      },
    });
    const snapshotKind = resolved.snapshot?.kind ?? (cloudProject?.role === 'viewer' ? 'cloud-viewer' : null);
    return Object.freeze({
      token,
      fileName: options.fileName ?? resolved.fileName ?? basename(resolved.path),
      text: resolved.text,
      legacy: resolved.legacy,
      readOnlySnapshot: resolved.snapshot !== null || cloudProject?.role === 'viewer',
      snapshotKind,
      cloudWorkspace,
      saveRestricted: cloudWorkspace,
      ...(cloudProject
        ? {
            cloud: Object.freeze({
              linked: true as const,
              cloudProjectId: cloudProject.id,
              role: cloudProject.role,
              mode: cloudProject.role === 'viewer' ? ('cloud-viewer' as const) : ('cloud-linked' as const),
              canEdit: cloudProject.role !== 'viewer',
            }),
          }
        : {}),
      // The page's reader opens the text on this verdict instead of checking it again.
      ...(typeof resolved.checkedBy === 'string' ? { checkedBy: resolved.checkedBy } : {}),
    });
  }

  return Object.freeze({ veskProjectState, dispatchProjectSession, projectDescriptor, holders });
}

export type SessionHolders = ReturnType<typeof createSessionHolders>;
