/** The three shapes of a context menu line, as the host's menu builders write them. */

export interface SeparatorEntry {
  readonly separator: true;
}

export interface HeadingEntry {
  readonly heading: string;
}

export interface ActionEntry {
  readonly id: string;
  readonly label: string;
  readonly icon?: string;
  readonly disabled?: boolean;
  /** Why a disabled entry cannot be chosen now, shown as its tooltip. */
  readonly hint?: string;
  readonly danger?: boolean;
  readonly grouped?: boolean;
  readonly colour?: string;
  readonly checked?: boolean;
  readonly selected?: boolean;
  readonly children?: readonly ContextMenuEntry[];
  readonly swatches?: readonly string[];
  readonly loadPreview?: () => Promise<string | null | undefined> | string | null | undefined;
  readonly previewRotation?: number;
  readonly previewScaleY?: number;
}

export type ContextMenuEntry = SeparatorEntry | HeadingEntry | ActionEntry;

export const isSeparator = (entry: unknown): entry is SeparatorEntry =>
  typeof entry === 'object' && entry !== null && (entry as SeparatorEntry).separator === true;

export const isHeading = (entry: unknown): entry is HeadingEntry =>
  typeof entry === 'object' &&
  entry !== null &&
  !isSeparator(entry) &&
  typeof (entry as HeadingEntry).heading === 'string';

export const SEPARATOR: SeparatorEntry = Object.freeze({ separator: true });

export const heading = (text: string): HeadingEntry => Object.freeze({ heading: text });

/** An action entry with only the fields that are set. */
export function action(
  id: string,
  label: string,
  icon: string,
  extra: Partial<ActionEntry> = {},
): ActionEntry {
  return Object.freeze({ id, label, icon, ...extra });
}
