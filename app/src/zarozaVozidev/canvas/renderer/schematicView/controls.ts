/** The page structure of the schematic view: ids, the toolbar and its buttons, the canvas, panel and overlay. */

const SVG_NS = 'http://www.w3.org/2000/svg';

export const VIEW_ID = 'schematic';
export const LABEL = 'Schematic';
export const DESCRIPTION = 'Zaroza Vozidev logical schematic';

/** "pane:left" → "", "pane:right" → "Right", others "-" + the id tidied; an id that empties out → "-documentation". */
export function idSuffix(id: string): string {
  if (id === 'pane:left') return '';
  if (id === 'pane:right') return 'Right';
  // A run of other characters becomes one hyphen, then hyphens at both ends go: "--a  b--" turns
  // into "--a-b--", then "a-b". Different ids can meet in one suffix, as "a b" and "a:b" both give
  // "-a-b".
  const tidy = id.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return `-${tidy === '' ? 'documentation' : tidy}`;
}

/**
 * The keys are the mode names used in the data attribute, in the callbacks and in the type below.
 * The base plus the pane's suffix makes the element id, and the path is drawn in the 24 by 20
 * viewBox of the icon.
 */
const ROUTES = Object.freeze({
  orthogonal: {
    base: 'zarozaVozidevRoute90',
    title: 'Orthogonal routing (90-degree bends) — Shift+Space to toggle',
    label: 'Draw with 90-degree bends; Shift+Space toggles routing mode',
    path: 'M2.5 17.5H10V4.5H21.5',
  },
  diagonal: {
    base: 'zarozaVozidevRoute45',
    title: 'Diagonal routing (45-degree bends) — Shift+Space to toggle',
    label: 'Draw with 45-degree bends; Shift+Space toggles routing mode',
    path: 'M2.5 17.5H7.5L15.5 4.5H21.5',
  },
});

/**
 * Taken from the table, so a new entry there widens the type and the compiler then asks for its
 * button in routeButtons.
 */
export type RoutingMode = keyof typeof ROUTES;

/**
 * The nullable members follow the flags: the route group, its buttons and the checks button exist
 * on an editable view, the fit button on an editable or a navigable one.
 */
export interface ViewElements {
  readonly root: HTMLDivElement;
  readonly toolbar: HTMLDivElement;
  readonly routeGroup: HTMLDivElement | null;
  readonly routeButtons: Readonly<Record<RoutingMode, HTMLButtonElement>> | null;
  readonly fitButton: HTMLButtonElement | null;
  readonly checksButton: HTMLButtonElement | null;
  readonly canvas: SVGSVGElement;
  readonly panel: HTMLElement;
  readonly overlay: HTMLDivElement;
}

export interface ViewFlags {
  readonly editable: boolean;
  readonly navigable: boolean;
  readonly showEditorControls: boolean;
}

/**
 * The explicit type matters because a button without one submits a form that surrounds it.
 */
function button(owner: Document, id: string, classes: string[]): HTMLButtonElement {
  const element = owner.createElement('button');
  element.type = 'button';
  element.id = id;
  element.className = classes.join(' ');
  return element;
}

function routeButton(owner: Document, mode: RoutingMode, suffix: string): HTMLButtonElement {
  const route = ROUTES[mode];
  const element = button(owner, route.base + suffix, [
    'zaroza-vozidev-action',
    'zaroza-vozidev-route-action',
  ]);
  element.title = route.title;
  element.setAttribute('aria-label', route.label);
  element.setAttribute('data-routing-mode', mode);
  // Starts unpressed in both modes; showRoutingMode has to run once before the buttons show a
  // mode.
  element.setAttribute('aria-pressed', 'false');
  element.setAttribute('aria-keyshortcuts', 'Shift+Space');
  // SVG elements need their namespace to be drawn, and their class is set as an attribute because
  // className is not a plain string on them.
  const icon = owner.createElementNS(SVG_NS, 'svg');
  icon.setAttribute('class', 'zaroza-vozidev-route-icon');
  icon.setAttribute('viewBox', '0 0 24 20');
  // The button carries its own label, so assistive technology skips the drawing.
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  const path = owner.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', route.path);
  icon.append(path);
  element.append(icon);
  return element;
}

/** Icon markup comes from the host's own icon provider, never from a document. */
function fitButton(owner: Document, suffix: string, toolbarIcon: ((name: string) => unknown) | null) {
  const element = button(owner, `zarozaVozidevFit${suffix}`, [
    'zaroza-vozidev-action',
    'zaroza-vozidev-icon-action',
  ]);
  element.title = 'Fit schematic to pane';
  element.setAttribute('aria-label', 'Fit schematic to pane');
  const markup = toolbarIcon?.('fit');
  // A missing provider, an answer that is not a string and an empty string all end in the text
  // glyph, so the button is never blank for those reasons.
  if (typeof markup === 'string' && markup !== '') element.innerHTML = markup;
  else element.textContent = '⛶';
  return element;
}

/**
 * Creates the parts without joining them: root stays empty and nothing is mounted or wired to a
 * handler here. The caller has to place toolbar, canvas, panel and overlay and add the listeners.
 */
export function buildElements(
  owner: Document,
  id: string,
  flags: ViewFlags,
  toolbarIcon: ((name: string) => unknown) | null,
): ViewElements {
  const suffix = idSuffix(id);
  const root = owner.createElement('div');
  root.className = 'zaroza-vozidev-schematic-view';
  const toolbar = owner.createElement('div');
  toolbar.className = 'zaroza-vozidev-schematic-controls';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Schematic view controls');
  let routeGroup: HTMLDivElement | null = null;
  let routeButtons: Record<RoutingMode, HTMLButtonElement> | null = null;
  if (flags.editable) {
    routeGroup = owner.createElement('div');
    routeGroup.className = 'zaroza-vozidev-routing-mode';
    routeGroup.setAttribute('role', 'group');
    routeGroup.setAttribute('aria-label', 'Wire drawing angle');
    routeButtons = {
      orthogonal: routeButton(owner, 'orthogonal', suffix),
      diagonal: routeButton(owner, 'diagonal', suffix),
    };
    routeGroup.append(routeButtons.orthogonal, routeButtons.diagonal);
    toolbar.append(routeGroup);
  }
  const fit = flags.editable || flags.navigable ? fitButton(owner, suffix, toolbarIcon) : null;
  if (fit !== null) toolbar.append(fit);
  let checksButton: HTMLButtonElement | null = null;
  if (flags.editable) {
    checksButton = button(owner, `zarozaVozidevSchematicChecks${suffix}`, [
      'zaroza-vozidev-schematic-diagnostics',
    ]);
    // Stays hidden until the checks panel is given a list that is not empty.
    checksButton.hidden = true;
    toolbar.append(checksButton);
  }
  // Hiding is separate from building: an editable view with showEditorControls off still has its
  // four buttons in a hidden toolbar. On a read-only view that flag is not looked at, and
  // navigable alone decides.
  toolbar.hidden = (!flags.editable && !flags.navigable) || (flags.editable && !flags.showEditorControls);
  const canvas = owner.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  canvas.id = `zarozaVozidevCanvas${suffix}`;
  canvas.setAttribute('class', 'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas');
  canvas.setAttribute('role', 'img');
  // An id other than "pane:right" is labelled "Left", a documentation pane included.
  canvas.setAttribute('aria-label', `${id === 'pane:right' ? 'Right' : 'Left'} ${DESCRIPTION}`);
  const panel = owner.createElement('aside');
  panel.className = 'zaroza-vozidev-schematic-diagnostics-panel';
  panel.hidden = true;
  panel.setAttribute('aria-label', 'Schematic checks');
  const overlay = owner.createElement('div');
  overlay.className = 'zaroza-vozidev-schematic-length-overlay';
  overlay.hidden = true;
  // With this role and the polite setting, screen readers announce a changed length without
  // interrupting what they are reading.
  overlay.setAttribute('role', 'status');
  overlay.setAttribute('aria-live', 'polite');
  return { root, toolbar, routeGroup, routeButtons, fitButton: fit, checksButton, canvas, panel, overlay };
}

/** Shows the routing mode on the angle buttons; anything but "diagonal" is "orthogonal". */
export function showRoutingMode(elements: ViewElements, mode: unknown): RoutingMode {
  const shown: RoutingMode = mode === 'diagonal' ? 'diagonal' : 'orthogonal';
  // A view without angle buttons loops over nothing and still gets the normalized mode back.
  for (const [name, element] of Object.entries(elements.routeButtons ?? {})) {
    element.classList.toggle('is-active', name === shown);
    const pressed = name === shown ? 'true' : 'false';
    // Skips the write when the value is already right, so a repeated refresh causes no attribute
    // mutation.
    if (element.getAttribute('aria-pressed') !== pressed) element.setAttribute('aria-pressed', pressed);
  }
  return shown;
}
