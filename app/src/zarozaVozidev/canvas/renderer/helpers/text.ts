/** Text, label and small SVG-building helpers of the canvas. */
import { isRecord } from './colourValues.ts';

/**
 * A single character in string length, which is why truncate reserves exactly one place for it.
 */
const ELLIPSIS = '…';

/**
 * The inner objects are frozen too, because terminalTypeLabels returns them directly and callers
 * share them.
 */
const TERMINAL_LABELS: Readonly<Record<string, { readonly short: string; readonly full: string }>> =
  Object.freeze({
    ferrule: Object.freeze({ short: 'Ferrule', full: 'Ferrule' }),
    ring: Object.freeze({ short: 'Ring', full: 'Ring' }),
    spade: Object.freeze({ short: 'Spade', full: 'Spade' }),
    'male-quick-connect': Object.freeze({ short: 'Male QC', full: 'Male Quick Connect' }),
    'female-quick-connect': Object.freeze({ short: 'Female QC', full: 'Female Quick Connect' }),
    'loose-wire-end': Object.freeze({ short: 'Loose End', full: 'Loose Wire End' }),
  });

/**
 * The ellipsis counts towards the maximum: 'Connector' with a maximum of 5 becomes 'Conn…'. A
 * maximum of 0 still yields the ellipsis for non-empty text.
 */
export function truncate(value: unknown, maximum: number): string {
  const textValue = value === null || value === undefined ? '' : String(value);
  return textValue.length <= maximum
    ? textValue
    : `${textValue.slice(0, Math.max(0, maximum - 1))}${ELLIPSIS}`;
}

export function terminalTypeLabels(type: unknown): { readonly short: string; readonly full: string } {
  const key = typeof type === 'string' && type !== '' ? type : 'terminal';
  // The own-property test keeps a type such as 'constructor' from matching something inherited
  // from Object.prototype.
  const known = Object.hasOwn(TERMINAL_LABELS, key) ? TERMINAL_LABELS[key] : undefined;
  if (known !== undefined) return known;
  // Unknown types are labelled from their own words, so 'bare-end' becomes 'Bare End' in both
  // forms.
  const label = key
    .split('-')
    .map((part) => (part === '' ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join(' ');
  return Object.freeze({ short: label, full: label });
}

/**
 * If the bounds cross, the maximum wins, because it is applied last.
 */
export function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, value));
}

/** A deep copy through JSON text; an absent value stays absent. */
export function cloneProject<T>(value: T): T {
  // Needed before the round trip: undefined has no JSON text, and parsing it would throw.
  if (value === undefined || value === null) return value;
  // Only JSON data survives: undefined properties and functions are dropped, and dates become
  // strings.
  return JSON.parse(JSON.stringify(value)) as T;
}

export function topRoundedRectanglePath(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): string {
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  // Only the top is rounded, so the radius may use the full height but half the width: 20 by 6
  // with radius 10 gives 6.
  const r = clamp(radius, 0, Math.min(w / 2, h));
  const right = x + w;
  const bottom = y + h;
  return [
    `M ${x} ${bottom}`,
    `L ${x} ${y + r}`,
    `Q ${x} ${y} ${x + r} ${y}`,
    `L ${right - r} ${y}`,
    `Q ${right} ${y} ${right} ${y + r}`,
    `L ${right} ${bottom}`,
    'Z',
  ].join(' ');
}

export interface AppendTextOptions {
  readonly anchor?: string;
  readonly transform?: string;
  readonly title?: string;
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

export function appendText(
  documentRef: Document,
  parent: Element,
  content: unknown,
  x: number,
  y: number,
  className?: string,
  options: AppendTextOptions = {},
): SVGTextElement {
  const element = documentRef.createElementNS(SVG_NAMESPACE, 'text');
  element.setAttribute('x', String(x));
  element.setAttribute('y', String(y));
  element.setAttribute('class', className ?? '');
  // The default covers only undefined; this also handles null.
  const given = isRecord(options) ? options : {};
  if (typeof given.anchor === 'string') element.setAttribute('text-anchor', given.anchor);
  if (typeof given.transform === 'string') element.setAttribute('transform', given.transform);
  // Must come before the title is appended, since setting textContent removes existing children.
  element.textContent = content === null || content === undefined ? '' : String(content);
  if (typeof given.title === 'string') {
    const title = documentRef.createElementNS(SVG_NAMESPACE, 'title');
    title.textContent = given.title;
    element.appendChild(title);
  }
  parent.appendChild(element);
  return element;
}
