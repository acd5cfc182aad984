/**
 * The operation frame over the published editor's own collaborators, for tests that run a mutation of their own
 * inside a real command transaction, as the editor's operations do.
 */

import { EDITOR_COLLABORATORS } from '../../editor/schematicEditor/index.ts';
import { checkDependencies } from '../editor/dependencies.ts';
import { createFrame } from '../editor/frame.ts';

export const EditorFrame = createFrame(checkDependencies(EDITOR_COLLABORATORS));
