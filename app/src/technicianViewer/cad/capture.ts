/**
 * One capture of a model: a hidden CAD viewer of 512 pixels square on the page, the model loaded into it, one
 * preview image taken, and everything torn down again whatever happened on the way.
 */
import { CodedError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import type { TechnicianCadNamespace, TechnicianCadViewer, TechnicianSceneBundle } from './ports.ts';

export const CAPTURE_SIZE = 512;
export const CONNECTOR_PREVIEW_HEIGHT = 384;
export const CAPTURE_CONTAINER_CLASS = 'wm-cad-thumbnail-render-target';

export interface CaptureAsset<Bundle extends TechnicianSceneBundle> {
  readonly sceneBundle: Bundle;
  readonly wireExit: unknown;
}

export interface CaptureServices<Bundle extends TechnicianSceneBundle, Library> {
  readonly cad: TechnicianCadNamespace<Bundle, Library>;
  readonly three: Library;
  readonly document: Document | null;
  readonly disposed: () => boolean;
}

const unreadable = () => new CodedError('CAD_PREVIEW_UNREADABLE', 'The CAD preview could not be read.');

/** The capture as an image address: a text passes unchanged, an image object is read into a data address. */
async function imageAddress(result: unknown): Promise<string | null> {
  if (result === null || result === undefined) return null;
  if (typeof result === 'string') return result;
  const image = result as { arrayBuffer?: unknown; type?: unknown };
  if (typeof image.arrayBuffer !== 'function') throw unreadable();
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (image.arrayBuffer as () => Promise<ArrayBuffer>).call(result));
  } catch {
    throw unreadable();
  }
  let binary = '';
  for (let start = 0; start < bytes.length; start += 32_768)
    binary += String.fromCharCode(...bytes.subarray(start, start + 32_768));
  const type = typeof image.type === 'string' && image.type !== '' ? image.type : 'image/webp';
  return `data:${type};base64,${btoa(binary)}`;
}

function hiddenContainer(document: Document): HTMLElement {
  const container = document.createElement('div');
  container.className = CAPTURE_CONTAINER_CLASS;
  container.setAttribute('aria-hidden', 'true');
  // Off-screen but laid out: a viewer needs a real size to draw into.
  container.style.cssText =
    'position:fixed;left:-10000px;top:0;width:512px;height:512px;pointer-events:none;overflow:hidden';
  document.body.appendChild(container);
  return container;
}

/**
 * Captures the asset: a thumbnail (`view` null) answers its image address; a connector view answers `{url}`
 * with the viewer's preview metrics. Answers null when nothing could be captured.
 */
export async function captureAsset<Bundle extends TechnicianSceneBundle, Library>(
  services: CaptureServices<Bundle, Library>,
  asset: CaptureAsset<Bundle>,
  view: number | null,
): Promise<unknown> {
  const { cad, three, document } = services;
  if (services.disposed() || !document?.body || typeof cad.createViewer !== 'function') return null;
  const container = hiddenContainer(document);
  let viewer: TechnicianCadViewer<Bundle> | null = null;
  try {
    viewer = cad.createViewer(container, {
      three,
      preserveDrawingBuffer: true,
      mode: 'thumbnail',
      width: CAPTURE_SIZE,
      height: CAPTURE_SIZE,
      onAnnotationChange: () => undefined,
    });
    await viewer.load(asset.sceneBundle);
    if (asset.wireExit !== null && typeof viewer.setAnnotation === 'function')
      viewer.setAnnotation(asset.wireExit);
    const connector = view !== null;
    const metrics =
      connector && typeof viewer.harnessPreviewMetrics === 'function'
        ? viewer.harnessPreviewMetrics(CAPTURE_SIZE / CONNECTOR_PREVIEW_HEIGHT, view)
        : null;
    const url = await imageAddress(
      await viewer.capturePreview({
        width: CAPTURE_SIZE,
        height: connector ? CONNECTOR_PREVIEW_HEIGHT : CAPTURE_SIZE,
        type: 'image/webp',
        quality: 0.88,
        ...(connector ? { orthographic: true, preserveAspect: true, transparentBackground: true } : {}),
        connectorView: view ?? 0,
      }),
    );
    if (!connector || url === null) return url;
    const fields = metrics !== null && typeof metrics === 'object' ? metrics : {};
    return deepFreeze({ ...fields, url });
  } finally {
    try {
      viewer?.dispose();
    } finally {
      container.remove();
    }
  }
}
