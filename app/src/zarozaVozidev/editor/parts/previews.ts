/**
 * Connector previews: orthographic renders of the parts assigned to connectors (and to terminal components)
 * for the 2D harness, its context menu and the documentation export. Every target renders on its own; a target
 * without a model is skipped, and a failed one is skipped with the result marked retryable. Images are decoded
 * before they are reported, so that no caller shows a half-loaded preview.
 */
import { CodedError } from '../../../common/errors.ts';
import type { PartModels } from './models.ts';
import type { PartsHost, Preview, Rec } from './ports.ts';
import { codeOf, idText, list, manufacturing, messageOf, partById, record } from './reads.ts';

/**
 * Spread into each render request below. It is frozen so that an importer cannot change the size
 * for later renders.
 */
export const CONNECTOR_PREVIEW_SIZE = Object.freeze({ width: 512, height: 384 });

export interface ConnectorPreviewOptions {
  readonly connectorId?: unknown;
  readonly connectorIds?: readonly unknown[];
  readonly connectorView?: unknown;
  readonly priority?: unknown;
  readonly onPreview?: (targetId: string, preview: Preview) => unknown;
  readonly withStatus?: boolean;
}

export type PreviewMap = Record<string, Preview>;

/**
 * A preview is either a bare address string or an object carrying it in `url`. The loader below
 * treats a null result as a failed render.
 */
const addressOf = (preview: unknown): string | null =>
  typeof preview === 'string' ? idText(preview) : idText(record(preview)?.url);

export function createConnectorPreviews(host: PartsHost, models: PartModels) {
  /** The assignments whose parts give connector previews, by target id. */
  function candidates(document: Rec, options: ConnectorPreviewOptions): Rec[] {
    // Indexed once, because the filter looks up a component for each terminal assignment.
    const components = new Map(list(document.components).map((component) => [component.id, component]));
    const only = idText(options.connectorId);
    // Without an array there is no restriction, but an empty array gives an empty set, which lets
    // no target through.
    const among = Array.isArray(options.connectorIds) ? new Set(options.connectorIds) : null;
    return list(manufacturing(document).assignments).filter((assignment) => {
      const target = record(assignment.target);
      const id = idText(target?.id);
      // Both restrictions apply together: with `connectorId` A and `connectorIds` [B], nothing is
      // left. Set lookup does not convert types, so a number in the list never matches a text id.
      if (id === null || (only !== null && id !== only) || (among && !among.has(id))) return false;
      if (assignment.role === 'connector-housing') return target?.kind === 'connector';
      if (assignment.role !== 'terminal' || target?.kind !== 'component') return false;
      const component = components.get(id);
      // The role alone is not enough: the component must still exist in the document and the host
      // must class it as a terminal.
      return component !== undefined && host.componentFamily(component) === 'terminal';
    });
  }

  function connectorViewFor(document: Rec, partId: string, given: unknown): unknown {
    // Only null and undefined fall through to the stored view, so an explicit 0 overrides it.
    if (given !== undefined && given !== null) return given;
    const views = record(record(record(document.views)?.harness2d)?.connectorViews);
    // The own-property test keeps a part id such as `constructor` from picking up an inherited
    // member. A part with no stored view gets 0.
    return views && Object.hasOwn(views, partId) ? views[partId] : 0;
  }

  async function loadConnectorPreviews(
    document: unknown,
    options: ConnectorPreviewOptions = {},
  ): Promise<PreviewMap | { previews: PreviewMap; retryable: boolean }> {
    const source = record(document) ?? {};
    const given = record(options) ?? {};
    const previews: PreviewMap = {};
    let retryable = false;
    const workflow = host.workflow();
    // With neither renderer present, each target is skipped below and `retryable` stays false.
    const render = workflow?.connectorPreview ?? workflow?.thumbnail;
    await Promise.all(
      candidates(source, given as ConnectorPreviewOptions).map(async (assignment) => {
        const targetId = String(record(assignment.target)?.id);
        const part = partById(source, assignment.partId);
        // A skip is not a failure: a part that is gone or has no model leaves `retryable` alone,
        // since asking again would change nothing.
        if (!part || !render) return;
        try {
          const partId = String(part.id);
          const model = (await models.resolveModelAssets([part]))[partId];
          if (!model) return;
          // The renderer was taken off its object above, so `call` gives it back the workflow as
          // `this`.
          const preview = (await render.call(workflow, {
            assetReference: model,
            priority: given.priority,
            connectorView: connectorViewFor(source, partId, given.connectorView),
            orthographic: true,
            preserveAspect: true,
            ...CONNECTOR_PREVIEW_SIZE,
          })) as Preview | null | undefined;
          const address = addressOf(preview);
          if (address === null || preview === null || preview === undefined) {
            retryable = true;
            return;
          }
          // A rejected image load goes to the catch, so the target stays out of the map.
          if (host.loadImage) await host.loadImage(address);
          // Keyed by target, not by part: if two assignments share a target, the one that finishes
          // last wins.
          previews[targetId] = preview;
          // Runs as each target finishes, not in document order. A returned promise is not
          // awaited, while a synchronous throw marks the result retryable although the preview is
          // already recorded.
          (given.onPreview as ConnectorPreviewOptions['onPreview'])?.(targetId, preview);
        } catch (error) {
          // Errors stay within their own target so that `Promise.all` does not reject and drop the
          // others. NOT_FOUND counts as final.
          if (codeOf(error) !== 'NOT_FOUND') retryable = true;
        }
      }),
    );
    return given.withStatus === true ? { previews, retryable } : previews;
  }

  /** The connector previews of the export, each read back as bytes; any unreadable one fails the whole. */
  async function resolveHarnessPreviews(document: unknown): Promise<Record<string, Rec>> {
    // The cast relies on `withStatus` being left out, which makes the loader return the bare map.
    // Targets it skipped or failed to render are simply missing here; only a failed read rejects.
    const previews = (await loadConnectorPreviews(document, { priority: 'export' })) as PreviewMap;
    const entries = await Promise.all(
      Object.entries(previews).map(async ([targetId, preview]) => {
        try {
          // Without a reader this yields undefined, which the next check turns into
          // PREVIEW_UNAVAILABLE.
          const read = await host.previewReader()?.readPreviewImage(addressOf(preview));
          if (!read || read.bytes === undefined || read.bytes === null)
            throw new CodedError('PREVIEW_UNAVAILABLE', 'Preview image is unavailable.');
          const metrics = typeof preview === 'string' ? {} : preview;
          return [targetId, { metrics, bytes: read.bytes, descriptor: read.descriptor }] as const;
        } catch (error) {
          // The wrapper names the target, and the first error remains available as `cause`.
          const failure = new CodedError(
            'HARNESS_PREVIEW_UNAVAILABLE',
            `Could not package 2D harness CAD preview for ${targetId}: ${messageOf(error, 'Preview image is unavailable.')}`,
          );
          failure.cause = error;
          throw failure;
        }
      }),
    );
    return Object.fromEntries(entries);
  }

  return Object.freeze({ loadConnectorPreviews, resolveHarnessPreviews });
}
