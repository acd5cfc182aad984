/**
 * The tour's overlay, made once and kept in the page: the introduction screen, the highlight, the connector
 * and the step card. Every text is fixed here or set as plain text later; only the icons are markup, and
 * those are the tour's own.
 */
import { TOUR_STYLE_ID, TOUR_STYLES } from './tourStyles.ts';

/**
 * Set as the id of the one root that createTourOverlay adds to the page; the sheet styles that
 * root by class, not by this id.
 */
export const TOUR_ROOT_ID = 'veskGettingStartedTour';
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Handles to the parts that change after creation, so callers need not query the page. `readonly`
 * fixes which element each name holds; the elements themselves stay open to change, as layoutStep
 * does with the highlight, card and connector.
 */
export interface TourOverlay {
  readonly root: HTMLElement;
  readonly intro: HTMLElement;
  readonly skipIntro: HTMLButtonElement;
  readonly highlight: HTMLElement;
  readonly connector: SVGSVGElement;
  readonly connectorPath: SVGPathElement;
  readonly connectorDot: SVGCircleElement;
  readonly card: HTMLElement;
  readonly icon: SVGSVGElement;
  readonly label: HTMLElement;
  readonly eyebrow: HTMLElement;
  readonly progress: HTMLElement;
  readonly title: HTMLElement;
  readonly description: HTMLElement;
  readonly skip: HTMLButtonElement;
  readonly back: HTMLButtonElement;
  readonly next: HTMLButtonElement;
  readonly nextLabel: HTMLElement;
}

/** The four wires of the introduction, drawn one after another across the screen. */
const INTRO_WIRES = [
  'M-40 620 C 260 560, 380 180, 720 240 S 1100 520, 1260 160',
  'M-40 700 C 300 660, 460 320, 760 360 S 1120 640, 1260 300',
  'M-40 140 C 240 220, 420 520, 700 460 S 1060 120, 1260 420',
  'M-40 260 C 320 300, 500 640, 820 560 S 1140 260, 1260 560',
];

/**
 * Drawn for a 64 by 64 box: the square runs from 4 to 60 and its 3 wide stroke reaches 1.5
 * further, to 61.5, so the edge is not cut off.
 */
const LOGO =
  '<rect x="4" y="4" width="56" height="56" rx="16" fill="none" stroke="#2a83ff" stroke-width="3"/>' +
  '<path d="M18 22 L32 44 L46 22" fill="none" stroke="#eef2f7" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<circle cx="18" cy="22" r="4" fill="#45d483"/><circle cx="46" cy="22" r="4" fill="#ffad32"/>';

/**
 * Inner markup only, for a 24 by 24 view box. The shapes carry no stroke or fill; the sheet gives
 * them `currentColor`, so an icon placed where no such rule reaches it would be filled black.
 */
export const BACK_ICON = '<path d="M15 6l-6 6 6 6"/>';
export const NEXT_ICON = '<path d="M9 6l6 6-6 6"/>';
export const REPLAY_ICON = '<path d="M4 12a8 8 0 1 0 2.4-5.7"/><path d="M4 4v5h5"/>';

function element<K extends keyof HTMLElementTagNameMap>(
  page: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = page.createElement(tag);
  made.className = className;
  // Plain text, so characters such as `<` are shown as they are and not parsed.
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * The drawing is parsed as markup without escaping, so pass only fixed strings like the icons
 * above, not text from the page or a user.
 */
export function svgIcon(page: Document, className: string, viewBox: string, drawing: string): SVGSVGElement {
  // The namespace is needed: `createElement('svg')` would give an unknown HTML element that draws
  // nothing.
  const svg = page.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  // On an SVG element `className` is a read-only object, so the class has to go in as an
  // attribute.
  svg.setAttribute('class', className);
  // An empty view box is left off, which keeps one drawing unit equal to one CSS pixel; the
  // connector depends on that.
  if (viewBox !== '') svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.innerHTML = drawing;
  return svg;
}

function button(page: Document, className: string, text?: string): HTMLButtonElement {
  const made = element(page, 'button', className, text);
  // Without this a button defaults to `submit` and would send a form that encloses it.
  made.type = 'button';
  return made;
}

/** Adds the tour's style sheet to the page once. */
export function ensureTourStyles(page: Document): void {
  // The id marks the sheet as present, so repeated calls add nothing.
  if (page.getElementById(TOUR_STYLE_ID)) return;
  const style = page.createElement('style');
  style.id = TOUR_STYLE_ID;
  style.textContent = TOUR_STYLES;
  (page.head ?? page.body ?? page.documentElement).append(style);
}

/** Makes the overlay, hidden, at the end of the page body. */
export function createTourOverlay(page: Document): TourOverlay {
  ensureTourStyles(page);
  const root = element(page, 'div', 'vesk-tour-root');
  root.id = TOUR_ROOT_ID;
  // `hidden` takes effect because the sheet sets no `display` on the root; a `display` rule there
  // would override it. Showing the tour means undoing both this and `aria-hidden`.
  root.hidden = true;
  root.setAttribute('aria-hidden', 'true');

  const intro = element(page, 'div', 'vesk-tour-intro');
  const skipIntro = button(page, 'vesk-tour-skip-intro', 'Skip introduction');
  // The sheet picks each wire's colour and delay by `nth-child`, so the order of the paths
  // matters. They run from x -40 to 1260 in a box 1200 wide, so their ends lie beyond both edges.
  const wires = svgIcon(
    page,
    'vesk-tour-intro-wires',
    '0 0 1200 800',
    INTRO_WIRES.map((d) => `<path d="${d}"/>`).join(''),
  );
  // Stretches the drawing to the window's shape instead of leaving empty bands.
  wires.setAttribute('preserveAspectRatio', 'none');
  const introContent = element(page, 'div', 'vesk-tour-intro-content');
  introContent.append(
    svgIcon(page, 'vesk-tour-logo', '0 0 64 64', LOGO),
    element(page, 'p', 'vesk-tour-intro-brand', 'TARVENIX VESK 3D'),
    element(page, 'h1', 'vesk-tour-intro-title', 'Welcome to your wiring workspace.'),
    element(page, 'p', 'vesk-tour-intro-line', 'Let\u2019s take a quick look around.'),
  );
  intro.append(skipIntro, wires, introContent);

  const highlight = element(page, 'div', 'vesk-tour-highlight');
  highlight.setAttribute('aria-hidden', 'true');

  // Drawn in window coordinates: no view box of its own.
  const connector = svgIcon(page, 'vesk-tour-connector', '', '<path/><circle r="4"/>');
  // The casts hold because the markup passed just above contains one path and one circle. Both
  // stay at the origin until layoutStep sets `d`, `cx` and `cy`.
  const connectorPath = connector.querySelector('path') as SVGPathElement;
  const connectorDot = connector.querySelector('circle') as SVGCircleElement;

  const card = element(page, 'section', 'vesk-tour-card');
  card.setAttribute('role', 'dialog');
  // Tells assistive technology that the rest of the page is out of reach; it does not keep
  // keyboard focus inside the card.
  card.setAttribute('aria-modal', 'true');
  const titleId = 'veskGettingStartedTourTitle';
  const descriptionId = 'veskGettingStartedTourDescription';
  // The references are by id, so the card's name and description follow whatever text the title
  // and description hold for the current step.
  card.setAttribute('aria-labelledby', titleId);
  card.setAttribute('aria-describedby', descriptionId);
  const head = element(page, 'div', 'vesk-tour-card-head');
  const iconTile = element(page, 'span', 'vesk-tour-icon');
  const icon = svgIcon(page, 'vesk-tour-step-icon', '0 0 24 24', '');
  iconTile.append(icon);
  const label = element(page, 'span', 'vesk-tour-label', 'GUIDED TOUR');
  head.append(iconTile, label);
  const meta = element(page, 'div', 'vesk-tour-meta');
  const eyebrow = element(page, 'span', 'vesk-tour-eyebrow');
  const progress = element(page, 'span', 'vesk-tour-progress');
  meta.append(eyebrow, progress);
  const title = element(page, 'h2', 'vesk-tour-title');
  title.id = titleId;
  const description = element(page, 'p', 'vesk-tour-description');
  description.id = descriptionId;
  const actions = element(page, 'div', 'vesk-tour-actions');
  const skip = button(page, 'vesk-tour-skip', 'Skip tour');
  const back = button(page, 'vesk-tour-back');
  back.setAttribute('aria-label', 'Previous tour step');
  back.append(svgIcon(page, 'vesk-tour-back-icon', '0 0 24 24', BACK_ICON));
  const next = button(page, 'vesk-tour-next');
  // This label, not the text of `nextLabel`, is the button's accessible name, so changing the
  // visible text alone leaves the name as it was.
  next.setAttribute('aria-label', 'Next tour step');
  const nextLabel = element(page, 'span', 'vesk-tour-next-label', 'Next');
  next.append(nextLabel, svgIcon(page, 'vesk-tour-next-icon', '0 0 24 24', NEXT_ICON));
  actions.append(skip, back, next);
  card.append(head, meta, title, description, actions);

  // Order decides what is painted on top: the highlight's huge shadow dims all that lies before
  // it, so the connector and card have to come after.
  root.append(intro, highlight, connector, card);
  // Needs a body already in the page; unlike the style sheet, the root has no other place to go.
  page.body.append(root);
  return Object.freeze({
    root,
    intro,
    skipIntro,
    highlight,
    connector,
    connectorPath,
    connectorDot,
    card,
    icon,
    label,
    eyebrow,
    progress,
    title,
    description,
    skip,
    back,
    next,
    nextLabel,
  });
}
