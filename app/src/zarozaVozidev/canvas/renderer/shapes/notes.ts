/**
 * Notes: an annotation card with a header and a multi-line text, never rotated. An editable canvas shows the
 * text in an editor (see `noteEditors.ts`); any other presentation shows at most its first seven lines as they
 * are, unwrapped.
 */
import { describeComponent } from '../components/description.ts';
import { bindComponentInteractions } from '../components/interactions.ts';
import {
  type Box,
  displayText,
  idText,
  isRecord,
  mutationEnabled,
  nodeOrFallback,
  numberOr,
  recordOf,
  svgElement,
  textElement,
} from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { createNoteEditor } from './noteEditors.ts';

/**
 * The frame, the outline and the returned fallback rectangle share this size, so a change here
 * moves all three together, but not the fixed numbers of the editor box below.
 */
export const NOTE_WIDTH = 224;
export const NOTE_HEIGHT = 136;
export const NOTE_HEADER_HEIGHT = 28;
export const NOTE_STATIC_LINES = 7;
/** Where every small component without a node of its own is drawn. */
export const DEFAULT_SHAPE_NODE = Object.freeze({ x: 720, y: 160, rotation: 0 });

/**
 * Without a component record or a layer it draws nothing and returns null. Otherwise the caller
 * gets the described bounds, or the plain note rectangle where the description has none.
 */
export function renderNote(renderer: SchematicRendererCore, component: unknown, layer: Element): Box | null {
  if (!isRecord(component) || !layer) return null;
  const owner = layer.ownerDocument;
  const node = nodeOrFallback(renderer, component, DEFAULT_SHAPE_NODE);
  // Each coordinate falls back by itself, so a node with only a usable y is drawn at x 720 and its
  // own y.
  const x = numberOr(node.x, DEFAULT_SHAPE_NODE.x);
  const y = numberOr(node.y, DEFAULT_SHAPE_NODE.y);
  const transform = `translate(${x} ${y})`;
  const rectangle = { x, y, width: NOTE_WIDTH, height: NOTE_HEIGHT };
  const description = describeComponent(renderer, component, node, rectangle, transform);
  const noteId = idText(component.id) ?? '';
  const text = displayText(recordOf(component.properties).text);
  // The group carries the translation, so the children below use coordinates local to the note's
  // top left corner.
  const group = svgElement(owner, 'g', {
    class: 'wm-note-node',
    transform,
    'data-component-id': noteId,
    'data-note-id': noteId,
  });
  bindComponentInteractions(renderer, group, component, node);
  group.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: NOTE_WIDTH,
      height: NOTE_HEIGHT,
      rx: 8,
      class: 'wm-note-frame',
    }),
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: NOTE_WIDTH,
      height: NOTE_HEADER_HEIGHT,
      rx: 8,
      class: 'wm-note-header',
    }),
    textElement(owner, component.reference, 12, 19, 'wm-note-reference'),
  );
  // Stays null for static text, where there is no editor to give the focus back to.
  let restoreFocus: (() => void) | null = null;
  if (mutationEnabled(renderer)) {
    // Leaves an 8 unit margin inside the card: 8 + 208 = 216 of 224 across and 34 + 94 = 128 of
    // 136 down. The top at 34 clears the 28 deep header.
    const container = svgElement(owner, 'foreignObject', {
      x: 8,
      y: 34,
      width: 208,
      height: 94,
      class: 'wm-note-foreign-object',
    });
    const editor = createNoteEditor(renderer, owner, component, noteId, text);
    container.append(editor.element);
    group.append(container);
    restoreFocus = editor.restoreFocus;
  } else {
    // Accepts both line endings, so "a\r\nb" gives two lines without a stray carriage return.
    // Empty text still yields one empty line element.
    text
      .split(/\r?\n/)
      .slice(0, NOTE_STATIC_LINES)
      .forEach((line, index) => {
        group.append(textElement(owner, line, 12, 50 + 15 * index, 'wm-note-static-text'));
      });
  }
  // Appended last so that the border lies over the header and the text; without a fill it leaves
  // them visible.
  group.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: NOTE_WIDTH,
      height: NOTE_HEIGHT,
      rx: 8,
      fill: 'none',
      class: 'wm-note-outline',
    }),
  );
  layer.append(group);
  // Runs only after the group has joined the layer, because an element outside the document cannot
  // take focus.
  restoreFocus?.();
  const bounds = description?.bounds;
  return isRecord(bounds) ? (bounds as unknown as Box) : rectangle;
}
