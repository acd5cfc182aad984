/** The SVG forms of the interface glyphs, contact icons and contact cards, drawn from the plain geometry. */
import {
  connectorInterfaceGlyphGeometry,
  defaultPhysicalContactName,
  type GlyphShape,
  interfaceShape,
  isInterfaceRole,
  isLightColour,
  isPhysicalContactType,
  physicalContactCardLayout,
  physicalContactColour,
  physicalContactGlyphPlacement,
  physicalContactIconGeometry,
  physicalContactKind,
  topRoundedRectanglePath,
} from './geometry.ts';

/**
 * Elements have to be made in this namespace: an element called "g" or "path" created as plain
 * HTML would not be drawn as SVG.
 */
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** What the appenders need of an element, written structurally so the module reads no page globals. */
export interface SvgElementLike {
  setAttribute(name: string, value: string): void;
  /**
   * The `never` parameter lets an element's own `appendChild` fit this interface whatever child
   * type it asks for; the cost is the cast in `append`.
   */
  appendChild(child: never): unknown;
  textContent: string | null;
}

/** The document the elements are made in; only `createElementNS` is used. */
export interface SvgDocumentLike<E extends SvgElementLike = SvgElementLike> {
  createElementNS(namespace: string, name: string): E;
}

function append(parent: Pick<SvgElementLike, 'appendChild'>, child: SvgElementLike): void {
  parent.appendChild(child as never);
}
type Element = Pick<SvgElementLike, 'appendChild'>;

type Attributes = Readonly<Record<string, unknown>>;

/**
 * Turns null, undefined and primitives into an empty record, so a caller may pass anything and
 * each missing field simply reads as undefined and takes its fallback.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Numeric strings, NaN and infinities take the fallback too, which keeps text such as "NaN" out of
 * a transform: "12" gives the fallback, 12 gives 12.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Returns the element unattached. Values go through `String`, so an undefined value would be
 * written as the text "undefined"; leave the key out instead.
 */
function svg<E extends SvgElementLike>(
  document: SvgDocumentLike<E>,
  name: string,
  attributes: Attributes = {},
): E {
  const element = document.createElementNS(SVG_NAMESPACE, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

/**
 * Open points (-6,-6), (-6,6) give "M-6 -6 L-6 6"; " Z" is added only when `closed` is exactly
 * true.
 */
function pointsPath(shape: GlyphShape): string {
  const text = (shape.points ?? []).map((p, index) => `${index === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  return shape.closed === true ? `${text} Z` : text;
}

/**
 * Returns null and leaves the parent untouched when the role is not an interface role. The group
 * is filled first and attached last, so the parent receives a complete glyph.
 */
export function appendConnectorInterfaceGlyph<E extends SvgElementLike>(
  document: SvgDocumentLike<E>,
  parent: Element,
  options: unknown,
): E | null {
  const given = recordOf(options);
  if (!isInterfaceRole(given.role)) return null;
  const role = String(given.role);
  const shape = interfaceShape(role, given.gender);
  // Records the gender as given, so an unrecognised string shows up in the data attribute even
  // though `interfaceShape` lets the role decide the artwork for it.
  const gender = typeof given.gender === 'string' && given.gender !== '' ? given.gender : 'unknown';
  const group = svg(document, 'g', {
    class: `wm-connector-interface-glyph is-${role} is-${shape}`,
    transform: `translate(${numberOr(given.x, 0)} ${numberOr(given.y, 0)})`,
    'data-connector-interface-glyph': role,
    'data-connector-interface-shape': shape,
    'data-connector-gender': gender,
    'aria-hidden': 'true',
  });
  const className = 'wm-terminal-glyph-line wm-connector-interface-glyph-line';
  for (const part of connectorInterfaceGlyphGeometry(role, given.gender)) {
    const [a, b] = part.points ?? [];
    // Only a line with both ends becomes a `line` element. The outlines bring their own `d`, and a
    // shape without one gets its path from its points.
    if (part.type === 'line' && a && b)
      append(group, svg(document, 'line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, class: className }));
    else append(group, svg(document, 'path', { d: part.d ?? pointsPath(part), class: className }));
  }
  append(parent, group);
  return group;
}

/**
 * Draws for any contact type, with everything but "stud" becoming the quick-connect icon. Callers
 * that must refuse unknown types check beforehand, as the glyph and card appenders do.
 */
export function appendPhysicalContactIcon<E extends SvgElementLike>(
  document: SvgDocumentLike<E>,
  parent: Element,
  contactType: unknown,
  options?: unknown,
): E {
  const given = recordOf(options);
  const kind = physicalContactKind(contactType);
  const extra = typeof given.className === 'string' && given.className !== '' ? ` ${given.className}` : '';
  // The icon turns about its own origin because the rotation applies before the translation.
  // `attributes` is spread last, so a key in it replaces the class, transform or aria-hidden value
  // set here.
  const group = svg(document, 'g', {
    class: `wm-custom-physical-contact-glyph is-${kind}${extra}`,
    transform: `translate(${numberOr(given.x, 0)} ${numberOr(given.y, 0)}) rotate(${numberOr(given.angle, 0)})`,
    'aria-hidden': 'true',
    ...recordOf(given.attributes),
  });
  const className = 'wm-custom-physical-contact-line';
  for (const shape of physicalContactIconGeometry(kind)) {
    if (shape.type === 'circle')
      append(group, svg(document, 'circle', { cx: shape.cx, cy: shape.cy, r: shape.r, class: className }));
    else append(group, svg(document, 'path', { d: pointsPath(shape), class: className }));
  }
  append(parent, group);
  return group;
}

/**
 * Unlike the icon appender, this one refuses unknown contact types with null. The default inset
 * applies: a contact at (50, 0) on the "top" side is drawn with translate(50 15) rotate(270).
 */
export function appendPhysicalContactGlyph<E extends SvgElementLike>(
  document: SvgDocumentLike<E>,
  parent: Element,
  contact: unknown,
): E | null {
  const given = recordOf(contact);
  if (!isPhysicalContactType(given.contactType)) return null;
  const placement = physicalContactGlyphPlacement(given);
  return appendPhysicalContactIcon(document, parent, placement.contactType, {
    x: placement.x,
    y: placement.y,
    angle: placement.angle,
    attributes: { 'data-custom-contact-type': placement.contactType },
  });
}

/**
 * Builds the card back to front, since later SVG siblings paint over earlier ones: frame, header,
 * title, icon, optional colour button, outline. Keep that order when adding a part.
 */
export function appendPhysicalContactCard<E extends SvgElementLike>(
  document: SvgDocumentLike<E>,
  parent: Element,
  contact: unknown,
  area?: unknown,
  options?: unknown,
): E | null {
  const given = recordOf(contact);
  if (!isPhysicalContactType(given.contactType)) return null;
  const type = given.contactType;
  const flags = recordOf(options);
  const card = physicalContactCardLayout(given, area);
  // Resolved once, so the light test, header fill and swatch agree. The result has the "#rrggbb"
  // form that the slicing in `isLightColour` relies on.
  const colour = physicalContactColour(given.colour, type);
  const kind = type === 'stud' ? 'stud' : 'quick-connect';
  let className = `wm-connector-card wm-custom-physical-contact-card wm-custom-${kind}-card`;
  if (isLightColour(colour)) className += ' is-light-connector-colour';
  if (flags.selected === true) className += ' is-selected-connector';
  // An empty or non-string id counts as none, and the card then carries no editor attributes.
  const editorId = typeof flags.editorId === 'string' && flags.editorId !== '' ? flags.editorId : null;
  const group = svg(document, 'g', { class: className, 'data-custom-contact-type': type });
  if (editorId !== null) {
    group.setAttribute('data-editor-kind', 'contact');
    group.setAttribute('data-editor-id', editorId);
  }
  // Shared by frame and outline so that they coincide; the corner radius must match the 9 passed
  // to the header path below.
  const box = { x: card.x, y: card.y, width: card.width, height: card.height, rx: 9 };
  append(group, svg(document, 'rect', { ...box, class: 'wm-connector-frame' }));
  append(
    group,
    svg(document, 'path', {
      d: topRoundedRectanglePath(card.x, card.y, card.width, card.headerHeight, 9),
      class: 'wm-connector-header',
      style: `fill:${colour}`,
    }),
  );
  // The baseline sits 23 below the card's top in a full 32-high header, and 7 above the header's
  // bottom once it is lower than 30: a height of 20 gives 13.
  const title = svg(document, 'text', {
    x: card.x + 14,
    y: card.y + Math.min(23, card.headerHeight - 7),
    class: 'wm-connector-reference',
  });
  const name =
    typeof given.name === 'string' && given.name !== '' ? given.name : defaultPhysicalContactName(type);
  title.textContent = name;
  append(group, title);
  // For a 208-wide card at x 0 with a 32-high header the icon centre is (190, 16).
  const iconX = card.x + card.width - 18;
  const iconY = card.y + card.headerHeight / 2;
  appendPhysicalContactIcon(document, group, type, {
    x: iconX,
    y: iconY,
    className: 'wm-custom-contact-card-icon',
    attributes: { 'data-physical-contact-card-icon': type },
  });
  if (flags.showColourControl === true) {
    // The editor id wins over the contact's own id; with neither, the attribute is written empty.
    const contactId = editorId ?? (typeof given.id === 'string' ? given.id : '');
    const button = svg(document, 'g', {
      class: 'wm-symbol-editor-contact-colour',
      transform: `translate(${iconX - 28} ${iconY})`,
      role: 'button',
      tabindex: '0',
      'aria-label': `Choose ${defaultPhysicalContactName(type).toLowerCase()} colour`,
      'data-symbol-contact-colour': 'true',
      'data-contact-id': contactId,
    });
    // The larger hit circle goes in first so the swatch is painted on top of it.
    append(button, svg(document, 'circle', { r: 13, class: 'wm-symbol-editor-contact-colour-hit' }));
    append(
      button,
      svg(document, 'circle', { r: 8, fill: colour, class: 'wm-connector-colour-button-swatch' }),
    );
    append(group, button);
  }
  // Comes after the header, whose fill would otherwise cover the outline along the top.
  append(group, svg(document, 'rect', { ...box, class: 'wm-connector-outline' }));
  append(parent, group);
  return group;
}

/**
 * Checks for "stud" before delegating, because the general card would also accept a quick connect.
 */
export function appendStudContactCard<E extends SvgElementLike>(
  document: SvgDocumentLike<E>,
  parent: Element,
  contact: unknown,
  area?: unknown,
  options?: unknown,
): E | null {
  if (recordOf(contact).contactType !== 'stud') return null;
  return appendPhysicalContactCard(document, parent, contact, area, options);
}
