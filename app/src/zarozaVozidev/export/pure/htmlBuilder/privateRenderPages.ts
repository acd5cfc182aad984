/**
 * Private render pages. The reader runtime lays out only the pages whose `outputs` include "html". When an
 * export writes no HTML file, its HTML is still the rendering source of the PDF and of the workbook previews,
 * so the pages those print or capture must be laid out too: they gain the "html" output in the payload's page
 * manifest. Both delivery roads apply this one rule, so that they hand the print host the same document: the
 * main process on the staged plan's payload, the page on the projection it builds the whole HTML from.
 */
import { isPlainObject } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;

/** The workbook sheet kinds whose previews are captured from the HTML. */
export const PRIVATE_RENDER_SHEET_KINDS: readonly string[] = Object.freeze([
  'drawing',
  'connector-sheet',
  'layup-section',
  '3d-overview',
  '3d-interactive',
]);

/** The ids of the print manifest's pages and of the workbook sheets that have previews. */
export function privateRenderPageIds(printPages: unknown, workbookSheets: unknown): Set<string> {
  const ids = new Set<string>();
  for (const page of Array.isArray(printPages) ? printPages : [])
    if (isPlainObject(page) && typeof page.id === 'string') ids.add(page.id);
  for (const sheet of Array.isArray(workbookSheets) ? workbookSheets : [])
    if (
      isPlainObject(sheet) &&
      typeof sheet.id === 'string' &&
      PRIVATE_RENDER_SHEET_KINDS.includes(sheet.kind as string)
    )
      ids.add(sheet.id);
  return ids;
}

/**
 * The manifest with every page named in `ids` given the "html" output at the end of its `outputs` (a missing
 * or non-list `outputs` becomes "html" alone); the manifest itself when it is no plain record with a `pages`
 * list or when no id is given. The given manifest is never changed.
 */
export function withPrivateRenderPages<T>(manifest: T, ids: ReadonlySet<string>): T {
  if (ids.size === 0 || !isPlainObject(manifest) || !Array.isArray(manifest.pages)) return manifest;
  const pages = (manifest.pages as unknown[]).map((page) => {
    if (!isPlainObject(page) || typeof page.id !== 'string' || !ids.has(page.id)) return page;
    const outputs = Array.isArray(page.outputs) ? (page.outputs as unknown[]) : [];
    return outputs.includes('html') ? page : { ...page, outputs: [...outputs, 'html'] };
  });
  return { ...(manifest as Rec), pages } as T;
}
