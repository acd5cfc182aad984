/**
 * Remembering and putting back what the renderer changes on elements it did not make (the class name and
 * inline styles of a canvas handed in, the display of the source element), and placing a canvas that has no
 * parent yet. Failures are ignored: a foreign element that refuses a write keeps what it has.
 */

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export interface ElementPresentation {
  readonly className: string | null;
  readonly styles: Readonly<Record<string, string>>;
}

/** The element's class name and the named inline style properties; an absent value is kept as "". */
export function captureElementPresentation(
  element: unknown,
  properties: readonly string[],
): ElementPresentation | null {
  if (!isRecord(element)) return null;
  try {
    const className = typeof element.className === 'string' ? element.className : null;
    const style = isRecord(element.style) ? element.style : null;
    const styles: Record<string, string> = {};
    for (const property of properties) {
      const value = style?.[property];
      styles[property] = typeof value === 'string' ? value : '';
    }
    return Object.freeze({ className, styles: Object.freeze(styles) });
  } catch {
    return null;
  }
}

/** Puts back a capture of `captureElementPresentation`. */
export function restoreElementPresentation(element: unknown, capture: ElementPresentation | null): void {
  if (!isRecord(element) || !capture) return;
  try {
    if (capture.className !== null) element.className = capture.className;
  } catch {
    // A read-only class name stays as it is.
  }
  const style = isRecord(element.style) ? element.style : null;
  if (!style) return;
  for (const [property, value] of Object.entries(capture.styles)) {
    try {
      style[property] = value;
    } catch {
      // One refused property does not stop the others.
    }
  }
}

export interface MountOptions {
  readonly mount?: unknown;
  readonly mountHost?: unknown;
}

function appendTo(parent: unknown, canvas: unknown): boolean {
  if (!isRecord(parent) || typeof parent.appendChild !== 'function') return false;
  try {
    (parent.appendChild as (child: unknown) => unknown).call(parent, canvas);
    return true;
  } catch {
    return false;
  }
}

/**
 * Appends a canvas without a parent to the source's parent, else to the option `mount`, else to `mountHost`;
 * true when it was appended. A canvas that already has a parent is left where it is.
 */
export function appendCanvas(
  canvas: unknown,
  options: MountOptions | null | undefined,
  source: unknown,
): boolean {
  if (!isRecord(canvas) || canvas.parentNode) return false;
  const sourceParent = isRecord(source) ? source.parentNode : null;
  for (const parent of [sourceParent, options?.mount, options?.mountHost])
    if (parent && appendTo(parent, canvas)) return true;
  return false;
}

/**
 * The element's computed value of a style property, trimmed, read through the document's window (else the
 * page's); the empty text when anything fails.
 */
export function cssVariable(element: unknown, property: string, document?: unknown): string {
  try {
    const view = (document as { defaultView?: unknown } | null | undefined)?.defaultView;
    const source = (view ?? (typeof window === 'undefined' ? null : window)) as {
      getComputedStyle?: (element: unknown) => { getPropertyValue(name: string): string };
    } | null;
    if (!isRecord(element) || typeof source?.getComputedStyle !== 'function') return '';
    const value = source.getComputedStyle(element).getPropertyValue(property);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}
