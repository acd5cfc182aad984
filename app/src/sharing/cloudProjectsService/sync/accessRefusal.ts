/**
 * What a submission refused PERMISSION_DENIED means for the window. The refusal alone does not say whether
 * the user lost the project or only the right to edit it (a member just made a viewer is refused the same
 * way), so the member's role is read again from the endpoint. Both the recording of an edit and the
 * submission of queued commands during a synchronisation settle such a refusal with this one verdict.
 */
import {
  normaliseProjectRole,
  type ProjectRole,
  usesOnlineOnlyWorkspace,
} from '../../pure/contract/cloudWorkspacePolicy.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { codeOf } from './linkState.ts';

/**
 * `lost`: no longer a member, the window detaches as lost access. `reopen`: the new role needs the other kind
 * of workspace, the window detaches for a reopen. `takeRole`: the link takes the new role and the window
 * stays open with its workspace and queue. `unsettled`: the role could not be read or has not changed;
 * nothing is detached and the refusal is passed on for the next synchronisation to settle.
 */
export type AccessVerdict =
  | { readonly kind: 'lost' }
  | { readonly kind: 'reopen'; readonly role: ProjectRole }
  | { readonly kind: 'takeRole'; readonly role: ProjectRole }
  | { readonly kind: 'unsettled' };

/** The codes with which the endpoint answers a read by someone who is no longer a member. */
const NOT_A_MEMBER: ReadonlySet<string | undefined> = new Set(['PERMISSION_DENIED', 'NOT_FOUND']);

export async function accessAfterRefusal(
  invokeRemote: (operation: string, request: unknown) => Promise<unknown>,
  cloudProjectId: string,
  currentRole: unknown,
): Promise<AccessVerdict> {
  let role: ProjectRole | null;
  try {
    const answer = await invokeRemote('getProject', { cloudProjectId });
    role = normaliseProjectRole(isPlainRecord(answer) ? answer.role : undefined);
  } catch (error) {
    return NOT_A_MEMBER.has(codeOf(error)) ? { kind: 'lost' } : { kind: 'unsettled' };
  }
  if (role === null || role === currentRole) return { kind: 'unsettled' };
  if (usesOnlineOnlyWorkspace(role) !== usesOnlineOnlyWorkspace(currentRole)) return { kind: 'reopen', role };
  return { kind: 'takeRole', role };
}
