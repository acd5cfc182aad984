/**
 * A yes/no question of the Project Sharing dialogs, asked once, in the host's message box through the page's
 * bridge. A page without that box asks nobody and takes no for an answer, so nothing is revoked, resolved or
 * reissued unasked.
 */
import { askThroughBridge, type EditorQuestion } from '../../zarozaVozidev/editor/host/questions.ts';

export type CloudQuestion = EditorQuestion;

export function askCloudQuestion(scope: { readonly tarvenix?: unknown }, question: CloudQuestion) {
  return askThroughBridge(scope.tarvenix, null, question, false);
}
