/**
 * `milestoneSourceFromSession`: what a milestone publishes. A milestone is always the confirmed shared state
 * of the window's live session, never the local text; the saved text only has to prove that it holds
 * nothing the shared state lacks. The window's own accepted edits are not written to its project file, so
 * after them the file may still hold a state of the shared history that those edits moved on from; such a
 * file holds nothing unshared either, and is taken as well. Both refusals say that nothing failed on the
 * network, so they carry CONFLICT: the page then shows the sentence instead of reporting the endpoint
 * unreachable.
 */
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import type { ProjectRecord } from '../../cad/pure/projectWalk.ts';
import { CloudProjectsError } from '../errors.ts';
import { prepareCommandPairFromSession } from '../preparation/commandPreparation.ts';
import type { MilestoneSession } from './ports.ts';

export const MILESTONE_SOURCE_TEXTS = Object.freeze({
  busy: 'Wait for project synchronization to finish before creating a revision.',
  untracked:
    'Save and synchronize your local changes before creating a revision. Your local project has been preserved.',
});

export function milestoneSourceFromSession(
  savedContents: unknown,
  session: MilestoneSession | null | undefined,
): ProjectRecord {
  const confirmed = session?.confirmedState;
  if (
    session === null ||
    session === undefined ||
    confirmed === undefined ||
    confirmed === null ||
    session.syncing === true ||
    session.recordingEdit === true
  )
    throw new CloudProjectsError('CONFLICT', MILESTONE_SOURCE_TEXTS.busy);
  const earlier = Array.isArray(session.earlierConfirmedStates) ? session.earlierConfirmedStates : [];
  if (![confirmed, ...earlier].some((state) => pairsWith(savedContents, state)))
    throw new CloudProjectsError('UNTRACKED_LOCAL_CHANGES', MILESTONE_SOURCE_TEXTS.untracked);
  return CloudProjectPackage.parseProject(confirmed);
}

/**
 * The saved text on both sides: the pairing succeeds only when, with its local models named by the cloud
 * references of the shared state, it is that state (or differs only by what loading normalises).
 */
function pairsWith(savedContents: unknown, state: unknown): boolean {
  if (state === undefined || state === null) return false;
  try {
    return prepareCommandPairFromSession(savedContents, savedContents, state) !== null;
  } catch {
    return false;
  }
}
