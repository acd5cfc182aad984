/**
 * The standard field around every control: a label, the controls and a message area. It reports the control's
 * value on every input or change and on every `notify`, shows a reading error until the next good read, and
 * shows the messages the part editor hands it until it hands others. The read-only field stands in for an
 * adapter this editor does not edit.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { element } from '../pickers/dom.ts';
import type { FieldAdapterOptions, FieldControl, FieldControlBuilder } from './controlKit.ts';

/**
 * The boolean results say whether a call took effect: `dispose` answers true once, and calls that
 * come after it, or that a field does not support, answer false.
 */
export interface PartFieldAdapter {
  readonly id: string;
  readonly root: HTMLElement;
  readonly supported: boolean;
  readonly readOnly: boolean;
  setValue(value: unknown): boolean;
  getValue(): unknown;
  updateContext(context: unknown): boolean;
  setErrors(errors: unknown): boolean;
  setDisabled(flag: boolean): boolean;
  dispose(): boolean;
}

const FALLBACK_MESSAGE = 'The value is invalid.';

/**
 * The document in the options wins, and the fallback serves only when that one is null or
 * undefined. A missing document or root throws here, before any element is made, so a failed
 * creation leaves nothing in the page.
 */
function requireDocument(options: FieldAdapterOptions, fallback: Document | null | undefined) {
  const documentRef = options?.documentRef ?? fallback;
  if (!documentRef || !options?.root)
    throw new CodedError(
      'PART_FIELD_ADAPTER_UNAVAILABLE',
      'Part editor field adapters require an injected documentRef and root.',
    );
  return { documentRef, root: options.root };
}

/** The messages of `setErrors`: one per item (its `message`, or itself as text), empty ones dropped. */
function messagesOf(errors: unknown): string[] {
  // A single error counts as a list of one. For example `[{ message: 'Too long' }, 'Required',
  // null, '']` gives `['Too long', 'Required']`.
  const list = Array.isArray(errors) ? errors : errors === undefined || errors === null ? [] : [errors];
  return list
    .map((item) => (isPlainObject(item) ? item.message : item))
    .filter((message): message is string | number => message !== undefined && message !== null)
    .map(String)
    .filter((message) => message !== '');
}

function errorMessage(error: unknown): string {
  // Anything can be thrown, null included, so the message is read defensively; a missing, empty or
  // non-text one gives the fallback.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : FALLBACK_MESSAGE;
}

export function createStandard(
  id: string,
  build: FieldControlBuilder,
  options: FieldAdapterOptions,
  fallbackDocument?: Document | null,
): PartFieldAdapter {
  const { documentRef, root } = requireDocument(options, fallbackDocument);
  const field = options.field ?? {};
  const labelText = options.label ?? field.label ?? field.key ?? id;
  // The key becomes part of element ids, so each character outside letters, digits, `_` and `-`
  // turns into a dash: `size.outer mm` becomes `size-outer-mm`.
  const key = String(field.key ?? options.key ?? id).replace(/[^A-Za-z0-9_-]/g, '-');
  const fieldId = `wm-part-field-${key}`;
  const container = element(documentRef, 'div', `zaroza-vozidev-part-field zaroza-vozidev-part-field-${id}`);
  container.dataset.adapterId = id;
  container.dataset.partEditorField = key;
  const label = container.appendChild(element(documentRef, 'label', '', labelText));
  label.htmlFor = fieldId;
  const controls = container.appendChild(element(documentRef, 'div', 'zaroza-vozidev-part-field-controls'));
  const messages = container.appendChild(element(documentRef, 'div'));
  messages.id = `${fieldId}-errors`;
  messages.setAttribute('role', 'alert');
  messages.setAttribute('aria-live', 'polite');
  messages.hidden = true;
  root.appendChild(container);

  let disabled = false;
  let disposed = false;
  // True only while the message area holds an error from `report` itself. It keeps a good read
  // from wiping messages that came through `setErrors`.
  let showingReadError = false;
  // Assigned only when `build` returns, yet `report` and `markInvalid` use it. A builder must
  // therefore not call `notify` while it is still building.
  let control: FieldControl;

  const markInvalid = (flag: boolean) => {
    for (const input of control.inputs) input.setAttribute('aria-invalid', String(flag));
  };
  const showMessages = (list: readonly string[]) => {
    messages.textContent = list.join(' ');
    messages.hidden = list.length === 0;
    markInvalid(list.length > 0);
  };
  // Reads the control and passes a copy to the owner. The try also covers `onChange`, so an error
  // thrown by the owner's handler is shown in the field and sent to `onError` just like a reading
  // error.
  const report = (event?: Event) => {
    if (disabled || disposed) return;
    try {
      const value = copyPlainData(control.get());
      // Clears the field's own error before `onChange` runs, so messages the owner sets from
      // inside that handler are kept.
      if (showingReadError) {
        showingReadError = false;
        showMessages([]);
      }
      options.onChange?.(value, event);
    } catch (error) {
      showMessages([errorMessage(error)]);
      showingReadError = true;
      options.onError?.(error, event);
    }
  };

  control = build({
    documentRef,
    controls,
    metadata: isPlainObject(options.metadata) ? options.metadata : {},
    options,
    id: fieldId,
    describedBy: messages.id,
    notify: report,
  });
  const onEvent = (event: Event) => report(event);
  // The listeners sit on the wrapper and rely on bubbling, so they serve whatever inputs the
  // builder adds. A control whose events do not reach the wrapper, such as a menu in a portal, has
  // to call `notify`.
  controls.addEventListener('input', onEvent);
  controls.addEventListener('change', onEvent);
  // Filling in the starting value from code fires no input or change event on a native input, so
  // the owner is not told of a value it supplied itself.
  control.set(copyPlainData(options.value));

  return Object.freeze({
    id,
    root: container,
    supported: true,
    readOnly: false,
    // Replaces the value without calling `onChange` and without touching the messages on show; the
    // owner clears those through `setErrors`.
    setValue(value: unknown) {
      if (disposed) return false;
      control.set(copyPlainData(value));
      return true;
    },
    getValue() {
      // An error from the control's read goes to the caller here, whereas `report` turns it into a
      // message.
      return disposed ? undefined : copyPlainData(control.get());
    },
    updateContext(context: unknown) {
      // False also means that the control takes no context, so a caller can tell that nothing was
      // refreshed.
      if (disposed || !control.updateContext) return false;
      control.updateContext(copyPlainData(context));
      return true;
    },
    setErrors(errors: unknown) {
      if (disposed) return false;
      // From here the messages belong to the owner, so the next good read leaves them standing.
      // Null or an empty list hides the area and sets `aria-invalid` back to false.
      showingReadError = false;
      showMessages(messagesOf(errors));
      return true;
    },
    setDisabled(flag: boolean) {
      if (disposed) return false;
      // Only a literal true disables. The flag also silences `report`, while `setValue` and
      // `getValue` keep working on a disabled field.
      disabled = flag === true;
      for (const input of control.inputs) (input as HTMLInputElement).disabled = disabled;
      control.setDisabled?.(disabled);
      container.setAttribute('aria-disabled', String(disabled));
      return true;
    },
    dispose() {
      if (disposed) return false;
      // Set first, so a `notify` that arrives while the control is being torn down is ignored.
      disposed = true;
      controls.removeEventListener('input', onEvent);
      controls.removeEventListener('change', onEvent);
      control.dispose?.();
      container.remove();
      return true;
    },
  });
}

/** A field for an adapter this editor shows but does not edit: it keeps the value it is given. */
export function createUnsupported(
  id: string,
  options: FieldAdapterOptions,
  fallbackDocument?: Document | null,
): PartFieldAdapter {
  const { documentRef, root } = requireDocument(options, fallbackDocument);
  const labelText = options.label ?? options.field?.label ?? id;
  const container = element(
    documentRef,
    'div',
    'zaroza-vozidev-part-field zaroza-vozidev-part-field-readonly',
  );
  container.appendChild(element(documentRef, 'span', 'zaroza-vozidev-part-field-label', labelText));
  const status = container.appendChild(
    element(documentRef, 'output', '', `Editing ${id} is not available in this editor.`),
  );
  status.setAttribute('aria-label', `${labelText} status`);
  root.appendChild(container);
  // Copied on the way in and again in `getValue`, so later changes to the caller's object do not
  // alter the kept value, nor do changes to a returned one.
  let kept = copyPlainData(options.value);
  let disposed = false;
  return Object.freeze({
    id,
    root: container,
    supported: false,
    readOnly: true,
    setValue(value: unknown) {
      if (disposed) return false;
      kept = copyPlainData(value);
      return true;
    },
    // Still answers with the last value after `dispose`, unlike the standard field, which then
    // gives undefined.
    getValue: () => copyPlainData(kept),
    updateContext: () => false,
    setErrors: () => false,
    setDisabled: () => false,
    dispose() {
      if (disposed) return false;
      disposed = true;
      container.remove();
      return true;
    },
  });
}
