/**
 * The in-place text fields drawn inside the canvas: fixed texts, contact names and header labels. Each field is
 * focused in a microtask after the redraw that made it, only while it is still attached and its edit current,
 * and it commits or cancels exactly once.
 */

import type { HeaderPreviewLayout } from '../../pure/symbolEditor/model/headers.ts';
import type { Box, DrawingItem } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';
import type { InlineEditors } from './context.ts';
import { SVG_NAMESPACE } from './markup.ts';

const XHTML = 'http://www.w3.org/1999/xhtml';
/**
 * Missing or non-finite coordinates become 0, so no NaN reaches an SVG attribute.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Ten units per character plus 28, held between 96 and 260: 5 characters give 78 and so 96, 12
 * give 148, and 30 give 328 and so 260.
 */
const preferredWidth = (text: string) => Math.max(96, Math.min(260, 10 * text.length + 28));

/**
 * What the fields need from the dialog. A null card layout means the contact has no card and its
 * field is placed from the contact point.
 */
interface InlineHost {
  readonly document: Document;
  session(): EditingSession;
  cardLayout(contact: DrawingItem, box: Box | null): (Box & { headerHeight: number }) | null;
  /** Called after a field ended its edit (the session already redrew). */
  done(): void;
}

export function createInlineEditors(host: InlineHost): InlineEditors {
  const { document } = host;
  // The field made during the current render, waiting for afterRender to focus it. A second field
  // made in the same render would take its place.
  let created: { input: HTMLInputElement; current: () => boolean } | null = null;

  // Builds one field and ties its events to a single ending. The current callback tells later
  // whether the edit it was made for is still the open one.
  function field(
    parent: Element,
    place: { x: number; y: number; width: number; height: number },
    options: {
      value: string;
      maxLength: number;
      label: string;
      clip?: boolean;
      current: () => boolean;
      finish: (value: string, cancel: boolean) => void;
    },
  ): void {
    const object = document.createElementNS(SVG_NAMESPACE, 'foreignObject');
    for (const [key, value] of Object.entries(place)) object.setAttribute(key, String(value));
    object.setAttribute('class', 'wm-symbol-editor-inline');
    if (options.clip) object.setAttribute('clip-path', 'url(#wm-symbol-editor-boundary-clip)');
    // The input needs the XHTML namespace: created in the SVG namespace it would not be a working
    // form control.
    const input = document.createElementNS(XHTML, 'input') as HTMLInputElement;
    input.setAttribute('type', 'text');
    input.className = 'wm-symbol-editor-inline-input';
    input.maxLength = options.maxLength;
    input.setAttribute('maxlength', String(options.maxLength));
    input.setAttribute('aria-label', options.label);
    input.value = options.value;
    let ended = false;
    const end = (cancel: boolean) => {
      if (ended) return;
      // Set before finish runs, because finishing can redraw and remove the input, and the blur
      // that may follow would otherwise end the edit a second time.
      ended = true;
      options.finish(input.value, cancel);
      host.done();
    };
    input.addEventListener('input', () => host.session().inlineInput(input.value));
    input.addEventListener('keydown', (event) => {
      // Keeps keys from the form's handler, where Backspace would delete the selected item and
      // letters would switch tools.
      event.stopPropagation();
      if (event.key === 'Enter') {
        event.preventDefault();
        end(false);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        end(true);
      }
    });
    input.addEventListener('blur', () => {
      // A blur from a field already taken out of the document is no decision by the user, so it
      // does not commit.
      if (input.isConnected) end(false);
    });
    // Clicks that place the caret must not reach the canvas, where they would start a gesture or
    // open the menu.
    for (const type of ['pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu'])
      input.addEventListener(type, (event) => event.stopPropagation());
    object.append(input);
    parent.append(object);
    created = { input, current: options.current };
  }

  return {
    textEditor(parent, text, box) {
      const session = host.session();
      const value = String(text.text ?? '');
      let width = preferredWidth(value);
      if (box) width = Math.min(width, box.width);
      let x = num(text.x);
      let y = num(text.y) - 27;
      // Keeps the field inside the box. With a box from 48 to 592, a 96-wide field for text at x
      // 560 moves back to 496. In a box lower than the field, the top edge wins.
      if (box) {
        x = Math.max(box.x, Math.min(x, box.x + box.width - width));
        y = Math.max(box.y, Math.min(y, box.y + box.height - 34));
      }
      field(
        parent,
        { x, y, width, height: 34 },
        {
          value,
          maxLength: 200,
          label: 'Fixed text',
          clip: true,
          current: () => session.state.editingTextId === text.id,
          finish: (v, cancel) => session.finishInlineTextEdit(text.id, v, cancel),
        },
      );
    },
    contactEditor(parent, contact, box, pinLabel) {
      const session = host.session();
      const value = String(contact.name ?? '');
      const V = preferredWidth(value);
      // A pin label is edited beside its own position, so the contact's card is not consulted
      // then.
      const card = pinLabel ? null : host.cardLayout(contact, box);
      let place: { x: number; y: number; width: number; height: number };
      if (card) {
        place = {
          x: card.x + 8,
          y: card.y + 3,
          width: Math.min(V, Math.max(56, card.width - 74)),
          height: Math.max(22, card.headerHeight - 6),
        };
      } else {
        // Leaves 8 free on each side of the box but keeps at least 56: a preferred 148 in a box
        // 100 wide becomes 84.
        const width = box ? Math.min(V, Math.max(56, box.width - 16)) : V;
        const cx = num(pinLabel ? pinLabel.x : contact.x);
        const cy = num(pinLabel ? pinLabel.y : contact.y);
        let x = cx;
        const y = pinLabel ? cy - 27 : cy - 17;
        if (!pinLabel) {
          const side = contact.side;
          // Fields open inward from a side wall with a gap of 12: for a right contact at x 592, a
          // 148-wide field starts at 432. On other sides the field is centred on the contact.
          x = side === 'right' ? cx - width - 12 : side === 'left' ? cx + 12 : cx - width / 2;
        }
        place = { x, y, width, height: 34 };
      }
      if (box) {
        // Holds an inset of 8 when the field fits with it on both sides; otherwise the field
        // starts at the box's left edge.
        place.x =
          box.width >= place.width + 16
            ? Math.max(box.x + 8, Math.min(place.x, box.x + box.width - place.width - 8))
            : box.x;
        // The limit of 50 is the usual height of 34 plus two insets of 8. A card's field needs no
        // top inset, as it may sit in a header at the very top.
        place.y =
          box.height >= 50
            ? Math.max(box.y + (card ? 0 : 8), Math.min(place.y, box.y + box.height - place.height - 8))
            : box.y;
      }
      field(parent, place, {
        value,
        maxLength: 200,
        label: 'Contact name',
        current: () => session.state.editingContactId === contact.id,
        finish: (v, cancel) => session.finishInlineContactEdit(contact.id, v, cancel),
      });
    },
    // Positions are relative to the card, whose own x and y are not added here, so the parent
    // element must already carry that offset. The value rowTop shifts the two pin fields to their
    // row.
    headerEditor(parent, header, card: HeaderPreviewLayout, which, pin, rowTop = 0) {
      const session = host.session();
      const spec =
        which === 'name'
          ? { x: 56, y: 3, width: card.width - 64, max: 80, label: 'Header label', value: header.name }
          : which === 'pin-designation'
            ? { x: 6, y: rowTop + 1, width: 40, max: 20, label: 'Pin designation', value: pin?.designation }
            : {
                x: 43,
                y: rowTop + 3,
                width: card.width - 136,
                max: 80,
                label: 'Pin label',
                value: pin?.displayName,
              };
      // At least 40 wide even on a narrow card: a pin label on a card of 160 would get 24 and is
      // widened to 40.
      field(
        parent,
        { x: spec.x, y: spec.y, width: Math.max(40, spec.width), height: 26 },
        {
          value: String(spec.value ?? ''),
          maxLength: spec.max,
          label: spec.label,
          // Header, field and pin must all match the open edit, so moving on to another pin makes
          // this field stale. The name belongs to the header, so its pin is ignored.
          current: () => {
            const e = session.state.editingHeader;
            return (
              e !== null &&
              e.headerId === header.id &&
              e.field === which &&
              (which === 'name' || e.pinId === pin?.id)
            );
          },
          finish: (v, cancel) => session.finishInlineHeaderEdit(header.id, v, cancel),
        },
      );
    },
    // Call once after each render. The slot is emptied first, so a later render that makes no
    // field does not focus an old one.
    afterRender() {
      const made = created;
      created = null;
      if (!made) return;
      queueMicrotask(() => {
        if (!made.input.isConnected || !made.current()) return;
        made.input.focus({ preventScroll: true });
        // Selects the whole value, so typing replaces it at once.
        made.input.select();
      });
    },
  };
}
