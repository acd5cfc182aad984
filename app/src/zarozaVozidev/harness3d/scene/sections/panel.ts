/**
 * The "Analysis" panel of the section planes: the heading row in the CAD scene parts panel's style, the list of
 * sections with their eye and delete buttons and row menu, the section editor, and the position box over the 3D
 * view. Events on the panel, the box and the menu stop there, so neither the 3D view nor the editor's keyboard
 * shortcuts see them.
 */
import type * as Three from 'three';
import type { Harness3dSections, Section, SectionAxis } from './sections.ts';

/**
 * Stopped while bubbling, so the buttons and fields inside still get each event before it ends at
 * the panel or box.
 */
const STOPPED = ['pointerdown', 'pointerup', 'click', 'dblclick', 'contextmenu', 'wheel', 'keydown'] as const;
/**
 * Fixed sizes in pixels for keeping the row menu inside the window; the menu itself is not
 * measured, so they must follow its real size.
 */
const MENU_WIDTH = 198;
const MENU_HEIGHT = 88;

/**
 * SVG path data drawn in the 24 by 24 view box that `icon` sets up.
 */
const ICONS = Object.freeze({
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  struck: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z M3 3l18 18',
  bin: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13',
  flip: 'M12 3v18 M8 7l-5 5 5 5 M16 7l5 5-5 5',
  target: 'M12 2v4 M12 18v4 M2 12h4 M18 12h4 M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
});

export interface PanelOptions {
  readonly document: Document;
  readonly host: HTMLElement;
  readonly container: HTMLElement;
  readonly sections: Harness3dSections;
  readonly camera: () => Three.Camera | null;
  readonly canvas: () => {
    getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
  };
  /**
   * Must return normalised device coordinates, with −1 to 1 spanning the view. It may change the
   * point it is given, because the caller passes a clone.
   */
  readonly project: (point: Three.Vector3, camera: Three.Camera) => Three.Vector3;
}

/**
 * Builds the panel and the position box and wires them to `sections`, which holds the section list
 * and which one is edited. Handlers change a section, call `apply` where the cut changes, and call
 * `draw` where a row would look different.
 */
export function createAnalysisPanel(options: PanelOptions) {
  const { document, sections } = options;
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = '') => {
    const made = document.createElement(tag);
    if (className) made.className = className;
    if (text) made.textContent = text;
    return made;
  };
  const button = (className: string, text = '') => {
    const made = element('button', className, text);
    made.type = 'button';
    return made;
  };
  // The path goes into the markup unescaped; the calls here pass constants from `ICONS`.
  const icon = (path: string) => {
    const span = element('span', 'harness3d-section-icon');
    span.setAttribute('aria-hidden', 'true');
    span.innerHTML = `<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`;
    return span;
  };
  // Escape also ends editing from wherever the focus is in the panel or the box. The row menu
  // hangs outside both, so it handles its own keys.
  const stopEvents = (target: HTMLElement) => {
    for (const type of STOPPED)
      target.addEventListener(type, (event) => {
        event.stopPropagation();
        if (type === 'keydown' && (event as KeyboardEvent).key === 'Escape') endEditing();
      });
  };

  const panel = element('section', 'harness3d-section-controls');
  panel.setAttribute('aria-label', 'Analysis');
  const heading = element(
    'div',
    'harness3d-analysis-heading wm-cad-assembly-part wm-cad-scene-part has-children has-primary no-visibility',
  );
  const expand = button('wm-cad-scene-part-expand');
  expand.setAttribute('aria-expanded', 'true');
  expand.setAttribute('aria-label', 'Collapse Analysis');
  const title = button('harness3d-analysis-title wm-cad-scene-part-content');
  title.append(element('span', 'wm-cad-assembly-part-name', 'Analysis'));
  const addButton = button('harness3d-analysis-add', '+');
  addButton.title = 'Add section analysis';
  addButton.setAttribute('aria-label', 'Add section analysis');
  heading.append(expand, title, addButton);
  const list = element('div', 'harness3d-analysis-list');

  // There is a single editor element, which `draw` moves into the edited section's row; its fields
  // and listeners survive every redraw.
  const editor = element('div', 'harness3d-section-editor');
  editor.hidden = true;
  const nameField = element('input');
  nameField.type = 'text';
  nameField.setAttribute('aria-label', 'Section name');
  const axes = element('div', 'harness3d-section-axes');
  const axisButtons = (['x', 'y', 'z'] as const).map((axis) => {
    const made = button('harness3d-section-axis', axis.toUpperCase());
    made.dataset.axis = axis;
    axes.append(made);
    return made;
  });
  const actions = element('div', 'harness3d-section-actions');
  const flip = button('harness3d-section-flip');
  flip.append(icon(ICONS.flip), 'Flip cut');
  const centreButton = button('harness3d-section-centre');
  centreButton.append(icon(ICONS.target), 'Centre');
  const done = button('is-primary', 'Done');
  actions.append(flip, centreButton, done);
  editor.append(nameField, axes, actions);
  panel.append(heading, list);
  options.host.append(panel);

  const box = element('div', 'harness3d-section-hud');
  box.hidden = true;
  const positionField = element('input');
  positionField.type = 'number';
  // Lets the field accept fractions of a millimetre instead of whole steps.
  positionField.step = 'any';
  positionField.setAttribute('aria-label', 'Section position in millimetres');
  box.append(positionField, ' mm');
  options.container.append(box);
  stopEvents(panel);
  stopEvents(box);

  let menu: HTMLElement | null = null;
  let menuCleanup: (() => void) | null = null;

  // Does nothing when no menu is open, so callers need not check first. The cleanup takes the
  // outside-press listener off the document.
  const closeMenu = () => {
    menuCleanup?.();
    menuCleanup = null;
    menu?.remove();
    menu = null;
  };

  // Rewrites the field from the section, rounded to a thousandth (12.34567 shows as 12.346), then
  // moves the box beside the guide. Without an edited section, guide or camera it leaves the box
  // as it was.
  const refreshBox = () => {
    const section = sections.edited();
    const guide = sections.guide();
    const camera = options.camera();
    if (!section || !guide || !camera) return;
    positionField.value = String(Math.round(section.position * 1000) / 1000);
    const projected = options.project(guide.position.clone(), camera);
    // A guide outside the camera's near-to-far range hides the box; one that is merely off to the
    // side keeps it, held at the edge by the limits below.
    if (projected.z < -1 || projected.z > 1) {
      box.hidden = true;
      return;
    }
    const rect = options.canvas().getBoundingClientRect?.() ?? { left: 0, top: 0, width: 0, height: 0 };
    // Turns −1…1 into pixels from the canvas corner, then shifts the box off the guide. With an
    // 800 pixel wide canvas, x = 0 gives 400 + 65 = 465, while x = 1 gives 865 and is held at 630.
    // The lower limit of 12 wins on a tiny or unmeasured canvas.
    const left = Math.max(12, Math.min(rect.width - 170, ((projected.x + 1) * rect.width) / 2 + 65));
    const top = Math.max(12, Math.min(rect.height - 50, ((1 - projected.y) * rect.height) / 2 + 45));
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
    box.hidden = false;
  };
  sections.setPositionBoxRefresh(refreshBox);

  const syncEditor = (section: Section) => {
    nameField.value = section.name;
    for (const axisButton of axisButtons)
      axisButton.setAttribute('aria-pressed', String(axisButton.dataset.axis === section.axis));
    flip.setAttribute('aria-pressed', String(section.flipped));
  };

  // `startEditing` must come before `draw`, which asks `sections.edited()` which row gets the
  // editor. It is also called again for the section already being edited, to refresh the editor
  // after an axis change.
  const edit = (section: Section) => {
    editor.hidden = false;
    sections.startEditing(section);
    syncEditor(section);
    draw();
  };

  // Returns at once when nothing is edited, so Escape, Done and collapsing the list can all call
  // it without checking.
  function endEditing() {
    if (!sections.isEditing()) return;
    editor.hidden = true;
    box.hidden = true;
    sections.endEditing();
    draw();
  }

  const toggle = (section: Section) => {
    section.enabled = !section.enabled;
    sections.apply();
    draw();
  };

  // Whether the section was being edited is read before the removal, since afterwards `sections`
  // may no longer report it. A section that has already left the list is ignored.
  const remove = (section: Section) => {
    closeMenu();
    const wasEdited = sections.edited() === section;
    if (!sections.list().includes(section)) return;
    sections.remove(section);
    if (wasEdited) {
      editor.hidden = true;
      box.hidden = true;
    }
    draw();
  };

  // Closes the previous menu first, so at most one is open. The menu is attached to the body and
  // placed at the pointer, pulled back from the right and bottom edges: in a 640 pixel wide window
  // a press at x = 600 puts it at 442. The lower limit of 8 wins when the window is smaller than
  // the menu.
  const openMenu = (section: Section, event: MouseEvent, label: HTMLElement) => {
    closeMenu();
    const made = element('div', 'harness3d-section-menu');
    made.setAttribute('role', 'menu');
    made.setAttribute('aria-label', section.name);
    const first = button('', section.enabled ? 'Disable section' : 'Enable section');
    const second = button('is-danger', 'Delete section');
    for (const item of [first, second]) item.setAttribute('role', 'menuitem');
    made.append(first, second);
    const view = document.documentElement;
    const width = view?.clientWidth || 640;
    const height = view?.clientHeight || 480;
    made.style.position = 'fixed';
    made.style.left = `${Math.max(8, Math.min(event.clientX, width - MENU_WIDTH))}px`;
    made.style.top = `${Math.max(8, Math.min(event.clientY, height - MENU_HEIGHT))}px`;
    first.addEventListener('click', () => {
      closeMenu();
      toggle(section);
    });
    second.addEventListener('click', () => remove(section));
    made.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    // With two items, both arrow keys simply switch to the other one. Escape gives the focus back
    // to the row's label, which would otherwise be lost with the menu.
    made.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        closeMenu();
        label.focus();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        (document.activeElement === first ? second : first).focus();
      }
    });
    const outside = (e: Event) => {
      if (menu && !menu.contains(e.target as Node)) closeMenu();
    };
    // Listens in the capture phase because the panel and the box stop `pointerdown` from bubbling,
    // so presses there would not reach a bubbling listener. Removal needs the same `true` to
    // match.
    document.addEventListener('pointerdown', outside, true);
    menuCleanup = () => document.removeEventListener('pointerdown', outside, true);
    (document.body ?? options.container).append(made);
    menu = made;
    // An element can take the focus only once it is in the document, so this follows the append.
    first.focus();
  };

  // Rebuilds all rows from the section list, so row elements kept from before a call are stale.
  // The editor is detached first and goes back only if a listed section is being edited.
  function draw() {
    editor.remove();
    list.replaceChildren();
    if (sections.list().length === 0) {
      list.append(element('p', 'harness3d-section-empty', 'Add a section to see inside a model.'));
      return;
    }
    // Rows are matched by object identity, so `edited()` has to return the same object that the
    // list holds.
    const current = sections.edited();
    for (const section of sections.list()) {
      const row = element('div', `harness3d-analysis-row${section === current ? ' is-selected' : ''}`);
      const label = button('harness3d-analysis-label', `\u25B1  ${section.name}`);
      label.title = 'Double-click to edit';
      label.setAttribute('aria-expanded', String(section === current));
      label.addEventListener('dblclick', () => edit(section));
      label.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') edit(section);
      });
      const eye = button('harness3d-analysis-eye');
      eye.setAttribute('aria-label', `Show ${section.name}`);
      eye.setAttribute('aria-pressed', String(section.enabled));
      eye.append(icon(section.enabled ? ICONS.eye : ICONS.struck));
      eye.addEventListener('click', () => toggle(section));
      const bin = button('harness3d-analysis-delete');
      bin.title = `Delete ${section.name}`;
      bin.setAttribute('aria-label', `Delete ${section.name}`);
      bin.append(icon(ICONS.bin));
      bin.addEventListener('click', () => remove(section));
      row.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        event.stopPropagation();
        openMenu(section, event, label);
      });
      row.append(label, eye, bin);
      if (section === current) row.append(editor);
      list.append(row);
    }
  }

  addButton.addEventListener('click', () => edit(sections.add()));
  // Collapsing also ends editing: the editor sits inside the list, and the position box over the
  // 3D view would otherwise stay behind without it.
  const setListShown = (shown: boolean) => {
    list.hidden = !shown;
    expand.setAttribute('aria-expanded', String(shown));
    expand.setAttribute('aria-label', shown ? 'Collapse Analysis' : 'Expand Analysis');
    if (!shown) endEditing();
  };
  expand.addEventListener('click', () => setListShown(list.hidden));
  title.addEventListener('click', () => setListShown(list.hidden));
  for (const axisButton of axisButtons)
    axisButton.addEventListener('click', () => {
      const section = sections.edited();
      if (!section) return;
      // A position along the old axis means nothing along the new one, so the section is centred
      // again before `edit` updates the pressed buttons.
      section.axis = axisButton.dataset.axis as SectionAxis;
      sections.centre(section);
      edit(section);
    });
  nameField.addEventListener('change', () => {
    const section = sections.edited();
    if (!section) return;
    // A blank name falls back to one made from the id, so id 3 becomes "Section3"; the field then
    // shows the name actually kept.
    section.name = nameField.value.trim() || `Section${section.id}`;
    nameField.value = section.name;
    draw();
  });
  positionField.addEventListener('change', () => {
    const section = sections.edited();
    const value = Number(positionField.value);
    // The blank check is needed because `Number('')` is 0, which would move the plane to zero when
    // the field is cleared. Refused input is replaced by the current position through
    // `refreshBox`.
    if (section && positionField.value.trim() !== '' && Number.isFinite(value)) {
      section.position = value;
      sections.apply();
      sections.placeGuide();
    } else refreshBox();
  });
  flip.addEventListener('click', () => {
    const section = sections.edited();
    if (!section) return;
    section.flipped = !section.flipped;
    sections.apply();
    // The rows do not show the flip, so updating the button is enough and no redraw is needed.
    flip.setAttribute('aria-pressed', String(section.flipped));
  });
  centreButton.addEventListener('click', () => {
    const section = sections.edited();
    if (section) sections.centre(section);
  });
  done.addEventListener('click', () => endEditing());
  draw();

  return Object.freeze({
    root: panel,
    positionBox: box,
    // A function rather than a value, because the open menu changes after this object is frozen.
    menu: () => menu,
    dispose: () => {
      // The menu and its document listener live outside the panel, so removing the panel alone
      // would leave them behind.
      closeMenu();
      panel.remove();
      box.remove();
    },
  });
}
