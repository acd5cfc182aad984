/**
 * `ZarozaVozidevHarnessLayupEditor`: the layup editor of the 2D harness view (one per view, made by `create`)
 * and the message box it and the view show layup messages in (`showFeedback`).
 */
import { createLayupEditor } from './editor.ts';
import { showFeedback } from './feedback.ts';

export type { LayerDestination, LayupEditor, LayupEditorOptions, LayupSaveAnswer } from './types.ts';

export const ZarozaVozidevHarnessLayupEditor = Object.freeze({
  create: createLayupEditor,
  showFeedback,
});
