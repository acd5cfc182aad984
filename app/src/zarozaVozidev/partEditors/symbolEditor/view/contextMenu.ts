/**
 * The canvas's context menu: the press selects what it lands on (or clears the selection), the menu's commands
 * are enabled for what is selected, and a paste lands where the menu was opened.
 */
import { clampPointToBounds } from '../../pure/symbolEditor/model/grid.ts';
import { localOverlayPosition } from '../../pure/symbolEditor/model/keys.ts';
import type { Box, DrawingItem, Point } from '../../pure/symbolEditor/model/ports.ts';
import type { EditingSession } from '../../pure/symbolEditor/model/session.ts';
import type { DialogParts } from './markup.ts';
import type { Target } from './targets.ts';

export interface ContextMenuOptions {
  readonly parts: DialogParts;
  readonly session: EditingSession;
  targetOf(event: Event): Target;
  setSelectedTool(): void;
  redraw(): void;
  box(): Box | null;
  pointFromEvent(event: { clientX: number; clientY: number }): Point;
  grid(): number;
}

/**
 * Wires the menu's buttons once and returns the two functions the dialog needs: one to open the
 * menu at an event, one to hide it.
 */
export function createContextMenu(options: ContextMenuOptions) {
  const { parts, session, targetOf, setSelectedTool, redraw, box, pointFromEvent, grid } = options;
  const state = () => session.state;
  // Where the menu was last opened, in drawing coordinates. It is stored because the later click
  // on Paste happens at the menu button, not at the wanted place.
  let pastePoint: Point | null = null;

  // The cast assumes that every id asked for below exists in the map; a missing one would fail at
  // the first property set.
  const menuButton = (id: string) => parts.menuButtons.get(id) as HTMLButtonElement;
  function hideMenu(): void {
    parts.menu.hidden = true;
  }
  function onContextMenu(event: MouseEvent): void {
    // Inside an inline editor the browser's own menu is left to appear, with its text commands.
    if (event.target instanceof Element && event.target.closest('.wm-symbol-editor-inline')) return;
    event.preventDefault();
    const s = state();
    const t = targetOf(event);
    if (t.kind && t.id) {
      // Opening the menu on an item already selected keeps the whole selection, so a command can
      // apply to the group.
      if (!session.selectionIncludes(t.kind, t.id)) {
        session.replaceSelection([{ kind: t.kind, id: t.id }]);
        setSelectedTool();
      }
    } else session.replaceSelection([]);
    session.syncSelectionEditor();
    redraw();
    const boundary = session.boundaryPrimitive();
    const records = session.selectedRecords();
    const some = s.selection.length > 0;
    // The containing box has rules of its own: it cannot be copied or cut, and it can be deleted
    // only when nothing depends on it.
    const boxSelected = boundary !== null && session.selectionIncludes('primitive', boundary.id);
    const headerSelected = s.selection.some((e) => e.kind === 'header');
    menuButton('copy').disabled = !(some && !headerSelected && !boxSelected);
    menuButton('cut').disabled = !(some && !headerSelected && !boxSelected);
    menuButton('paste').disabled = !(session.clipboard && box());
    // The fill command applies to a single rectangle or circle and is hidden for everything else,
    // not just disabled.
    const fillable =
      s.selection.length === 1 &&
      s.selection[0]?.kind === 'primitive' &&
      ['rectangle', 'circle'].includes(String(records[0]?.kind));
    const fill = menuButton('fill');
    fill.hidden = !fillable;
    // A fill may be stored as the word white or as a true flag; either makes the command offer
    // removal.
    const filled = fillable && (records[0]?.fill === 'white' || records[0]?.filled === true);
    const label = fill.querySelector('.zaroza-vozidev-symbol-editor-menu-label');
    if (label) label.textContent = filled ? 'Remove white fill' : 'Fill white';
    // Compares by identity, so it relies on both session calls returning the same record object.
    const notBox = (r: DrawingItem) => r !== boundary;
    // Several items can be rotated together only if all are polylines; a single one may be a
    // contact, polyline, rectangle or arc, but not the containing box.
    const rotatable =
      (s.selection.length > 1 && records.every((r) => r.kind === 'polyline' && notBox(r))) ||
      (s.selection.length === 1 &&
        records.length === 1 &&
        notBox(records[0] as DrawingItem) &&
        (s.selection[0]?.kind === 'contact' ||
          ['polyline', 'rectangle', 'arc'].includes(String(records[0]?.kind))));
    menuButton('rotate').disabled = !rotatable;
    // The box can go only when it is the sole primitive and there are no contacts: one primitive
    // and no contacts enables Delete, two primitives disable it.
    menuButton('delete').disabled = !(
      some && !(boxSelected && (s.primitives.length > 1 || s.contacts.length > 0))
    );
    const b = box();
    const q = pointFromEvent(event);
    pastePoint = b ? clampPointToBounds(q, b, grid()) : q;
    // The menu must be visible before it is measured, because a hidden element has no size and the
    // placement below would ignore its extent.
    parts.menu.hidden = false;
    const at = localOverlayPosition(
      parts.frame.getBoundingClientRect(),
      parts.menu.getBoundingClientRect(),
      event.clientX,
      event.clientY,
      8,
    );
    parts.menu.style.left = `${at.x}px`;
    parts.menu.style.top = `${at.y}px`;
  }
  const MENU_ACTIONS: Readonly<Record<string, () => unknown>> = {
    copy: () => session.copySelected(),
    cut: () => session.cutSelected(),
    // The null start value becomes undefined, which leaves the position to the session.
    paste: () => session.pasteClipboard(pastePoint ?? undefined),
    fill: () => session.toggleSelectedFill(),
    rotate: () => session.rotateSelected(),
    delete: () => session.removeSelected(),
  };
  for (const [id, button] of parts.menuButtons)
    button.addEventListener('click', () => {
      if (button.disabled) return;
      // Hidden before the command runs, so the menu is gone even if the command throws.
      hideMenu();
      MENU_ACTIONS[id]?.();
    });
  // A right click on the menu itself must not bring up the browser's menu over it.
  parts.menu.addEventListener('contextmenu', (event) => event.preventDefault());

  return { hideMenu, onContextMenu };
}
