/**
 * The rows of a connector card: one per cavity (designation, display name, role label and contact circle)
 * and the shell row, each recording its contact's world anchor. Texts are cut to fit: display names to 25
 * characters, role labels to 20, both with the full text as title.
 */
import { registerVisualProjection, visualPresentation } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { beginConnectorCavityLabelEdit } from './inlineLabelEditor.ts';
import {
  type Anchor,
  idText,
  mutationEnabled,
  type Rec,
  recordOf,
  stopPropagation,
  svgElement,
  textElement,
} from './shared.ts';

export const PIN_NAME_LIMIT = 25;
export const ROLE_LABEL_LIMIT = 20;
const CONTACT_RADIUS = 5;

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

function rowTexts(renderer: SchematicRendererCore, context: RowContext, row: CardRow, top: number): void {
  const { card, width } = context;
  const owner = card.ownerDocument;
  const baseline = top + 21;
  if (row.kind === 'shell') {
    card.append(textElement(owner, '⏚', 15, baseline, 'wm-pin-cavity'));
    card.append(textElement(owner, 'Shell', 48, baseline, 'wm-pin-name'));
    card.append(textElement(owner, 'Shield', width - 26, baseline, 'wm-pin-role', { anchor: 'end' }));
    return;
  }
  const { truncate, connectedPinDisplayName } = renderer.context.helpers.published;
  const pin = row.record;
  card.append(textElement(owner, pin.cavity, 15, baseline, 'wm-pin-cavity'));
  const name = connectedPinDisplayName(renderer.project, pin, renderer.renderIndexes);
  const editable = mutationEnabled(renderer) && context.editableCavityLabels;
  const nameText = textElement(
    owner,
    truncate(name, PIN_NAME_LIMIT),
    48,
    baseline,
    editable ? 'wm-pin-name is-editable' : 'wm-pin-name',
    { title: name },
  );
  card.append(nameText);
  if (editable && context.component !== null) {
    const component = context.component;
    const open = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      beginConnectorCavityLabelEdit(renderer, card, component.id, pin, name, nameText, {
        x: 43,
        y: top + 3,
        width: Math.max(72, width - 136),
        height: context.rowHeight - 6,
      });
    };
    nameText.addEventListener('pointerdown', stopPropagation);
    nameText.addEventListener('click', open);
    nameText.addEventListener('dblclick', open);
  }
  const role = recordOf(pin.role).roleLabel;
  const roleLabel = typeof role === 'string' ? role : '';
  card.append(
    textElement(owner, truncate(roleLabel, ROLE_LABEL_LIMIT), width - 26, baseline, 'wm-pin-role', {
      anchor: 'end',
      title: roleLabel,
    }),
  );
}

/** Draws one row at its index and records the contact's anchor. */
export function appendCardRow(
  renderer: SchematicRendererCore,
  context: RowContext,
  row: CardRow,
  index: number,
): void {
  const { card, width, connector } = context;
  const owner = card.ownerDocument;
  const top = context.headerHeight + index * context.rowHeight;
  if (index > 0)
    card.append(svgElement(owner, 'line', { x1: 0, y1: top, x2: width, y2: top, class: 'wm-pin-separator' }));
  rowTexts(renderer, context, row, top);
  const contact =
    row.contact ??
    renderer.context.deps.ZarozaVozidevComponentLayout.connectorContactPosition(
      connector,
      context.placement,
      index,
      context.rowCount,
    );
  const side = typeof contact.side === 'string' ? contact.side : null;
  const id = idText(row.record.id) ?? '';
  const baseClass = context.wireable ? 'wm-pin-handle' : 'wm-header-pin-contact';
  const projection = { kind: 'pin' as const, entity: row.record, baseClass, options: null };
  const circle = svgElement(owner, 'circle', {
    cx: contact.x,
    cy: contact.y,
    r: CONTACT_RADIUS,
    class: visualPresentation(renderer, projection).className,
    'data-pin-id': id,
    'data-pin-side': side ?? '',
    'data-requires-mating-connector':
      !context.wireable && connector.interfaceRole === 'device-header' ? 'true' : undefined,
  });
  registerVisualProjection(renderer, 'pin', row.record, circle, baseClass);
  if (mutationEnabled(renderer) && (context.wireable || context.deviceHeader)) {
    circle.addEventListener('pointerdown', stopPropagation);
    circle.addEventListener('click', (event) => {
      event.stopPropagation();
      const flags = context.wireable
        ? { mate: (event as MouseEvent).shiftKey === true }
        : { requiresMatingConnector: true };
      renderer.callbacks.onPinActivated(id, side, flags);
    });
  }
  card.append(circle);
  if (id !== '') renderer.portAnchors.set(id, [context.anchorOf(contact.x, contact.y, side)]);
}
