/**
 * The inline label editor: the one way the canvas renames in place. One editor at a time per canvas, at most
 * 80 characters; Enter commits, Escape cancels, losing focus or pressing outside finishes, and only a trimmed,
 * non-empty, changed text is committed. The label under the editor is hidden until the editor finishes.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  type Box,
  displayText,
  idText,
  indexesOf,
  mutationEnabled,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
  XHTML_NS,
} from './shared.ts';

export const INLINE_LABEL_MAX_LENGTH = 80;

export interface EditorBox extends Box {
  readonly transform?: string | null;
}

export interface InlineLabelEditOptions {
  readonly className?: unknown;
  readonly inputMode?: unknown;
}

/**
 * Opens the editor over `box` (in the parent's frame) with the current value. Answers true when it opened,
 * false when it could not (editing disabled, parts missing, or an editor already open), and null on a canvas
 * whose presentation allows no mutation.
 */
export function beginInlineLabelEdit(
  renderer: SchematicRendererCore,
  parent: Element | null | undefined,
  currentValue: unknown,
  textElement: Element | null | undefined,
  box: unknown,
  label: unknown,
  commit: ((value: string) => void) | null | undefined,
  options: InlineLabelEditOptions = {},
): boolean | null {
  if (!mutationEnabled(renderer)) return null;
  if (renderer.disposed || !renderer.editingEnabled || !parent || !textElement) return false;
  if (renderer.activeInlineLabelEditSession !== null || renderer.activeCavityLabelEditor !== null)
    return false;
  const owner = parent.ownerDocument;
  const area = recordOf(box);
  const container = svgElement(owner, 'foreignObject', {
    x: numberOr(area.x, 0),
    y: numberOr(area.y, 0),
    width: Math.max(0, numberOr(area.width, 0)),
    height: Math.max(0, numberOr(area.height, 0)),
    class: 'wm-cavity-label-foreign-object',
    transform: typeof area.transform === 'string' && area.transform !== '' ? area.transform : undefined,
  });
  const input = owner.createElementNS(XHTML_NS, 'input') as HTMLInputElement;
  const extra = typeof options?.className === 'string' ? options.className.trim() : '';
  input.setAttribute('class', `wm-cavity-label-editor ${extra}`.trim());
  input.setAttribute('type', 'text');
  if (typeof options?.inputMode === 'string' && options.inputMode !== '')
    input.setAttribute('inputmode', options.inputMode);
  input.setAttribute('aria-label', displayText(label));
  input.setAttribute('maxlength', String(INLINE_LABEL_MAX_LENGTH));
  const initial = displayText(currentValue);
  input.value = initial.slice(0, INLINE_LABEL_MAX_LENGTH);
  container.append(input);
  renderer.activeCavityLabelEditor = input;
  const session = renderer.context.deps.ZarozaVozidevSvgBatch.bindInlineTextEdit({
    documentRef: owner,
    editor: input,
    container,
    currentValue: initial,
    onFinish: () => {
      if (renderer.activeCavityLabelEditor === input) renderer.activeCavityLabelEditor = null;
      if (renderer.activeInlineLabelEditSession === session) renderer.activeInlineLabelEditSession = null;
      container.remove();
      textElement.removeAttribute('visibility');
    },
    onCommit: (value: string) => {
      if (typeof commit === 'function') commit(value.slice(0, INLINE_LABEL_MAX_LENGTH));
    },
  });
  renderer.activeInlineLabelEditSession = session;
  textElement.setAttribute('visibility', 'hidden');
  parent.append(container);
  input.focus();
  input.select();
  return true;
}

/** Renames a cavity of a connector card; the label names the cavity designation of the indexed pin. */
export function beginConnectorCavityLabelEdit(
  renderer: SchematicRendererCore,
  card: Element | null | undefined,
  componentId: unknown,
  pin: unknown,
  currentText: unknown,
  textElement: Element | null | undefined,
  box: unknown,
): boolean | null {
  if (!mutationEnabled(renderer)) return null;
  if (!renderer.editingEnabled) return false;
  const pinId = idText(recordOf(pin).id);
  if (pinId === null) return false;
  const indexed: Rec | undefined = indexesOf(renderer).pinById.get(pinId);
  if (indexed === undefined) return false;
  const component = idText(componentId);
  return beginInlineLabelEdit(
    renderer,
    card,
    currentText,
    textElement,
    box,
    `Edit cavity ${displayText(indexed.cavity)} name`,
    (label) =>
      renderer.callbacks.onConnectorCavityLabelChanged(component, idText(indexed.connectorId), pinId, label),
  );
}
