/**
 * What every field control is given and gives back, and the entry helpers the controls share. A control keeps
 * only its own elements' state; the standard field around it labels it, reports its value and shows messages.
 */
import { CodedError } from '../../../../common/errors.ts';
import { readNumberText } from '../../../../common/numberText.ts';
import { element } from '../pickers/dom.ts';

export type Rec = Record<string, unknown>;

export interface EditorFieldRef {
  readonly key?: string;
  readonly label?: string;
  readonly adapter?: string;
}

export interface FieldAdapterOptions {
  readonly documentRef?: Document | null;
  readonly root?: HTMLElement | null;
  readonly field?: EditorFieldRef | null;
  readonly metadata?: Rec | null;
  readonly label?: string;
  readonly key?: string;
  readonly value?: unknown;
  readonly units?: { readonly length?: string; readonly conductor?: string } | null;
  readonly portal?: HTMLElement | null;
  readonly wirePreview?: Rec | null;
  readonly onChange?: (value: unknown, event?: Event) => void;
  readonly onError?: (error: unknown, event?: Event) => void;
}

export interface FieldControlContext {
  readonly documentRef: Document;
  readonly controls: HTMLElement;
  readonly metadata: Rec;
  readonly options: FieldAdapterOptions;
  /** "wm-part-field-<key>": the id the field's label points at. */
  readonly id: string;
  /** The id of the field's message area. */
  readonly describedBy: string;
  /** Reports a change to the field. */
  notify(event?: Event): void;
}

export interface FieldControl {
  /** The focusable elements, as they are now; the field marks them invalid and disables them. */
  readonly inputs: readonly HTMLElement[];
  set(value: unknown): void;
  /** The parsed value; may throw when the shown value cannot be read. */
  get(): unknown;
  updateContext?(context: unknown): void;
  setDisabled?(flag: boolean): void;
  dispose?(): void;
}

export type FieldControlBuilder = (context: FieldControlContext) => FieldControl;

/** The label a control names itself by: the options' label, else the field's. */
export function ownLabel(context: FieldControlContext): string | undefined {
  return context.options.label ?? context.options.field?.label ?? undefined;
}

/** A value as an entry shows it: its text, or an empty text when absent. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * An entry's number: absent when the entry is empty. Text that is no number is refused with the reason, which
 * the field shows until the entry holds a number again.
 */
export function readNumber(entry: HTMLInputElement): number | undefined {
  const reading = readNumberText(entry.value);
  if (reading.kind === 'refused') throw new CodedError('INVALID_NUMBER', reading.message);
  return reading.kind === 'number' ? reading.value : undefined;
}

export interface EntryOptions {
  readonly type?: string;
  readonly min?: string;
  readonly max?: string;
  readonly step?: string;
  readonly ariaLabel?: string;
  readonly id?: string;
  readonly describedBy?: string;
  readonly placeholder?: string;
}

export function entry(documentRef: Document, options: EntryOptions = {}): HTMLInputElement {
  const made = element(documentRef, 'input');
  // A number entry is a text entry with a decimal keyboard: a browser's number input rewrites what is pasted
  // into it ("12,5 mm" becomes "125") before anything can read it, and reads a text it refuses as empty.
  made.type = options.type === 'number' ? 'text' : (options.type ?? 'text');
  if (options.type === 'number') {
    made.inputMode = options.step === '1' ? 'numeric' : 'decimal';
  }
  if (options.min !== undefined) made.min = options.min;
  if (options.max !== undefined) made.max = options.max;
  if (options.step !== undefined) made.step = options.step;
  if (options.ariaLabel !== undefined) made.setAttribute('aria-label', options.ariaLabel);
  if (options.id !== undefined) made.id = options.id;
  if (options.describedBy !== undefined) made.setAttribute('aria-describedby', options.describedBy);
  if (options.placeholder !== undefined) made.placeholder = options.placeholder;
  return made;
}

/** The entry that carries the field's id and is described by its message area. */
export function firstEntry(context: FieldControlContext, options: EntryOptions = {}): HTMLInputElement {
  return entry(context.documentRef, { id: context.id, describedBy: context.describedBy, ...options });
}

/** The project's length unit for display, "mm" unless it is "in". */
export function lengthUnit(context: FieldControlContext): 'mm' | 'in' {
  return context.options.units?.length === 'in' ? 'in' : 'mm';
}
