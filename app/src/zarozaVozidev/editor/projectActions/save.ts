/**
 * Saving from the editor: the configured PDM is synchronised first, then three 640 × 400 previews are rendered
 * and handed with the document and its name to the shell's save; without the shell the project is downloaded.
 * The save button is never left busy or labelled "Saving…".
 */
import { type HostContext, shellHook, showStatus } from '../host/context.ts';
import { refresh } from './refresh.ts';

type Rec = Record<string, unknown>;

export const SAVING_LABEL = 'Saving\u2026';

function nameOf(document: Rec, component: Rec | null): string {
  const metadata = (document.metadata ?? {}) as Rec;
  const name = typeof metadata.name === 'string' ? metadata.name.trim() : '';
  if (name !== '') return name;
  const pdm = typeof component?.name === 'string' ? component.name.trim() : '';
  return pdm !== '' ? `${pdm} Wiring` : 'Tarvenix Vesk 3D Project';
}

function reportHandled(context: HostContext, error: unknown, area: string): void {
  const report = shellHook(context, 'reportVeskHandledError');
  if (!report) return;
  try {
    report.call(context.deps.scope, error, area);
  } catch {
    // Error reporting must never hide the error itself.
  }
}

export const messageOf = (error: unknown, fallback: string): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
};

/** The three previews through the shell's thumbnail module, with the renderers the host was given. */
async function renderPreviews(context: HostContext, document: unknown): Promise<unknown> {
  const { createRenderedPreviews, previewRenderers } = context.deps.projectSave;
  if (typeof createRenderedPreviews !== 'function' || !previewRenderers) return undefined;
  const { SchematicRenderer, createHarnessRenderer, createHarness3dRenderer } = previewRenderers;
  const sceneAssetCache = context.modules.get('sceneAssetCache') ?? null;
  const cadLibrary = context.modules.get('cadAssetWorkflow') ?? null;
  // The thumbnail module hands the 2D factory the SVG element to draw into, and the 3D factory the container and
  // the page; the renderers take them among their options.
  return createRenderedPreviews(document, context.deps.scope.document, SchematicRenderer, {
    createHarnessRenderer: (svg: unknown) =>
      createHarnessRenderer({ svg, presentationMode: 'documentation', theme: 'application' }),
    createHarness3dRenderer: (container: unknown, pageDocument?: unknown) =>
      createHarness3dRenderer({
        container,
        document: pageDocument,
        active: false,
        visible: false,
        cadLibrary,
        sceneAssetCache,
        sceneConfigurationMode: 'documentation',
      }),
  });
}

export async function exportJson(context: HostContext, options?: Rec | null): Promise<unknown> {
  const button = context.deps.scope.document?.getElementById('zarozaVozidevExport') ?? null;
  const label = button?.querySelector('[data-save-label]') ?? null;
  const previous = label?.textContent ?? null;
  button?.setAttribute('aria-busy', 'true');
  if (label) label.textContent = SAVING_LABEL;
  try {
    // A project already in line with its PDM stays installed as it is: the panes keep what they drew of it.
    const refreshed = refresh(context, { reuseInstalledDocument: true });
    if (!refreshed) return false;
    const document = refreshed.document as Rec;
    const name = nameOf(document, refreshed.component as Rec | null);
    const save = context.deps.projectSave.saveVeskProject;
    if (typeof save === 'function') {
      const previews = await renderPreviews(context, document);
      const result = await save.call(context.deps.projectSave, document, name, {
        previews,
        saveAs: options?.saveAs === true,
      });
      if (result) {
        showStatus(context, '', '');
        return result;
      }
      showStatus(context, 'Save cancelled', 'warning');
      return false;
    }
    const fileName = context.deps.projectFiles.downloadProject(document, name);
    showStatus(context, `Exported ${fileName}`, 'success');
    return fileName;
  } catch (error) {
    reportHandled(context, error, 'save');
    context.deps.console.error('Zaroza Vozidev could not save the project.', error);
    showStatus(context, messageOf(error, 'Zaroza Vozidev could not save the project'), 'error');
    return false;
  } finally {
    button?.removeAttribute('aria-busy');
    if (label && label.textContent === SAVING_LABEL)
      label.textContent = previous && previous !== SAVING_LABEL ? previous : 'Save';
  }
}

export { reportHandled };
