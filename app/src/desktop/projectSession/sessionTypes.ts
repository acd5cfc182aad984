/**
 * The shapes of a window's project session and its error. Roles are those of Project Sharing.
 */
import { CodedError } from '../../common/errors.ts';
import type { ProjectRole } from '../../sharing/pure/contract/cloudWorkspacePolicy.ts';

export type { ProjectRole };
export type SessionConnection = 'local' | 'linking' | 'linked' | 'disconnected' | 'error';
export type SessionMode =
  'local' | 'cloud-viewer' | 'cloud-linking' | 'cloud-linked' | 'cloud-disconnected' | 'cloud-error';

export const SESSION_CONNECTIONS: readonly SessionConnection[] = Object.freeze([
  'local',
  'linking',
  'linked',
  'disconnected',
  'error',
]);

/** What a read-only window shows and where its project lives. */
export interface SnapshotContext {
  readonly kind: string;
  readonly mainPath: string | null;
  readonly snapshotPath: string | null;
  readonly entryId: string | null;
  readonly cloudProjectId: string | null;
}

export interface CloudPart {
  readonly projectId: string;
  readonly role: ProjectRole;
  readonly onlineOnly: boolean;
}

/** The project a window shows. */
export interface ActiveProject {
  readonly path: string | null;
  readonly projectId: string | null;
  readonly legacy: boolean;
  readonly package: boolean;
  readonly cloud: CloudPart | null;
  readonly snapshot: SnapshotContext | null;
  /** Only in an online-only workspace: the project text held for the window. */
  readonly contents?: string;
}

/** A project read for opening, waiting for the page to accept it by its token. */
export interface ProjectCandidate {
  readonly token: string;
  readonly path: string;
  readonly projectId: string | null;
  readonly legacy: boolean;
  readonly package: boolean;
  readonly cloudWorkspace: boolean;
  readonly text: string;
  readonly cloudProjectId: string | null;
  readonly role: ProjectRole | null;
  readonly snapshot: SnapshotContext | null;
}

export interface ProjectSessionState {
  readonly version: 1;
  readonly active: ActiveProject | null;
  readonly candidate: ProjectCandidate | null;
  readonly connection: SessionConnection;
}

/** The derived view of a session that the main process consults before acting. */
export interface ProjectSessionDescriptor {
  readonly mode: SessionMode;
  readonly connection: SessionConnection;
  readonly role: ProjectRole | null;
  readonly cloudProjectId: string | null;
  readonly cloudWorkspace: boolean;
  readonly readOnly: boolean;
  readonly saveRestricted: boolean;
  readonly canAutosave: boolean;
  readonly canDetach: boolean;
  readonly historyPath: string | null;
  readonly activePath: string | null;
  readonly activeProjectId: string | null;
  readonly legacy: boolean;
  readonly snapshot: SnapshotContext | null;
}

export type ProjectSessionErrorCode =
  | 'INVALID_SESSION_STATE'
  | 'INVALID_SESSION_ACTION'
  | 'INVALID_SESSION_TRANSITION'
  | 'PROJECT_HISTORY_UNAVAILABLE';

export class ProjectSessionError extends CodedError {
  declare readonly code: ProjectSessionErrorCode;

  constructor(code: ProjectSessionErrorCode, message: string) {
    super(code, message);
    this.name = 'ProjectSessionError';
  }
}
