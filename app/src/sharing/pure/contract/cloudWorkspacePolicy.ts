/**
 * `CloudWorkspacePolicy`: what a member's role in a shared project means for the local workspace. The owner
 * works on a local project file that stays theirs; every other member works in an online-only workspace that
 * holds no project file of its own. Pure functions over a role given as any value, shared by the sharing
 * service and the desktop's project session.
 */

export type ProjectRole = 'owner' | 'admin' | 'editor' | 'viewer';

export const PROJECT_ROLES: readonly ProjectRole[] = Object.freeze(['owner', 'admin', 'editor', 'viewer']);

const ROLES: ReadonlySet<string> = new Set(PROJECT_ROLES);

/** The role trimmed and in lower case when it is one of `PROJECT_ROLES`; null otherwise, also when missing. */
export function normaliseProjectRole(role: unknown): ProjectRole | null {
  if (typeof role !== 'string') return null;
  const text = role.trim().toLowerCase();
  return ROLES.has(text) ? (text as ProjectRole) : null;
}

export function isProjectOwner(role: unknown): boolean {
  return normaliseProjectRole(role) === 'owner';
}

/** True for an admin, editor or viewer; false for the owner and for anything that is not a role. */
export function usesOnlineOnlyWorkspace(role: unknown): boolean {
  const normalised = normaliseProjectRole(role);
  return normalised !== null && normalised !== 'owner';
}

/** The owner may always edit; an admin or an editor only while `editable` is exactly true; a viewer never. */
export function canEditSharedProject(role: unknown, editable: unknown = true): boolean {
  const normalised = normaliseProjectRole(role);
  if (normalised === 'owner') return true;
  return (normalised === 'admin' || normalised === 'editor') && editable === true;
}

/** Only the owner has a project file to save. */
export function canSaveProjectFile(role: unknown): boolean {
  return isProjectOwner(role);
}

export const CloudWorkspacePolicy = Object.freeze({
  PROJECT_ROLES,
  normaliseProjectRole,
  isProjectOwner,
  usesOnlineOnlyWorkspace,
  canEditSharedProject,
  canSaveProjectFile,
});
