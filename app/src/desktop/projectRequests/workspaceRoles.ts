/**
 * The role rules of shared projects as the project session applies them: four roles, and an online-only
 * workspace for everyone but the owner. Project Sharing will own these rules; until it is part of the
 * build the desktop keeps them here.
 */
import type { ProjectRole, WorkspacePolicyPort } from '../projectSession/index.ts';

const ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'editor', 'viewer']);

function normaliseProjectRole(value: unknown): ProjectRole | null {
  if (typeof value !== 'string') return null;
  const role = value.trim().toLowerCase();
  return ROLES.has(role) ? (role as ProjectRole) : null;
}

export const sharedProjectRoles: WorkspacePolicyPort = Object.freeze({
  normaliseProjectRole,
  usesOnlineOnlyWorkspace: (value: unknown) => {
    const role = normaliseProjectRole(value);
    return role !== null && role !== 'owner';
  },
});
