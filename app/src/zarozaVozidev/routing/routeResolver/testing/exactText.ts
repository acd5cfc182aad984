/**
 * The data as text that tells apart what JSON and `toEqual` do not: minus zero, key order and the prototype of
 * every record.
 */
export function exactText(value: unknown): string {
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (Array.isArray(value)) return `[${value.map(exactText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const plain = Object.getPrototypeOf(value) === Object.prototype ? '' : '!';
    return `${plain}{${Object.entries(value)
      .map(([key, field]) => `${key}:${exactText(field)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}
