/**
 * The group that the small bodies (terminals, studs, diodes, resistors, custom symbols) are drawn in, their
 * editable name text and the transform that keeps the centred name of a diode or resistor readable.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { describeComponent } from './description.ts';
import { beginInlineLabelEdit, type EditorBox } from './inlineLabelEditor.ts';
import { bindComponentInteractions } from './interactions.ts';
import { bodyTransform, normalisedRotation, readableComponentRotation, turnedBounds } from './orientation.ts';
import {
  componentEditable,
  displayText,
  idText,
  isRecord,
  isSelectedComponentId,
  numberOr,
  type Rec,
  recordOf,
  stopPropagation,
  svgElement,
  textElement,
} from './shared.ts';

export interface CompactGroupOptions {
  /** The stored node handed to `describeComponent` and the interactions; the drawn node when absent. */
  readonly sourceNode?: unknown;
  /** Draw at the full stored rotation instead of the readable one. */
  readonly preserveStoredRotation?: unknown;
}

/** Creates the group of a small body, turned about its centre; the caller appends it. */
export function compactComponentGroup(
  renderer: SchematicRendererCore,
  component: unknown,
  node: unknown,
  width: number,
  height: number,
  className: string,
  options: CompactGroupOptions = {},
): SVGElement {
  const owner = renderer.documentRef;
  if (owner === null)
    throw new CodedError(
      'RENDERER_DISPOSED',
      'The schematic canvas has been disposed and draws nothing more.',
    );
  const given = recordOf(options);
  const drawnNode = recordOf(node);
  const source = isRecord(given.sourceNode) ? given.sourceNode : drawnNode;
  const angle =
    given.preserveStoredRotation === true
      ? normalisedRotation(drawnNode)
      : readableComponentRotation(drawnNode);
  const at = { x: numberOr(drawnNode.x, 0), y: numberOr(drawnNode.y, 0) };
  const w = numberOr(width, 0);
  const h = numberOr(height, 0);
  const bounds = turnedBounds(at, w, h, angle);
  const transform = bodyTransform(at, w, h, angle);
  const description = describeComponent(renderer, component, source, bounds, transform);
  const extra = typeof className === 'string' && className.trim() !== '' ? ` ${className.trim()}` : '';
  const group = svgElement(owner, 'g', {
    class: `wm-compact-component${extra}`,
    transform: typeof description?.transform === 'string' ? description.transform : transform,
    'data-component-id': isRecord(component) ? (idText(component.id) ?? '') : '',
  });
  bindComponentInteractions(renderer, group, component, source);
  return group;
}

/**
 * The transform of the centred name of a diode or resistor body: the body turns to at most 90 degrees, which
 * reads from below, so none is needed; an odd stored angle is turned back to horizontal about the centre.
 */
export function compactComponentLabelTransform(node: unknown, width: number, height: number): string | null {
  const angle = readableComponentRotation(node);
  if (angle === 0 || angle === 90) return null;
  return `rotate(${-angle} ${numberOr(width, 0) / 2} ${numberOr(height, 0) / 2})`;
}

export interface CompactNameOptions {
  readonly maxLength?: unknown;
  readonly textOptions?: { readonly anchor?: unknown; readonly transform?: unknown };
}

/** Shortens the name to the limit with an ellipsis. */
function shownName(renderer: SchematicRendererCore, text: unknown, maxLength: unknown): string {
  const limit =
    typeof maxLength === 'number' && Number.isInteger(maxLength) && maxLength > 0 ? maxLength : null;
  const value = displayText(text);
  return limit === null ? value : renderer.context.helpers.published.truncate(value, limit);
}

/**
 * Appends the name text of a small body and makes the component's name editable over the editor box: a double
 * click opens the editor, and a single click too on the selected component. Returns the text element.
 */
export function appendEditableCompactComponentName(
  renderer: SchematicRendererCore,
  parent: Element,
  component: unknown,
  text: unknown,
  x: number,
  y: number,
  className: string,
  editorBox: EditorBox,
  options: CompactNameOptions = {},
): SVGElement {
  const given = recordOf(options);
  const textOptions = recordOf(given.textOptions);
  const record: Rec = recordOf(component);
  const editable = componentEditable(renderer, record);
  const element = textElement(
    parent.ownerDocument,
    shownName(renderer, text, given.maxLength),
    numberOr(x, 0),
    numberOr(y, 0),
    editable ? `${className} is-editable`.trim() : className,
    {
      anchor: typeof textOptions.anchor === 'string' ? textOptions.anchor : undefined,
      transform: typeof textOptions.transform === 'string' ? textOptions.transform : undefined,
      title: displayText(text),
    },
  );
  parent.append(element);
  if (!editable) return element;
  const id = idText(record.id);
  const open = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    beginInlineLabelEdit(
      renderer,
      parent,
      displayText(record.name),
      element,
      editorBox,
      `Edit ${displayText(record.reference)} component name`,
      (name) => renderer.callbacks.onComponentNameChanged(id, name),
    );
  };
  element.addEventListener('pointerdown', stopPropagation);
  element.addEventListener('dblclick', open);
  if (isSelectedComponentId(renderer, id)) element.addEventListener('click', open);
  return element;
}
