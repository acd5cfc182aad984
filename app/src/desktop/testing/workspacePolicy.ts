/** A stand-in for Project Sharing's role rules: the four roles, and online-only for all but the owner. */
import type { ProjectRole, WorkspacePolicyPort } from '../projectSession/sessionTypes.ts';

const ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'editor', 'viewer']);

export function normaliseProjectRole(value: unknown): ProjectRole | null {
  if (typeof value !== 'string') return null;
  const role = value.trim().toLowerCase();
  return ROLES.has(role) ? (role as ProjectRole) : null;
}

export function usesOnlineOnlyWorkspace(value: unknown): boolean {
  const role = normaliseProjectRole(value);
  return role !== null && role !== 'owner';
}

export const standInWorkspacePolicy: WorkspacePolicyPort = Object.freeze({
  normaliseProjectRole,
  usesOnlineOnlyWorkspace,
});
