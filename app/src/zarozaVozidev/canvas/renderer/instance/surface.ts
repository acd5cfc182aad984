/**
 * The SVG surface: what the element looked like before the canvas took it (so that disposal can give it back
 * exactly), the presentation marks the canvas writes on it, and the three children it lays down (defs with the
 * grid pattern, the grid background, the world group).
 */
import type { RendererPresentation } from '../../../scene/rendererPresentation/presentationModes.ts';

export const SURFACE_ATTRIBUTES = Object.freeze([
  'class',
  'style',
  'data-presentation-mode',
  'data-theme',
] as const);

export interface RecordedAttribute {
  readonly present: boolean;
  readonly text: string | null;
}

export type SurfaceAttributes = Readonly<Record<(typeof SURFACE_ATTRIBUTES)[number], RecordedAttribute>>;

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const GRID_DOT_RADIUS = 0.7;

export function recordSurface(svg: Element): { attributes: SurfaceAttributes; display: string | null } {
  const attributes = {} as Record<(typeof SURFACE_ATTRIBUTES)[number], RecordedAttribute>;
  for (const name of SURFACE_ATTRIBUTES) {
    const present = svg.hasAttribute(name);
    attributes[name] = Object.freeze({ present, text: present ? svg.getAttribute(name) : null });
  }
  const style = (svg as Partial<ElementCSSInlineStyle>).style;
  const display = style && typeof style.display === 'string' && style.display !== '' ? style.display : null;
  return { attributes: Object.freeze(attributes), display };
}

/** Writes the presentation's mode and theme marks; an editor in the application theme keeps the caller's theme. */
export function markPresentation(svg: Element, presentation: RendererPresentation): void {
  svg.setAttribute('data-presentation-mode', presentation.mode);
  if (presentation.theme === 'engineering-document') svg.setAttribute('data-theme', 'light');
  else if (presentation.mode !== 'editor') svg.setAttribute('data-theme', 'dark');
  svg.classList.add(`wm-presentation-${presentation.mode}`, `wm-theme-${presentation.theme}`);
}

export interface SurfaceGroups {
  readonly gridPattern: Element | null;
  readonly gridBackground: Element;
  readonly world: Element;
}

function element(documentRef: Document, name: string, attributes: Readonly<Record<string, string>>): Element {
  const created = documentRef.createElementNS(SVG_NAMESPACE, name);
  for (const [key, value] of Object.entries(attributes)) created.setAttribute(key, value);
  return created;
}

/** Empties the element and lays down defs, the grid background and the world group, in that order. */
export function laySurface(
  documentRef: Document,
  svg: Element,
  presentation: RendererPresentation,
  instanceId: string,
  gridSize: number,
): SurfaceGroups {
  svg.replaceChildren();
  const defs = element(documentRef, 'defs', {});
  let gridPattern: Element | null = null;
  const background = element(documentRef, 'rect', {
    class: 'wm-grid-background',
    x: '0',
    y: '0',
    width: '100%',
    height: '100%',
  });
  if (presentation.showGrid) {
    const id = `${instanceId}-grid-small`;
    gridPattern = element(documentRef, 'pattern', {
      id,
      width: String(gridSize),
      height: String(gridSize),
      patternUnits: 'userSpaceOnUse',
      overflow: 'visible',
    });
    gridPattern.appendChild(
      element(documentRef, 'circle', { cx: '0', cy: '0', r: String(GRID_DOT_RADIUS), class: 'wm-grid-dot' }),
    );
    defs.appendChild(gridPattern);
    background.setAttribute('fill', `url(#${id})`);
    background.setAttribute('style', `fill: url(#${id})`);
  } else if (presentation.theme === 'engineering-document') {
    background.setAttribute('fill', '#ffffff');
  }
  const world = element(documentRef, 'g', { class: 'wm-world' });
  svg.append(defs, background, world);
  return { gridPattern, gridBackground: background, world };
}

/** Empties the element and gives back the recorded attributes and inline display, exactly. */
export function restoreSurface(svg: Element, attributes: SurfaceAttributes, display: string | null): void {
  svg.replaceChildren();
  for (const name of SURFACE_ATTRIBUTES) {
    const recorded = attributes[name];
    if (recorded.present) svg.setAttribute(name, recorded.text ?? '');
    else svg.removeAttribute(name);
  }
  const style = (svg as Partial<ElementCSSInlineStyle>).style;
  if (!style) return;
  // The restored style text usually brings the display back already; touching it then would rewrite the text.
  if (display !== null && style.display !== display) style.display = display;
  else if (display === null && svg.hasAttribute('style') && style.display !== '')
    style.removeProperty('display');
}
