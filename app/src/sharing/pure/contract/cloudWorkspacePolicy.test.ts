/*
 * Tables the role rules row by row, with roles given in odd case, with blanks, or as values that
 * are not text. Each row feeds one raw value to the rules directly, since each of them normalises
 * the role itself and needs no earlier call.
 */
import { describe, expect, it } from 'vitest';
import {
  CloudWorkspacePolicy,
  canEditSharedProject,
  canSaveProjectFile,
  isProjectOwner,
  normaliseProjectRole,
  PROJECT_ROLES,
  usesOnlineOnlyWorkspace,
} from './cloudWorkspacePolicy.ts';

describe('the workspace policy', () => {
  it('knows the four roles in order', () => {
    expect(PROJECT_ROLES).toEqual(['owner', 'admin', 'editor', 'viewer']);
    expect(Object.isFrozen(PROJECT_ROLES)).toBe(true);
  });

  // role given → normalised role, owner, online-only workspace, may save a project file
  it.each<[unknown, string | null, boolean, boolean, boolean]>([
    ['owner', 'owner', true, false, true],
    ['  Owner ', 'owner', true, false, true],
    ['ADMIN', 'admin', false, true, false],
    ['editor', 'editor', false, true, false],
    ['viewer\t', 'viewer', false, true, false],
    ['guest', null, false, false, false],
    ['', null, false, false, false],
    ['   ', null, false, false, false],
    [undefined, null, false, false, false],
    [null, null, false, false, false],
    [{ role: 'owner' }, null, false, false, false],
    [['owner'], null, false, false, false],
  ])('reads the role %j', (role, normalised, owner, onlineOnly, saves) => {
    // One array per row keeps the four answers together: an unknown role is neither owner nor
    // online-only, so false from one rule does not imply true from the other.
    expect([
      normaliseProjectRole(role),
      isProjectOwner(role),
      usesOnlineOnlyWorkspace(role),
      canSaveProjectFile(role),
    ]).toEqual([normalised, owner, onlineOnly, saves]);
  });

  it.each<[unknown, unknown[], boolean]>([
    ['owner', [false], true],
    ['owner', [], true],
    ['editor', [], true],
    ['editor', [true], true],
    ['editor', [false], false],
    ['editor', ['true'], false],
    ['Admin', [true], true],
    ['admin', [1], false],
    ['viewer', [], false],
    ['viewer', [true], false],
    ['guest', [true], false],
  ])('lets %j edit with %j: %s', (role, rest, expected) => {
    // Spreading an empty list omits the argument, so the default `true` applies and an editor may
    // edit; `'true'` and 1 are truthy but refused, because only the boolean counts.
    expect(canEditSharedProject(role, ...(rest as [unknown?]))).toBe(expected);
  });

  it('publishes the roles and the five rules on one frozen object', () => {
    // Functions compare by reference, so a wrapped or substituted rule would fail.
    expect(CloudWorkspacePolicy).toEqual({
      PROJECT_ROLES,
      normaliseProjectRole,
      isProjectOwner,
      usesOnlineOnlyWorkspace,
      canEditSharedProject,
      canSaveProjectFile,
    });
    expect(Object.isFrozen(CloudWorkspacePolicy)).toBe(true);
  });
});
