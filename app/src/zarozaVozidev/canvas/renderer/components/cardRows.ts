/**
 * The rows of a connector card: one per cavity (designation, display name, role label and contact circle)
 * and the shell row, each recording its contact's world anchor. Texts are cut to fit: display names to 25
 * characters, role labels to 20, both with the full text as title.
 *
 * A large drawing holds tens of thousands of rows, most of them on cards of the same make-up, so the rows of a
 * card are first worked out as plain texts, and their elements are then either built or, when a card of the
 * same structure (the same rows, the same empty texts, the same attributes present) has been built before in
 * the document, cloned from that card's pristine copy with only the texts and values that differ written.
 * Either way the elements, their attributes, attribute order and texts come out the same.
 *
 * While the editing canvas draws its text too small to read, a row's three texts (designation, display name and
 * role label) would be taken out of layout and paint as soon as they went in: a card drawn then is drawn without
 * them, and they are put in, as they were worked out when the card was drawn, once the zoom shows text again and
 * the card is in the page (see `fillDeferredCardTexts`). Until then they would draw nothing, take no hit and have
 * no size; once put in, the card's elements are the ones drawing it with its text would have made.
 *
 * A drawn card keeps its rows as worked out: when a committed edit changes only what they show (a pin's name,
 * role or cavity, its presentation, the record behind it), the device writes the difference into the standing
 * elements instead of drawing itself again (see `prepareCardRowsPatch`), with the same result.
 */
import {
  registerPresentedProjection,
  registerVisualProjection,
  VISUAL_KIND,
  type VisualProjection,
  visualPresentation,
} from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { textDetailHidden } from '../instance/viewport.ts';
import { beginConnectorCavityLabelEdit } from './inlineLabelEditor.ts';
import {
  type Anchor,
  displayText,
  idText,
  mutationEnabled,
  type Rec,
  recordOf,
  SVG_NS,
  stopPropagation,
} from './shared.ts';

export const PIN_NAME_LIMIT = 25;
export const ROLE_LABEL_LIMIT = 20;
const CONTACT_RADIUS = '5';

/** One drawn row: the indexed pin or port record and, when the exact card has one, its contact. */
export interface CardRow {
  readonly record: Rec;
  readonly kind: 'pin' | 'shell';
  readonly contact: { readonly x: number; readonly y: number; readonly side: string | null } | null;
}

/** What a row needs to know of its card. */
export interface RowContext {
  readonly card: Element;
  readonly connector: Rec;
  readonly component: Rec | null;
  readonly placement: Rec;
  readonly width: number;
  readonly headerHeight: number;
  readonly rowHeight: number;
  readonly rowCount: number;
  readonly wireable: boolean;
  readonly deviceHeader: boolean;
  readonly editableCavityLabels: boolean;
  /** A card-local point as a world anchor. */
  readonly anchorOf: (px: number, py: number, side: string | null) => Anchor;
}

/**
 * Everything one row writes, as written: a null leaves the element (separator, title) or attribute out. The
 * texts of elements are their only text node; an empty text has none.
 */
interface RowTexts {
  readonly lineY: string | null;
  readonly lineX2: string;
  readonly baseline: string;
  readonly cavity: string;
  readonly nameClass: string;
  readonly name: string;
  readonly nameTitle: string | null;
  readonly roleX: string;
  readonly role: string;
  readonly roleTitle: string | null;
  readonly cx: string | null;
  readonly cy: string | null;
  readonly circleClass: string;
  readonly pinId: string;
  readonly side: string;
  readonly requiresMating: string | null;
  readonly entityId: string;
}

/** A row worked out, with what its handlers and anchor need besides its texts. */
interface RowPlan {
  readonly texts: RowTexts;
  readonly row: CardRow;
  readonly top: number;
  readonly id: string;
  readonly side: string | null;
  readonly contact: { readonly x: number; readonly y: number };
  /** The raw display name the cavity label editor starts from (pin rows only). */
  readonly name: unknown;
  readonly projection: VisualProjection;
  readonly presented: ReturnType<typeof visualPresentation>;
}

/** The elements of one row, in page order; a row drawn without its texts has none of the three. */
interface RowElements {
  readonly line: Element | null;
  readonly cavity: Element | null;
  readonly name: Element | null;
  readonly role: Element | null;
  readonly circle: Element;
}

function present(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Where a row's contact lies on the card, the side it faces, and the id of its pin or port ('' without one). */
function rowContact(
  renderer: SchematicRendererCore,
  context: RowContext,
  row: CardRow,
  index: number,
): { contact: { x: number; y: number; side?: unknown }; side: string | null; id: string } {
  const contact =
    row.contact ??
    renderer.context.deps.ZarozaVozidevComponentLayout.connectorContactPosition(
      context.connector,
      context.placement,
      index,
      context.rowCount,
    );
  const side = typeof contact.side === 'string' ? contact.side : null;
  return { contact, side, id: idText(row.record.id) ?? '' };
}

/** Records each contact's anchor as drawing the rows would, drawing nothing (the context's card is not read). */
export function recordCardRowAnchors(
  renderer: SchematicRendererCore,
  context: RowContext,
  rows: readonly CardRow[],
): void {
  rows.forEach((row, index) => {
    const { contact, side, id } = rowContact(renderer, context, row, index);
    if (id !== '') renderer.portAnchors.set(id, [context.anchorOf(contact.x, contact.y, side)]);
  });
}

function planRow(renderer: SchematicRendererCore, context: RowContext, row: CardRow, index: number): RowPlan {
  const { width, connector } = context;
  const top = context.headerHeight + index * context.rowHeight;
  const baseline = String(top + 21);
  let cavity: string;
  let nameClass = 'wm-pin-name';
  let name: unknown = null;
  let nameText: string;
  let nameTitle: string | null = null;
  let role: string;
  let roleTitle: string | null = null;
  if (row.kind === 'shell') {
    cavity = '⏚';
    nameText = 'Shell';
    role = 'Shield';
  } else {
    const { truncate, connectedPinDisplayName } = renderer.context.helpers.published;
    const pin = row.record;
    cavity = displayText(pin.cavity);
    name = connectedPinDisplayName(renderer.project, pin, renderer.renderIndexes);
    if (mutationEnabled(renderer) && context.editableCavityLabels) nameClass = 'wm-pin-name is-editable';
    nameText = displayText(truncate(name, PIN_NAME_LIMIT));
    nameTitle = name === undefined ? null : displayText(name);
    const given = recordOf(pin.role).roleLabel;
    const roleLabel = typeof given === 'string' ? given : '';
    role = displayText(truncate(roleLabel, ROLE_LABEL_LIMIT));
    roleTitle = roleLabel;
  }
  const { contact, side, id } = rowContact(renderer, context, row, index);
  const baseClass = context.wireable ? 'wm-pin-handle' : 'wm-header-pin-contact';
  const projection: VisualProjection = Object.freeze({
    kind: 'pin' as const,
    entity: row.record,
    baseClass,
    options: null,
  });
  const presented = visualPresentation(renderer, projection);
  const texts: RowTexts = {
    lineY: index > 0 ? String(top) : null,
    lineX2: String(width),
    baseline,
    cavity,
    nameClass,
    name: nameText,
    nameTitle,
    roleX: String(width - 26),
    role,
    roleTitle,
    cx: present(contact.x),
    cy: present(contact.y),
    circleClass: presented.className,
    pinId: id,
    side: side ?? '',
    requiresMating: !context.wireable && connector.interfaceRole === 'device-header' ? 'true' : null,
    entityId: String(row.record.id),
  };
  return { texts, row, top, id, side, contact, name, projection, presented };
}

/** What decides the elements and attributes a row has (but not their texts or values). */
function structureOf(texts: RowTexts): string {
  const title = (value: string | null) => (value === null ? '0' : value === '' ? '1' : '2');
  return (
    (texts.lineY === null ? '0' : '1') +
    (texts.cavity === '' ? '0' : '1') +
    (texts.name === '' ? '0' : '1') +
    title(texts.nameTitle) +
    (texts.role === '' ? '0' : '1') +
    title(texts.roleTitle) +
    (texts.cx === null ? '0' : '1') +
    (texts.cy === null ? '0' : '1') +
    (texts.requiresMating === null ? '0' : '1')
  );
}

function element(owner: Document, name: string): Element {
  return owner.createElementNS(SVG_NS, name);
}

function text(
  owner: Document,
  x: string,
  y: string,
  className: string,
  anchor: string | null,
  content: string,
  title: string | null,
): Element {
  const made = element(owner, 'text');
  made.setAttribute('x', x);
  made.setAttribute('y', y);
  made.setAttribute('class', className);
  if (anchor !== null) made.setAttribute('text-anchor', anchor);
  made.textContent = content;
  if (title !== null) {
    const titled = element(owner, 'title');
    titled.textContent = title;
    made.append(titled);
  }
  return made;
}

/** The row's three texts, in page order. */
function rowTexts(owner: Document, texts: RowTexts): readonly [Element, Element, Element] {
  return [
    text(owner, '15', texts.baseline, 'wm-pin-cavity', null, texts.cavity, null),
    text(owner, '48', texts.baseline, texts.nameClass, null, texts.name, texts.nameTitle),
    text(owner, texts.roleX, texts.baseline, 'wm-pin-role', 'end', texts.role, texts.roleTitle),
  ];
}

/** Builds the elements of one row into the parent, its texts unless `withoutTexts`. */
function buildRow(owner: Document, parent: Node, texts: RowTexts, withoutTexts: boolean): void {
  if (texts.lineY !== null) {
    const line = element(owner, 'line');
    line.setAttribute('x1', '0');
    line.setAttribute('y1', texts.lineY);
    line.setAttribute('x2', texts.lineX2);
    line.setAttribute('y2', texts.lineY);
    line.setAttribute('class', 'wm-pin-separator');
    parent.appendChild(line);
  }
  if (!withoutTexts) for (const made of rowTexts(owner, texts)) parent.appendChild(made);
  const circle = element(owner, 'circle');
  if (texts.cx !== null) circle.setAttribute('cx', texts.cx);
  if (texts.cy !== null) circle.setAttribute('cy', texts.cy);
  circle.setAttribute('r', CONTACT_RADIUS);
  circle.setAttribute('class', texts.circleClass);
  circle.setAttribute('data-pin-id', texts.pinId);
  circle.setAttribute('data-pin-side', texts.side);
  if (texts.requiresMating !== null)
    circle.setAttribute('data-requires-mating-connector', texts.requiresMating);
  circle.setAttribute('data-entity-kind', 'pin');
  circle.setAttribute('data-entity-id', texts.entityId);
  parent.appendChild(circle);
}

/** The elements of each row, in order, from the children of a parent holding rows only. */
function rowElements(parent: Node, plans: readonly RowPlan[], withoutTexts: boolean): RowElements[] {
  const found: RowElements[] = [];
  let node = parent.firstChild as Element;
  for (const plan of plans) {
    let line: Element | null = null;
    if (plan.texts.lineY !== null) {
      line = node;
      node = node.nextSibling as Element;
    }
    if (withoutTexts) {
      const circle = node;
      node = circle.nextSibling as Element;
      found.push({ line, cavity: null, name: null, role: null, circle });
      continue;
    }
    const cavity = node;
    const name = cavity.nextSibling as Element;
    const role = name.nextSibling as Element;
    const circle = role.nextSibling as Element;
    node = circle.nextSibling as Element;
    found.push({ line, cavity, name, role, circle });
  }
  return found;
}

/** The text of an element whose only text node (or whose title's) holds a non-empty text already. */
function setData(node: ChildNode | null, value: string): void {
  (node as CharacterData).data = value;
}

/** Writes what differs between a cloned row and the row it is to show; both have the same structure. */
function patchRow(elements: RowElements, was: RowTexts, now: RowTexts): void {
  const { line, cavity, name, role, circle } = elements;
  if (line !== null) {
    if (was.lineY !== now.lineY) {
      line.setAttribute('y1', now.lineY as string);
      line.setAttribute('y2', now.lineY as string);
    }
    if (was.lineX2 !== now.lineX2) line.setAttribute('x2', now.lineX2);
  }
  if (cavity !== null && name !== null && role !== null) {
    if (was.baseline !== now.baseline) {
      cavity.setAttribute('y', now.baseline);
      name.setAttribute('y', now.baseline);
      role.setAttribute('y', now.baseline);
    }
    if (was.cavity !== now.cavity) setData(cavity.firstChild, now.cavity);
    if (was.nameClass !== now.nameClass) name.setAttribute('class', now.nameClass);
    if (was.name !== now.name) setData(name.firstChild, now.name);
    if (was.nameTitle !== now.nameTitle)
      setData((name.lastChild as Element).firstChild, now.nameTitle as string);
    if (was.roleX !== now.roleX) role.setAttribute('x', now.roleX);
    if (was.role !== now.role) setData(role.firstChild, now.role);
    if (was.roleTitle !== now.roleTitle)
      setData((role.lastChild as Element).firstChild, now.roleTitle as string);
  }
  if (was.cx !== now.cx) circle.setAttribute('cx', now.cx as string);
  if (was.cy !== now.cy) circle.setAttribute('cy', now.cy as string);
  if (was.circleClass !== now.circleClass) circle.setAttribute('class', now.circleClass);
  if (was.pinId !== now.pinId) circle.setAttribute('data-pin-id', now.pinId);
  if (was.side !== now.side) circle.setAttribute('data-pin-side', now.side);
  if (was.entityId !== now.entityId) circle.setAttribute('data-entity-id', now.entityId);
}

/** The pristine rows of a card once built, and the texts they were built with. */
interface RowPrototype {
  readonly rows: DocumentFragment;
  readonly texts: readonly RowTexts[];
}

/**
 * How many card structures a document remembers, and how many rows their pristine copies hold at most; the
 * oldest are forgotten first. A structure seen once is only remembered; the second card of it keeps a copy for
 * the ones after it, so a drawing whose cards are all different pays for no copies.
 */
const STRUCTURE_LIMIT = 256;
const PROTOTYPE_ROW_LIMIT = 2048;

interface Prototypes {
  readonly structures: Map<string, RowPrototype | null>;
  /** The rows the copies hold. */
  rows: number;
}

const prototypesByDocument = new WeakMap<Document, Prototypes>();

function prototypesOf(owner: Document): Prototypes {
  let prototypes = prototypesByDocument.get(owner);
  if (prototypes === undefined) {
    prototypes = { structures: new Map(), rows: 0 };
    prototypesByDocument.set(owner, prototypes);
  }
  return prototypes;
}

function forgetOldest(prototypes: Prototypes): void {
  const oldest = prototypes.structures.entries().next().value;
  if (oldest === undefined) return;
  prototypes.structures.delete(oldest[0]);
  prototypes.rows -= oldest[1]?.texts.length ?? 0;
}

function remember(prototypes: Prototypes, key: string, prototype: RowPrototype | null): void {
  const held = prototype?.texts.length ?? 0;
  const previous = prototypes.structures.get(key);
  if (previous !== undefined) {
    prototypes.structures.delete(key);
    prototypes.rows -= previous?.texts.length ?? 0;
  }
  while (
    prototypes.structures.size > 0 &&
    (prototypes.structures.size >= STRUCTURE_LIMIT || prototypes.rows + held > PROTOTYPE_ROW_LIMIT)
  )
    forgetOldest(prototypes);
  prototypes.structures.set(key, prototype);
  prototypes.rows += held;
}

/**
 * The rows' elements, unattached in a fragment: cloned from a prototype of the same structure, or built; without
 * their texts when `withoutTexts` (a structure of its own).
 */
function rowsFragment(owner: Document, plans: readonly RowPlan[], withoutTexts: boolean): DocumentFragment {
  const prototypes = prototypesOf(owner);
  const key = (withoutTexts ? 'bare:' : '') + plans.map((plan) => structureOf(plan.texts)).join('.');
  const prototype = prototypes.structures.get(key);
  if (prototype !== undefined && prototype !== null) {
    const rows = prototype.rows.cloneNode(true) as DocumentFragment;
    const elements = rowElements(rows, plans, withoutTexts);
    plans.forEach((plan, i) => {
      patchRow(elements[i] as RowElements, prototype.texts[i] as RowTexts, plan.texts);
    });
    return rows;
  }
  const rows = owner.createDocumentFragment();
  for (const plan of plans) buildRow(owner, rows, plan.texts, withoutTexts);
  // Seen before (and not too long to keep): the pristine copy is taken now, before anything binds or restyles it.
  const copy = prototype === null && plans.length <= PROTOTYPE_ROW_LIMIT;
  remember(
    prototypes,
    key,
    copy ? { rows: rows.cloneNode(true) as DocumentFragment, texts: plans.map((plan) => plan.texts) } : null,
  );
  return rows;
}

/**
 * What a drawn row's handlers read when they run: the row as it was last worked out, which a patch of the row in
 * place replaces (its pin record and name may change while its elements stay).
 */
interface RowCell {
  plan: RowPlan;
}

/** The name text's editor, when the card's cavity labels may be edited here. */
function bindNameEdit(
  renderer: SchematicRendererCore,
  context: RowContext,
  cell: RowCell,
  nameText: Element,
): void {
  const component = context.component;
  if (component === null) return;
  const { card, width } = context;
  const open = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const { plan } = cell;
    beginConnectorCavityLabelEdit(renderer, card, component.id, plan.row.record, plan.name, nameText, {
      x: 43,
      y: plan.top + 3,
      width: Math.max(72, width - 136),
      height: context.rowHeight - 6,
    });
  };
  nameText.addEventListener('pointerdown', stopPropagation);
  nameText.addEventListener('click', open);
  nameText.addEventListener('dblclick', open);
}

function bindContact(
  renderer: SchematicRendererCore,
  context: RowContext,
  cell: RowCell,
  circle: Element,
): void {
  circle.addEventListener('pointerdown', stopPropagation);
  circle.addEventListener('click', (event) => {
    event.stopPropagation();
    const { id, side } = cell.plan;
    const flags = context.wireable
      ? { mate: (event as MouseEvent).shiftKey === true }
      : { requiresMatingConnector: true };
    renderer.callbacks.onPinActivated(id, side, flags);
  });
}

/**
 * The rows a card was drawn with: their cells and elements, in order, and whether their texts are still left out
 * (until they are put in, a row's elements hold none of its three texts).
 */
interface DrawnRows {
  withoutTexts: boolean;
  readonly rows: readonly { readonly cell: RowCell; elements: RowElements }[];
}

const drawnRowsByCard = new WeakMap<Element, DrawnRows>();

/** The same record, or an equal copy of it (as a committed document may hold). */
function sameValues(was: unknown, now: unknown): boolean {
  return was === now || JSON.stringify(was) === JSON.stringify(now);
}

/**
 * When the card's rows, worked out again, differ from those it was drawn with only in texts and values (the
 * same rows of the same kinds and structure, with their texts in or, while text is hidden, still left out), what
 * writes the difference into the
 * standing elements, files each contact under its row's record as a fresh drawing would, and records the
 * contacts' anchors; null when the card must be drawn again instead. A card `moved` with its device must stand for
 * records of the same values (null otherwise), and its anchors are recorded afresh, after every other, as a
 * drawing records them. Nothing is written until it is called.
 */
export function prepareCardRowsPatch(
  renderer: SchematicRendererCore,
  context: RowContext,
  rows: readonly CardRow[],
  moved = false,
): (() => void) | null {
  const drawn = drawnRowsByCard.get(context.card);
  // Rows whose texts are left out are patched only while text stays hidden: they get the new texts when it shows.
  if (drawn === undefined || drawn.withoutTexts !== textDetailHidden(renderer)) return null;
  if (drawn.rows.length !== rows.length) return null;
  const plans = rows.map((row, index) => planRow(renderer, context, row, index));
  for (let i = 0; i < plans.length; i += 1) {
    const was = (drawn.rows[i] as DrawnRows['rows'][number]).cell.plan;
    const now = plans[i] as RowPlan;
    if (was.row.kind !== now.row.kind || structureOf(was.texts) !== structureOf(now.texts)) return null;
    if (moved && !sameValues(was.row.record, now.row.record)) return null;
    if (was.texts.requiresMating !== now.texts.requiresMating) return null;
  }
  return () => {
    const registry = renderer.renderRegistry;
    plans.forEach((plan, i) => {
      const { cell, elements } = drawn.rows[i] as DrawnRows['rows'][number];
      const was = cell.plan;
      patchRow(elements, was.texts, plan.texts);
      cell.plan = plan;
      const circle = elements.circle;
      const wasId = String(was.row.record.id);
      if (registry !== null && renderer.attributeBatch !== null) {
        registry.release(VISUAL_KIND, wasId, (entry) => entry.element === circle);
        registerPresentedProjection(renderer, circle, plan.projection, plan.presented);
      }
      if (plan.id === '') return;
      if (moved) renderer.portAnchors.delete(plan.id);
      renderer.portAnchors.set(plan.id, [context.anchorOf(plan.contact.x, plan.contact.y, plan.side)]);
    });
  };
}

/** Draws the rows at their indexes into the card and records each contact's anchor. */
export function appendCardRows(
  renderer: SchematicRendererCore,
  context: RowContext,
  rows: readonly CardRow[],
): void {
  if (rows.length === 0) return;
  const { card } = context;
  const owner = card.ownerDocument;
  const plans = rows.map((row, index) => planRow(renderer, context, row, index));
  const withoutTexts = textDetailHidden(renderer);
  const fragment = rowsFragment(owner, plans, withoutTexts);
  const elements = rowElements(fragment, plans, withoutTexts);
  const mutation = mutationEnabled(renderer);
  const editableNames = mutation && context.editableCavityLabels;
  const listening = mutation && (context.wireable || context.deviceHeader);
  // Without a registry (a disposed canvas) the projection shows its selected state once, as it is registered.
  const registered = renderer.renderRegistry !== null && renderer.attributeBatch !== null;
  const cells = plans.map((plan): RowCell => ({ plan }));
  const drawn: DrawnRows = {
    withoutTexts,
    rows: cells.map((cell, i) => ({ cell, elements: elements[i] as RowElements })),
  };
  drawnRowsByCard.set(card, drawn);
  if (withoutTexts) {
    // Tens of thousands of rows wait so on a large drawing: each puts in the texts of its row as it stands then
    // (a patch of the row in place may have changed them meanwhile).
    renderer.deferredCards.add(new WeakRef(card));
    renderer.deferredCardTexts.set(card, () => {
      for (const row of drawn.rows) {
        const { plan } = row.cell;
        const [cavity, name, role] = rowTexts(owner, plan.texts);
        row.elements.circle.before(cavity, name, role);
        row.elements = { ...row.elements, cavity, name, role };
        if (editableNames && plan.row.kind === 'pin') bindNameEdit(renderer, context, row.cell, name);
      }
      drawn.withoutTexts = false;
    });
  }
  plans.forEach((plan, i) => {
    const { name, circle } = elements[i] as RowElements;
    const cell = cells[i] as RowCell;
    if (editableNames && name !== null && plan.row.kind === 'pin')
      bindNameEdit(renderer, context, cell, name);
    if (registered) registerPresentedProjection(renderer, circle, plan.projection, plan.presented);
    else registerVisualProjection(renderer, 'pin', plan.row.record, circle, plan.projection.baseClass);
    if (listening) bindContact(renderer, context, cell, circle);
    if (plan.id !== '')
      renderer.portAnchors.set(plan.id, [context.anchorOf(plan.contact.x, plan.contact.y, plan.side)]);
  });
  card.appendChild(fragment);
}
