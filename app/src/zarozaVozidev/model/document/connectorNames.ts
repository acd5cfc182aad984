/**
 * How a connector is named together with its component where a person reads a cavity ("D1.C1"): both names
 * when they differ, else the one there is. A loose connector is its own component and shares its reference,
 * and "C3.C3" would only stammer. Names differing only in case are both written.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** "<component>.<connector>" when both are set and differ, else the one set (the empty text for neither). */
export function connectorPathName(componentName: unknown, connectorName: unknown): string {
  const component = trimmed(componentName);
  const connector = trimmed(connectorName);
  if (component !== '' && connector !== '' && component !== connector) return `${component}.${connector}`;
  return component || connector;
}
