import { afterEach, describe, expect, it, vi } from 'vitest';
import * as policy from '../../sharing/pure/contract/cloudWorkspacePolicy.ts';
import { onlineOnlyRole, ProjectSession, reduceProjectSession, requiresReopenForRole } from './index.ts';

// The real rules, watched, so that a test can see the session ask them and can bend one to show it is obeyed.
vi.mock('../../sharing/pure/contract/cloudWorkspacePolicy.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../sharing/pure/contract/cloudWorkspacePolicy.ts')>();
  return {
    ...actual,
    normaliseProjectRole: vi.fn(actual.normaliseProjectRole),
    usesOnlineOnlyWorkspace: vi.fn(actual.usesOnlineOnlyWorkspace),
  };
});

const workspace = (role: string) => ({
  type: 'OPEN_CLOUD_WORKSPACE',
  path: '/home/ana/.config/Vesk3D/cloud-workspaces/c1/active.session',
  projectId: 'p1',
  cloudProjectId: 'c1',
  role,
});

afterEach(() => {
  vi.mocked(policy.usesOnlineOnlyWorkspace).mockClear();
  vi.mocked(policy.normaliseProjectRole).mockClear();
});

describe('the session and the workspace policy of Project Sharing', () => {
  it('reads the role and its workspace through the policy', () => {
    const state = reduceProjectSession(undefined, workspace(' Viewer '));
    expect(policy.normaliseProjectRole).toHaveBeenCalledWith(' Viewer ');
    expect(policy.usesOnlineOnlyWorkspace).toHaveBeenCalledWith('viewer');
    expect(state.active?.cloud).toEqual({ projectId: 'c1', role: 'viewer', onlineOnly: true });
    expect(ProjectSession.readOnly(state)).toBe(true);
  });

  it('follows the policy where it says a role keeps a local workspace', () => {
    vi.mocked(policy.usesOnlineOnlyWorkspace).mockReturnValue(false);
    try {
      expect(() => reduceProjectSession(undefined, workspace('editor'))).toThrow(
        'Owners use a local project workspace.',
      );
      expect(onlineOnlyRole('editor')).toBe(false);
    } finally {
      vi.mocked(policy.usesOnlineOnlyWorkspace).mockRestore();
    }
    const editor = reduceProjectSession(undefined, workspace('editor'));
    expect(requiresReopenForRole(editor, 'owner')).toBe(true);
  });
});
