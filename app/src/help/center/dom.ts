/** Small element makers of the help centre. Texts are always set as plain text, never as markup. */

const SVG = 'http://www.w3.org/2000/svg';

export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  options: { readonly className?: string; readonly text?: string; readonly id?: string } = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (options.className) made.className = options.className;
  if (options.id) made.id = options.id;
  if (options.text !== undefined) made.textContent = options.text;
  return made;
}

/** The element of that id when the page has one already, else a new one made by `make`. */
export function reuseOrMake<T extends HTMLElement>(document: Document, id: string, make: () => T): T {
  const existing = document.getElementById(id);
  if (existing) return existing as T;
  const made = make();
  made.id = id;
  return made;
}

/** A small line icon: paths in a 24-unit box, drawn in the current colour and hidden from assistive technology. */
export function icon(document: Document, className: string, paths: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export const ICON_PATHS = Object.freeze({
  information: [
    'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z',
    'M11 10h2v7h-2z',
    'M11 6.5h2v2h-2z',
  ],
  document: ['M6 2h8l5 5v15H6zm2 2v16h9V8h-4V4z', 'M10 11h5v1.5h-5zM10 14h5v1.5h-5zM10 17h3v1.5h-3z'],
  search: [
    'M10 3a7 7 0 1 0 4.2 12.6l5.1 5.1l1.4-1.4l-5.1-5.1A7 7 0 0 0 10 3zm0 2a5 5 0 1 1 0 10a5 5 0 1 1 0-10z',
  ],
  restart: ['M12 5V2L7 6l5 4V7a5 5 0 1 1-5 5H5a7 7 0 1 0 7-7z'],
});

export type HelpBadgeStatus = 'shipped' | 'beta' | 'internal' | string;

/** The badge of a page that is not simply shipped: "Preview" for beta, "Internal" for internal. */
export function statusBadge(document: Document, status: HelpBadgeStatus): HTMLElement | null {
  const label = status === 'beta' ? 'Preview' : status === 'internal' ? 'Internal' : null;
  if (!label) return null;
  return element(document, 'span', { className: `vesk-help-status is-${status}`, text: label });
}

const GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  overview: '◉',
  guide: '▷',
  tutorial: '⇝',
  projects: '□',
  workspace: '◫',
  schematic: '⌘',
  connections: '∿',
  parts: '◈',
  layout: '⎇',
  'layout-3d': '⬡',
  documentation: '▤',
});

/** The glyph of a navigation icon id; an unknown id is shown as the overview. */
export function navigationIcon(document: Document, id: unknown): HTMLElement {
  const known = typeof id === 'string' && Object.hasOwn(GLYPHS, id) ? id : 'overview';
  const glyph = element(document, 'span', { className: 'vesk-help-nav-icon', text: GLYPHS[known] });
  glyph.dataset.viewId = known;
  glyph.setAttribute('aria-hidden', 'true');
  return glyph;
}
