/**
 * The cards of a component: physical contact cards of custom symbols, connector cards with their contacts and
 * separators, and the power cards of a PDM. Each is drawn through the component's drawer so that it shares the
 * component's frame, band and extra revision text.
 */
import type { EntityReference, Rec, SceneShape } from '../types.ts';
import { idText, list, rec } from './common.ts';
import { labelPresentation } from './componentFrame.ts';

/** What the component hands its cards: shape and label drawing in its frame, and the presentation of entities. */
export interface ComponentDrawer {
  shape(
    id: string,
    kind: string,
    z: number,
    entity: EntityReference,
    source: unknown,
    presentation: Rec,
    offset?: Rec,
  ): void;
  label(
    id: string,
    z: number,
    entity: EntityReference,
    source: Rec,
    presentation: Rec,
    revisionText: string,
    offset?: Rec,
  ): void;
  circle(x: number, y: number, radius: number): SceneShape;
  /**
   * The callers spread the result and add or override fields after it, so the order of the keys in
   * those literals matters.
   */
  look(entity: EntityReference, extraFlags?: Rec): Record<string, unknown>;
}

const CLOSED_TYPES = new Set([
  'circle',
  'ellipse',
  'ring',
  'rect',
  'roundedRect',
  'topRoundedRect',
  'polygon',
]);

/** True for a shape that encloses an area. */
export function isClosed(shape: Rec): boolean {
  // A path or line type is not in the set and counts as closed just when it says so with `closed:
  // true`.
  return CLOSED_TYPES.has(String(shape.type)) || shape.closed === true;
}

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The physical contact cards from `cardBase`, ten apart; answers the handle z of each card's port. */
export function drawPhysicalCards(draw: ComponentDrawer, physicalCards: readonly Rec[], cardBase: number) {
  // The two functions are taken off the drawer and called bare, here and in the other card
  // functions, so an implementation must not depend on `this`.
  const { shape, label } = draw;
  const physicalHandleZ = new Map<string, number>();
  physicalCards.forEach((card, k) => {
    const portId = idText(card.id);
    // A card without an id is skipped but still uses up its step of ten, so the z of later cards
    // does not depend on it.
    if (portId === '') return;
    const entity = { kind: 'port', id: portId };
    const h = cardBase + 10 * k;
    // The handle is not drawn here. Its z is returned so that the caller can place it above the
    // outline at h + 5 and below the next card at h + 10; with cardBase 200 the third card lies at
    // 220 and its handle at 226.
    physicalHandleZ.set(portId, h + 6);
    // The overrides follow the spread on purpose: the card shares its entity with the port, yet
    // must neither show the port's selection and focus nor be picked in its place.
    const look = {
      ...draw.look(entity),
      selected: false,
      focused: false,
      pickable: false,
      headerColour: textOr(card.colour, ''),
      physicalContactCard: true,
      physicalContactType: textOr(card.contactType, ''),
    };
    const at = rec(card.placement);
    shape(`port:${portId}:physical-frame`, 'connector-frame', h, entity, card.frame, look, at);
    shape(`port:${portId}:physical-header`, 'connector-header', h + 1, entity, card.header, look, at);
    // Labels rise by 0.01, so up to a hundred of them stay below the icon shapes that begin at h +
    // 3. An item without a `text` key is not a label and is passed over, while its index still
    // counts.
    list(card.labels).forEach((raw, j) => {
      const item = rec(raw);
      if (!('text' in item)) return;
      label(
        `port:${portId}:physical-label:${idText(item.id ?? j)}`,
        h + 2 + 0.01 * j,
        entity,
        item,
        labelPresentation(look, item),
        String(item.text ?? ''),
        at,
      );
    });
    const icon = rec(card.iconPosition);
    // Icon shapes are offset by the card's placement plus the icon's position within the card, so
    // a card at x 40 with an icon at 5 draws it at 45. Missing coordinates count as 0.
    list(card.iconShapes).forEach((raw, j) => {
      const source = rec(raw);
      shape(
        `port:${portId}:physical-icon:${j}`,
        'component-glyph',
        h + 3 + 0.01 * j,
        entity,
        source,
        { ...look, physicalContactIcon: true, glyphClosed: isClosed(source), nonScalingStroke: true },
        { x: Number(at.x ?? 0) + Number(icon.x ?? 0), y: Number(at.y ?? 0) + Number(icon.y ?? 0) },
      );
    });
    shape(`port:${portId}:physical-outline`, 'connector-outline', h + 5, entity, card.outline, look, at);
  });
  return physicalHandleZ;
}

/** The connector cards, 100 apart from `firstZ`. */
export function drawConnectorCards(draw: ComponentDrawer, connectorCards: readonly Rec[], firstZ: number) {
  const { shape, label } = draw;
  connectorCards.forEach((card, c) => {
    const connectorId = idText(card.id);
    const entity = { kind: 'connector', id: connectorId };
    // The step of 100 matches the allowance per card in componentStride of compile.ts; changing
    // one calls for changing the other.
    const t = firstZ + 100 * c;
    const look = {
      ...draw.look(entity),
      headerColour: textOr(card.colour, ''),
    };
    const at = rec(card.placement);
    shape(`connector:${connectorId}:frame`, 'connector-frame', t, entity, card.frame, look, at);
    shape(`connector:${connectorId}:header`, 'connector-header', t + 1, entity, card.header, look, at);
    list(card.labels).forEach((raw, j) => {
      const item = rec(raw);
      if (!('text' in item)) return;
      label(
        `connector:${connectorId}:label:${idText(item.id ?? j)}`,
        t + 2 + j,
        entity,
        item,
        labelPresentation(look, item),
        String(item.text ?? ''),
        at,
      );
    });
    // Interface glyphs start at half a step, above the first label at t + 2, and cannot be picked,
    // so a click on one is left to the primitives that can.
    list(card.interfaceGlyphs).forEach((raw, j) => {
      shape(
        `connector:${connectorId}:interface-glyph:${j}`,
        'component-glyph',
        t + 2.5 + 0.01 * j,
        entity,
        raw,
        {
          ...look,
          pickable: false,
          glyphRole: 'connector-interface',
          cap: 'butt',
          join: 'miter',
        },
        at,
      );
    });
    const contacts = list(card.contacts).map(rec);
    const separators = list(card.separators).map(rec);
    contacts.forEach((contact, j) => {
      // Separators are matched by position: number j − 1 stands between contacts j − 1 and j, so
      // the first contact has none before it. In z it falls between their handles: with t = 300
      // the first handle is at 302, the separator at 303 and the second handle at 304.
      const separator = j > 0 ? separators[j - 1] : undefined;
      if (separator !== undefined)
        shape(
          `connector:${connectorId}:separator:${idText(separator.id)}`,
          'connector-separator',
          t + 2 * j + 1,
          entity,
          separator.geometry,
          { ...look, pickable: false, strokeWidth: 1 },
          at,
        );
      const pin = rec(contact.pin);
      const pinId = idText(pin.id);
      // Without an id there is no entity to attach a handle to. The return leaves this contact
      // alone; its separator is already drawn and the next contacts follow.
      if (pinId === '') return;
      const pinEntity = { kind: pin.kind === 'port' ? 'port' : 'pin', id: pinId };
      // The contact's own side comes first, then its anchor's, then the pin's; null is passed over
      // like undefined.
      const side = contact.side ?? rec(contact.anchor).side ?? pin.side;
      shape(
        `${pinEntity.kind}:${pinId}:handle`,
        'port',
        t + 2 + 2 * j,
        pinEntity,
        draw.circle(Number(contact.x), Number(contact.y), 5),
        {
          ...draw.look(pinEntity, { connectorRole: card.interfaceRole }),
          side: side === undefined || side === null ? null : String(side),
        },
        at,
      );
    });
    // Lies two above the last handle: with three contacts that handle is at t + 6 and the outline
    // at t + 8. Up to 48 contacts keep it below the next card's frame at t + 100.
    shape(
      `connector:${connectorId}:outline`,
      'connector-outline',
      t + 2 + 2 * contacts.length,
      entity,
      card.outline,
      look,
      at,
    );
  });
}

/** The power cards of a PDM, from m + 18, ten apart. */
export function drawPowerCards(draw: ComponentDrawer, powerCards: readonly Rec[], m: number) {
  const { shape, label } = draw;
  powerCards.forEach((card, k) => {
    const portId = idText(card.id);
    // A power card also needs an anchor; one without it draws nothing but keeps its place in the
    // numbering.
    if (portId === '' || card.anchor === undefined || card.anchor === null) return;
    const entity = { kind: 'port', id: portId };
    // Ten per card agrees with the power card allowance in componentStride. The third card starts
    // at m + 38 and its outline lies at m + 43, within the 3 * 10 + 40 = 70 reserved there when m
    // is the start of the band.
    const p = m + 18 + 10 * k;
    const look = {
      ...draw.look(entity),
      headerColour: textOr(card.colour, ''),
      physicalPort: true,
    };
    const at = rec(card.placement);
    shape(`port:${portId}:power-frame`, 'connector-frame', p, entity, card.frame, look, at);
    shape(`port:${portId}:power-header`, 'connector-header', p + 1, entity, card.header, look, at);
    list(card.labels).forEach((raw, j) => {
      const item = rec(raw);
      if (!('text' in item)) return;
      label(
        `port:${portId}:power-label:${idText(item.id ?? j)}`,
        p + 2 + j,
        entity,
        item,
        labelPresentation(look, item),
        String(item.text ?? ''),
        at,
      );
    });
    // The outline has a fixed place five above the frame, which leaves it below the next card at p
    // + 10.
    shape(`port:${portId}:power-outline`, 'connector-outline', p + 5, entity, card.outline, look, at);
  });
}
