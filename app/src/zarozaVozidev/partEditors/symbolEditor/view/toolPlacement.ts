/**
 * What a click of a drawing tool places: the box from its two corners, a line's points, an arc's centre, text, the
 * part label, contacts on the nearest side wall and a pin label beside its contact.
 */
import { clampPointToBounds } from '../../pure/symbolEditor/model/grid.ts';
import type { Box, DrawingItem, Point } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';
import type { EditorModulePort } from './context.ts';
import type { Target } from './targets.ts';

/**
 * createToolPlacement takes these functions out of the object once and calls them bare, so they
 * must not rely on `this`. The box and the grid are functions because they are read again at each
 * click.
 */
export interface ToolPlacementOptions {
  readonly module: EditorModulePort;
  readonly session: EditingSession;
  box(): Box | null;
  pointFromEvent(event: { clientX: number; clientY: number }): Point;
  grid(): number;
  setStatus(text: string, kind?: 'success' | 'error'): void;
  redraw(): void;
  setSelectedTool(): void;
  markTool(tool: string): void;
  targetOf(event: Event): Target;
  contactOfTarget(t: Target): DrawingItem | null;
  /** The point the drawing's preview follows, or null for none. */
  setHover(point: Point | null): void;
}

export function createToolPlacement(options: ToolPlacementOptions) {
  const { session, box, pointFromEvent, grid, setStatus, redraw, setSelectedTool, markTool } = options;
  const { targetOf, contactOfTarget, setHover } = options;
  const ops = options.module.operations;
  // Read through a function, so a state object that the session replaces is picked up at the next
  // click.
  const state = () => session.state;

  // The corners may come in any order: (100, 80) and (40, 120) give x 40, y 80, width 60 and
  // height 40.
  function addBox(a: Point, c: Point, tooSmall: () => void): void {
    const width = Math.abs(c.x - a.x);
    const height = Math.abs(c.y - a.y);
    // A side of exactly 16 is accepted. A smaller box adds nothing and keeps the preview, and
    // tooSmall runs before the redraw so that the redraw follows whatever it changed.
    if (width < 16 || height < 16) {
      tooSmall();
      redraw();
      return;
    }
    setHover(null);
    session.addPrimitive({ kind: 'rectangle', x: Math.min(a.x, c.x), y: Math.min(a.y, c.y), width, height });
    setStatus('Box added.', 'success');
  }

  function placeCurrentToolAtEvent(event: PointerEvent | MouseEvent): void {
    const s = state();
    const b = box();
    if (!b) {
      setStatus('Draw the containing box first.', 'error');
      return;
    }
    // Done before the switch, so the branches that use a position take this point and not the raw
    // pointer position.
    const p = clampPointToBounds(pointFromEvent(event), b, grid());
    switch (s.tool) {
      case 'line':
      case 'dotted-line': {
        const first = s.linePoints[0];
        if (first) {
          // A second click on the starting point would make a line without length. It is ignored,
          // and the first point stays waiting for another end.
          if (first.x === p.x && first.y === p.y) return;
          // finishLine takes no arguments, so both points must be in the state before it is
          // called.
          s.linePoints = [first, p];
          setHover(null);
          session.finishLine();
        } else {
          s.linePoints = [p];
          // The preview starts at the first point, with no length until the pointer moves.
          setHover(p);
          redraw();
          setStatus('Choose the line end point.');
        }
        return;
      }
      case 'arc':
        // Only the centre is stored here; this click adds no drawing item.
        s.arcCenter = p;
        redraw();
        setStatus('Press at the radius point, then drag around the centre to set the arc length.');
        return;
      case 'text': {
        const text = session.addPrimitive({ kind: 'text', text: 'Text', x: p.x, y: p.y });
        setSelectedTool();
        // Set after setSelectedTool, so state and mark end on the text tool whatever that call
        // selects.
        s.tool = 'text';
        markTool('text');
        session.beginInlineTextEdit(text.id);
        redraw();
        setStatus('Edit the text in place, then press Enter or click away.');
        return;
      }
      case 'label':
        session.addPrimitive({ kind: 'label', field: 'identity', x: p.x, y: p.y });
        setStatus('Dynamic part label added.', 'success');
        return;
      case 'contact':
      case 'stud-contact':
      case 'quick-contact': {
        // Null stands for a plain contact, which gets a numbered name and neither contactType nor
        // colour.
        const type =
          s.tool === 'stud-contact' ? 'stud' : s.tool === 'quick-contact' ? 'male-quick-connect' : null;
        // The contact sits on the wall, not where the click fell; the side comes from the same
        // result, so position and side agree.
        const at = ops.nearestBoundaryPoint(p, b);
        const contact: DrawingItem = {
          id: session.nextDraftId('draft-contact', s.contacts),
          name: type ? ops.defaultPhysicalContactName(type) : `Contact ${s.contacts.length + 1}`,
          x: at.x,
          y: at.y,
          side: at.side,
        };
        if (type) {
          contact.contactType = type;
          contact.colour = ops.defaultPhysicalContactColour(type);
        }
        // The list is replaced before the history call and the selection, so both run with the new
        // contact already in the state.
        s.contacts = [...s.contacts, contact];
        session.recordDrawingHistory();
        session.selectPlaced('contact', contact.id);
        setStatus(`${String(contact.name)} contact added. Double-click it to rename it.`, 'success');
        return;
      }
      case 'pin-label': {
        // A pin label takes two clicks: the first stores the contact's id, the second gives the
        // position. A null id means the first is still due.
        if (s.pinLabelContactId === null) {
          const contact = contactOfTarget(targetOf(event));
          if (!contact || targetOf(event).kind !== 'contact') {
            setStatus('Click the wire contact that this pin label belongs to.', 'error');
            return;
          }
          s.pinLabelContactId = contact.id;
          redraw();
          setStatus(`Click where the “${String(contact.name ?? '')}” pin label should appear.`);
          return;
        }
        const id = s.pinLabelContactId;
        // Cleared before the check, so both outcomes end the pair of clicks and the next click
        // chooses a contact again.
        s.pinLabelContactId = null;
        // The contact can be deleted between the two clicks, and a label must not point to an id
        // that is gone.
        if (!s.contacts.some((c) => c.id === id)) {
          redraw();
          setStatus('That wire contact no longer exists.', 'error');
          return;
        }
        session.addPrimitive({ kind: 'pin-label', contactId: id, x: p.x, y: p.y });
        setStatus('Pin label added.', 'success');
        return;
      }
    }
  }

  return { addBox, placeCurrentToolAtEvent };
}
