/**
 * The preview images of a project row or card and their switcher: up to three views (schematic, 2D harness,
 * 3D harness) with one shown at a time, or a single overview image when the project has none of them. The
 * same markup serves the recent list and the shared projects' cards.
 */

import { isPlainObject } from '../../common/plainData.ts';
import { escapeHtml } from '../operations/markup.ts';

export type PreviewViewKind = 'schematic' | 'harness' | 'harness3d';
export type PreviewKind = PreviewViewKind | 'overview';

export interface PreviewView {
  readonly kind: PreviewViewKind;
  readonly label: string;
  readonly glyph: string;
}

/** The views in the order the switcher shows them. */
export const PREVIEW_VIEWS: readonly PreviewView[] = Object.freeze([
  Object.freeze({ kind: 'schematic', label: 'Schematic', glyph: '⌘' }),
  Object.freeze({ kind: 'harness', label: '2D harness', glyph: '⎇' }),
  Object.freeze({ kind: 'harness3d', label: '3D harness', glyph: '⬡' }),
] as const);

export const MISSING_VIEW_HINT = ' — save this view to add a preview';

/** What the preview markup reads of an entry. */
export interface PreviewSource {
  readonly previewUrls?: unknown;
  readonly thumbnailUrl?: unknown;
  readonly [field: string]: unknown;
}

/**
 * An image address the page may show: an image data address, a blob or an https address. Anything else
 * (another scheme, a relative path) is no preview, so an entry can never point an image at a local file.
 */
export function safePreviewSource(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return /^(?:data:image\/|blob:|https:\/\/)/i.test(text) ? text : '';
}

/** The previews that have a source, in the switcher's order; the overview alone when none has. */
export function availablePreviews(entry: PreviewSource): readonly { kind: PreviewKind; source: string }[] {
  const urls = isPlainObject(entry.previewUrls) ? entry.previewUrls : {};
  const found = PREVIEW_VIEWS.map((view) => ({
    kind: view.kind as PreviewKind,
    source: safePreviewSource(urls[view.kind]),
  })).filter((preview) => preview.source !== '');
  if (found.length > 0) return found;
  const overview = safePreviewSource(entry.thumbnailUrl);
  return overview === '' ? [] : [{ kind: 'overview', source: overview }];
}

function imageBox(kind: PreviewKind, source: string, selected: boolean): string {
  return (
    `<div class="vesk-recent-preview" data-preview-kind="${kind}"${selected ? '' : ' hidden'}>` +
    `<img src="${escapeHtml(source)}" alt="" draggable="false" decoding="async"></div>`
  );
}

function viewButton(view: PreviewView, available: boolean, selected: boolean): string {
  const tooltip = available ? view.label : `${view.label}${MISSING_VIEW_HINT}`;
  return (
    `<button type="button" class="vesk-preview-view" data-preview-view="${view.kind}" ` +
    `aria-label="${escapeHtml(view.label)}" title="${escapeHtml(tooltip)}" aria-pressed="${selected}"` +
    `${available ? '' : ' disabled'}><span aria-hidden="true">${view.glyph}</span></button>`
  );
}

/** The markup of an entry's preview images and its switcher; the first available preview is shown. */
export function projectPreviewMarkup(entry: PreviewSource): string {
  const previews = availablePreviews(isPlainObject(entry) ? entry : {});
  const selected = previews[0]?.kind;
  const images = previews.map((preview) => imageBox(preview.kind, preview.source, preview.kind === selected));
  const kinds = new Set(previews.map((preview) => preview.kind));
  const buttons = PREVIEW_VIEWS.map((view) => viewButton(view, kinds.has(view.kind), view.kind === selected));
  const classes = previews.length > 0 ? 'vesk-recent-previews' : 'vesk-recent-previews is-empty';
  return (
    `<div class="${classes}">${images.join('')}</div>` +
    `<div class="vesk-preview-switcher" role="group" aria-label="Project preview">${buttons.join('')}</div>`
  );
}
