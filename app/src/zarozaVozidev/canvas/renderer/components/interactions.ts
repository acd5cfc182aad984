/**
 * What every component body does under the pointer: it is always registered as the component's visual; with
 * mutation enabled a click activates it, a press selects it and hands over to the group or component drag, and
 * a quick second press on a type that offers its own editor asks for that editor instead.
 */
import { registerVisualProjection } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  beginComponentDrag,
  beginGroupDrag,
  endCanvasPan,
  entityIsInGroupSelection,
  interceptAdditiveSelection,
  notifyMobilePointer,
} from './handOver.ts';
import { beginInlineLabelEdit, type EditorBox } from './inlineLabelEditor.ts';
import {
  additiveHeld,
  componentEditable,
  displayText,
  idText,
  indexesOf,
  isComponentSelected,
  isPrimaryPress,
  isRecord,
  isSelectedComponentId,
  isTouchPress,
  mutationEnabled,
  numberOr,
  type Rec,
  stopPropagation,
  storedNode,
  targetWithin,
} from './shared.ts';

const HANDLE_CLASSES = ['wm-pin-handle', 'wm-mate-handle'] as const;
const EDIT_CUSTOM_SYMBOL = 'edit-custom-symbol';

function offersOwnEditor(renderer: SchematicRendererCore, component: Rec): boolean {
  const actions = renderer.context.deps.ZarozaVozidevComponentRegistry.contextActions(component);
  return actions.some((entry) => isRecord(entry) && entry.id === EDIT_CUSTOM_SYMBOL);
}

/** A second press on the same component soon after the first, and close to it, asks for its editor. */
function repeatedActivation(renderer: SchematicRendererCore, componentId: string, event: Event): boolean {
  const pointer = event as PointerEvent;
  const press = {
    componentId,
    timeStamp: numberOr(pointer.timeStamp, 0),
    clientX: numberOr(pointer.clientX, 0),
    clientY: numberOr(pointer.clientY, 0),
  };
  const repeated = renderer.context.helpers.published.isRepeatedComponentActivation(
    renderer.lastComponentEditActivation,
    press,
  );
  renderer.lastComponentEditActivation = repeated ? null : press;
  return repeated;
}

function onPress(renderer: SchematicRendererCore, component: Rec, node: Rec, event: Event): void {
  if (!isPrimaryPress(event) || targetWithin(event, ...HANDLE_CLASSES) || isTouchPress(event)) return;
  notifyMobilePointer(renderer, event, 'pointerdown');
  if (interceptAdditiveSelection(renderer, event)) return;
  const id = idText(component.id) ?? '';
  if (offersOwnEditor(renderer, component)) {
    if (repeatedActivation(renderer, id, event)) {
      event.preventDefault();
      event.stopPropagation();
      endCanvasPan(renderer);
      renderer.callbacks.onComponentEditRequested(id);
      return;
    }
  } else renderer.lastComponentEditActivation = null;
  if (entityIsInGroupSelection(renderer, 'component', id) && beginGroupDrag(renderer, event)) return;
  event.preventDefault();
  event.stopPropagation();
  endCanvasPan(renderer);
  if (!isComponentSelected(renderer, id)) renderer.callbacks.onComponentActivated(id);
  const current = indexesOf(renderer).componentById.get(id) ?? component;
  beginComponentDrag(renderer, event, current, storedNode(renderer, id) ?? node);
}

/**
 * The component a body's press falls back on when the indexes hold none, and the node when the view holds none:
 * those it was drawn for, which a move of the body in place replaces (its elements, and so its handlers, stay).
 */
interface BodyCell {
  component: Rec;
  node: Rec;
}

const boundBodies = new WeakMap<Element, BodyCell>();

/** Registers the body as the component's visual and, with mutation enabled, binds its click and press. */
export function bindComponentInteractions(
  renderer: SchematicRendererCore,
  group: Element,
  component: unknown,
  node: unknown,
): Element {
  if (!isRecord(component)) return group;
  registerVisualProjection(renderer, 'component', component, group, group.getAttribute('class') ?? '');
  if (!mutationEnabled(renderer)) return group;
  const id = idText(component.id) ?? '';
  const cell: BodyCell = { component, node: isRecord(node) ? node : {} };
  boundBodies.set(group, cell);
  group.addEventListener('click', (event) => {
    if (targetWithin(event, ...HANDLE_CLASSES)) return;
    event.stopPropagation();
    renderer.callbacks.onComponentActivated(id, { additive: additiveHeld(event) });
  });
  group.addEventListener('pointerdown', (event) => onPress(renderer, cell.component, cell.node, event));
  return group;
}

/**
 * Gives a body moved in place the component record it now stands for (an equal copy of the one it was drawn for)
 * and the node it now stands at, for its press to fall back on.
 */
export function rebindComponent(group: Element, component: Rec, node: unknown): void {
  const cell = boundBodies.get(group);
  if (cell === undefined) return;
  cell.component = component;
  cell.node = isRecord(node) ? node : {};
}

/**
 * Makes a component's name text editable in place: a double click opens the editor, and a single click too
 * when the component was selected when it was drawn. The editor edits the name alone, whatever the text shows.
 */
export function bindComponentNameEdit(
  renderer: SchematicRendererCore,
  group: Element,
  component: unknown,
  textElement: Element,
  editorBox: EditorBox,
): void {
  if (!isRecord(component) || !componentEditable(renderer, component)) return;
  const id = idText(component.id);
  const selectedWhenDrawn = isSelectedComponentId(renderer, id);
  const open = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    beginInlineLabelEdit(
      renderer,
      group,
      displayText(component.name),
      textElement,
      editorBox,
      `Edit ${displayText(component.reference)} component name`,
      (name) => renderer.callbacks.onComponentNameChanged(id, name),
    );
  };
  textElement.addEventListener('pointerdown', stopPropagation);
  textElement.addEventListener('dblclick', open);
  if (selectedWhenDrawn) textElement.addEventListener('click', open);
}
