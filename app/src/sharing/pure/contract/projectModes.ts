/**
 * Project modes and the changes allowed between them, the mode holder of a window's project, and who may
 * edit. A refused change leaves the holder's mode as it was.
 */
import { CloudProjectContractError, validationFailed } from './contractError.ts';
import { textOf } from './fieldChecks.ts';
import { EDIT_ROLES, PROJECT_MODES, type ProjectMode, TRANSITIONS } from './vocabulary.ts';

const isProjectMode = (value: unknown): value is ProjectMode =>
  typeof value === 'string' && (PROJECT_MODES as readonly string[]).includes(value);

/** The next mode when the current one may change to it (staying is always allowed). */
export function assertModeTransition(current: unknown, next: unknown): ProjectMode {
  if (
    !isProjectMode(current) ||
    !isProjectMode(next) ||
    (current !== next && !TRANSITIONS[current].includes(next))
  )
    throw new CloudProjectContractError(
      'INVALID_MODE_TRANSITION',
      `Project mode cannot change from ${textOf(current) ?? ''} to ${textOf(next) ?? ''}.`,
    );
  return next;
}

export interface ProjectModeState {
  current(): ProjectMode;
  transition(next: unknown): ProjectMode;
  detach(): 'local';
  collaborationEnabled(): boolean;
  readOnly(): boolean;
}

/** A holder of one project mode, starting in `initial`. */
export function createProjectModeState(initial: unknown = 'local'): ProjectModeState {
  if (!isProjectMode(initial)) throw validationFailed('The initial project mode is invalid.');
  let mode: ProjectMode = initial;
  return Object.freeze({
    current: () => mode,
    transition(next: unknown) {
      mode = assertModeTransition(mode, textOf(next) ?? '');
      return mode;
    },
    detach() {
      mode = 'local';
      return 'local' as const;
    },
    collaborationEnabled: () => mode !== 'local',
    readOnly: () => mode === 'cloud-viewer',
  });
}

/** True for the roles that may edit: "owner", "admin" and "editor". */
export function canEdit(role: unknown): boolean {
  return (EDIT_ROLES as readonly string[]).includes(textOf(role) ?? '');
}
