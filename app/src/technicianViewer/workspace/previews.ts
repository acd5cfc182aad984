/**
 * Connector previews of the 2D harness from the published CAD renders: for every connector housing and
 * terminal assigned a part with a model, the provider's picture of that model seen from the part's connector
 * view. All are asked for at once (the provider bounds the real work); the answer says whether asking again
 * later could give more, which is so for a missing answer and for any failure but a model that does not exist.
 */
import { isPlainObject } from '../../common/plainData.ts';

type Rec = Readonly<Record<string, unknown>>;

export interface PreviewProvider {
  connectorPreview(request: { readonly assetReference: unknown; readonly connectorView: unknown }): unknown;
}

export interface PublishedPreviewOptions {
  /** Only these connector and terminal ids. */
  readonly connectorIds?: Iterable<unknown> | null;
  readonly onPreview?: ((targetId: string, preview: unknown) => unknown) | null;
}

export interface PublishedPreviews {
  readonly previews: Readonly<Record<string, unknown>>;
  readonly retryable: boolean;
}

const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);
const idOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const member = (value: unknown, key: string): Rec => {
  const found = isPlainObject(value) ? value[key] : undefined;
  return isPlainObject(found) ? found : {};
};

/** The model reference of a part: its first "model-3d" asset's reference, else that asset; null without one. */
export function modelAssetForPart(document: unknown, partId: unknown): unknown {
  const wanted = idOf(partId);
  if (wanted === '') return null;
  const part = records(member(document, 'manufacturing').parts).find((entry) => entry.id === wanted);
  const asset = records(part?.assets).find((entry) => entry.kind === 'model-3d');
  if (!asset) return null;
  return asset.assetReference ?? asset;
}

function targetsOf(document: unknown, only: ReadonlySet<string> | null): Rec[] {
  const connectorIds = new Set(
    records(isPlainObject(document) ? document.connectors : null).map((c) => c.id),
  );
  const terminalIds = new Set(
    records(isPlainObject(document) ? document.components : null)
      .filter((component) => component.type === 'terminal')
      .map((component) => component.id),
  );
  return records(member(document, 'manufacturing').assignments).filter((assignment) => {
    const target = isPlainObject(assignment.target) ? assignment.target : {};
    const id = idOf(target.id);
    if (id === '' || (only !== null && !only.has(id))) return false;
    if (assignment.role === 'connector-housing') return target.kind === 'connector' && connectorIds.has(id);
    if (assignment.role === 'terminal') return target.kind === 'component' && terminalIds.has(id);
    return false;
  });
}

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export async function loadPublishedHarnessPreviews(
  document: unknown,
  provider: PreviewProvider,
  options: PublishedPreviewOptions = {},
): Promise<PublishedPreviews> {
  const given = options ?? {};
  const only =
    given.connectorIds !== undefined && given.connectorIds !== null
      ? new Set([...given.connectorIds].map((id) => String(id)))
      : null;
  const connectorViews = member(member(member(document, 'views'), 'harness2d'), 'connectorViews');
  const previews: Record<string, unknown> = {};
  let retryable = false;

  const load = async (assignment: Rec): Promise<void> => {
    const reference = modelAssetForPart(document, assignment.partId);
    if (reference === null || reference === undefined) return;
    const targetId = idOf((assignment.target as Rec).id);
    const partId = idOf(assignment.partId);
    try {
      const preview = await provider.connectorPreview({
        assetReference: reference,
        connectorView: connectorViews[partId] ?? 0,
      });
      if (preview === null || preview === undefined) {
        retryable = true;
        return;
      }
      previews[targetId] = preview;
    } catch (error) {
      if (codeOf(error) !== 'NOT_FOUND') retryable = true;
      return;
    }
    try {
      given.onPreview?.(targetId, previews[targetId]);
    } catch {
      // A listener that fails keeps the preview from nobody else.
    }
  };

  // Each load calls the provider before its first wait, so every request is made in this turn.
  await Promise.all(targetsOf(document, only).map(load));
  return Object.freeze({ previews: Object.freeze(previews), retryable });
}
