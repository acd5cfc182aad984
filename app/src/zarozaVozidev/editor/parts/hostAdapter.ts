/**
 * The `PartsHost` over an editor host composition: every member reads the composition when called, so modules
 * made after the part handlers were registered are found.
 */
import { ZarozaVozidevDocumentationExportController } from '../../export/pure/controller/index.ts';
import { type HostContext, installedDocument, isReadOnly, runHandler, showStatus } from '../host/context.ts';
import { askQuestion, questionFromText } from '../host/questions.ts';
import { menuPointOf } from '../menus/index.ts';
import { interactionState } from '../selection/interaction.ts';
import type { PartModules, PartsHost, PreviewReaderPort, Rec, Tone } from './ports.ts';
import { record } from './reads.ts';

type ImageLike = HTMLImageElement;

/** Loads an image and waits until it is decoded; a load error rejects. */
function imageLoader(scope: Rec): ((address: string) => Promise<void>) | null {
  const ImageClass = scope.Image as (new () => ImageLike) | undefined;
  if (typeof ImageClass !== 'function') return null;
  return (address: string) =>
    new Promise<void>((resolve, reject) => {
      const image = new ImageClass();
      const failed = () => reject(new Error('The preview image could not be loaded.'));
      image.onload = () => {
        if (typeof image.decode === 'function') image.decode().then(resolve, failed);
        else resolve();
      };
      image.onerror = failed;
      image.src = address;
    });
}

export function partsHostOf(context: HostContext, modules: PartModules = {}): PartsHost {
  const scope = context.deps.scope as Rec & { document?: Document };
  // The image reader is a function of the controller's module, not of the export run the composition holds;
  // it reads addresses other than data URLs with the page's own fetch.
  const previewReader: PreviewReaderPort = Object.freeze({
    readPreviewImage: (address: unknown) =>
      ZarozaVozidevDocumentationExportController.readPreviewImage(address, scope as never),
  });
  // Each module is read through its port; the composition holds them untyped.
  const held = (name: string): never => (context.modules.get(name) ?? null) as never;
  return Object.freeze({
    modules: Object.freeze({ ...modules }),
    source: () => installedDocument(context) ?? null,
    readOnly: () => isReadOnly(context),
    setStatus: (message: string, tone: Tone) => showStatus(context, message, tone),
    questionAsker: () =>
      context.confirmationDialog
        ? (text: string) => askQuestion(context, questionFromText(text), false)
        : null,
    confirmationDialog: () => context.confirmationDialog,
    focusedElement: () => scope.document?.activeElement ?? null,
    element: (id: string) => scope.document?.getElementById(id) ?? null,
    mainContainer: () =>
      scope.document?.querySelector('.main-container') ?? (context.page?.page as Element | undefined) ?? null,
    commands: () => (context.commandServices.get('parts') as never) ?? null,
    partEditor: () => held('partEditor'),
    coveringThumbnails: () => held('coveringThumbnailRenderer'),
    library: () => held('partsLibraryDialog'),
    assignmentMenu: () => held('partAssignmentMenu'),
    configurationEditor: () => held('connectorConfigurationEditor'),
    workflow: () => held('cadAssetWorkflow'),
    previewReader: () => previewReader,
    componentFamily: (component: Rec) => {
      const descriptor = record(context.deps.componentRegistry.resolve(component));
      return typeof descriptor?.family === 'string' ? descriptor.family : null;
    },
    selection: () => interactionState(context),
    redraw: () => {
      runHandler(context, 'requestRedraw');
      runHandler(context, 'renderSelection');
    },
    menuPoint: () => menuPointOf(context),
    loadImage: imageLoader(scope),
  });
}
