/**
 * Editing around and on the previewed page, as one piece the Documentation view creates: the frame overlay of
 * named drawings, direct editing with its edit bar and editors, and the revision-history controls. The view
 * calls it from its preview callback, its render, its resize reports, its Escape key and its dispose.
 */
import { createDirectEditing, type EditingPane } from '../directEditing/index.ts';
import { createFrameOverlay } from '../frameOverlay/index.ts';
import { createEditBar } from './editBar.ts';
import { createPageEditors } from './editors.ts';
import { type GeneratedSheetSettings, generatedSheetOptions } from './generatedSheets.ts';
import { createRevisionControls } from './revisionControls.ts';

export type { GeneratedSheetSettings } from './generatedSheets.ts';
export {
  createGeneratedSheetSettings,
  generatedPageOverrideKey,
  generatedSheetOptions,
} from './generatedSheets.ts';

export interface PageEditingOptions {
  readonly document: Document;
  readonly preview: HTMLElement;
  readonly stage: HTMLElement;
  pane(): EditingPane | null;
  /** Shows a message in the view's page status until the next render. */
  reportStatus(message: string): void;
  readonly settings: GeneratedSheetSettings;
  /** Called after the generated-sheet settings changed and went to the pane. */
  onGeneratedSheetChange?(): void;
}

export function createPageEditing(options: PageEditingOptions) {
  const { document, preview, stage, settings } = options;
  const pane = () => options.pane();
  const bar = createEditBar(document, preview, stage);
  const overlay = createFrameOverlay({ document, pane, reportStatus: options.reportStatus });
  const hooks = {
    openDirectEditor: (key: string) => editors.openDirectEditor(key),
    updateEditBar: () => bar.update(pane(), settings),
    installRevisionControls: (page: Element) => revisionControls.install(page),
    onEditBar: (element: Element) => bar.contains(element),
  };
  const editing = createDirectEditing(
    { document, preview, stage, pane, reportStatus: options.reportStatus },
    hooks,
  );
  const editors = createPageEditors({
    pane,
    editing,
    overlay,
    settings,
    applyGeneratedSheetPreview() {
      pane()?.setProjectionOptions?.(generatedSheetOptions(settings));
      options.onGeneratedSheetChange?.();
    },
  });
  const revisionControls = createRevisionControls({ document, pane, editing });

  return Object.freeze({
    /** The pane's preview callback (ready result, selected page, page model, handle), before the view renders. */
    onPreview: (result: unknown, page: unknown, handle: unknown) => overlay.onPreview(result, page, handle),
    onPreviewResize: () => overlay.onPreviewResize(),
    /** Steps of the view's render: forget a detached overlay first, mark the page afterwards. */
    beforeRender: () => overlay.forgetIfDetached(),
    render: () => editing.renderDirectEditing(),
    /** Escape on the view: cancels the inline edit, else closes the direct editor; whether either applied. */
    escape(): boolean {
      if (editing.restoreInlineDirectEdit()) return true;
      if (!editing.editor.isOpen()) return false;
      editing.editor.close();
      return true;
    },
    openDirectEditor: (key: string) => editors.openDirectEditor(key),
    overlay,
    dispose(): void {
      overlay.dispose();
      editing.dispose();
      bar.dispose();
    },
  });
}

export type PageEditing = ReturnType<typeof createPageEditing>;
