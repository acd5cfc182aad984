/**
 * The views the panes can show, in their fixed order. Each descriptor comes from its view's own module; the
 * catalogue only orders them and filters them for a read-only project.
 */
import type { PaneViewDescriptor } from '../../workspace/paneView.ts';

export const VIEW_ORDER: readonly string[] = Object.freeze([
  'schematic',
  'layout',
  'layout-3d',
  'documentation',
  'connections',
  'parts',
]);

/** The shell names the harness views in its own vocabulary. */
const SHELL_VIEW_NAMES: Readonly<Record<string, string>> = Object.freeze({
  harness2d: 'layout',
  harness3d: 'layout-3d',
});

export interface CatalogueOptions {
  readonly readOnly: boolean;
  readonly allowedViews: unknown;
}

export function catalogueViewIds(options: CatalogueOptions): readonly string[] {
  if (!options.readOnly) return VIEW_ORDER;
  const offered = VIEW_ORDER.filter((id) => id !== 'documentation');
  if (!Array.isArray(options.allowedViews)) return Object.freeze(offered);
  const allowed = new Set(options.allowedViews.map((name) => SHELL_VIEW_NAMES[String(name)] ?? String(name)));
  return Object.freeze(offered.filter((id) => allowed.has(id)));
}

/** The catalogue port of the host over the views' own descriptors (a view without one is left out). */
export function createViewCatalogue(descriptors: Readonly<Record<string, PaneViewDescriptor>>) {
  return Object.freeze({
    descriptors(options: CatalogueOptions): readonly PaneViewDescriptor[] {
      return Object.freeze(
        catalogueViewIds(options)
          .map((id) => descriptors[id])
          .filter((descriptor): descriptor is PaneViewDescriptor => descriptor !== undefined),
      );
    },
  });
}
