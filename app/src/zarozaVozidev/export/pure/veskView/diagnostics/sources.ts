/**
 * The configured PDM's live data sources in discovery order (its pins in document order, then its ports): the
 * input, output and combined channels, the enable input and the battery supply, each at the pin or port where
 * it leaves the PDM.
 */
import { idText, listOf, recordOf } from './topology.ts';

export type LiveSourceType = 'input' | 'output' | 'combined' | 'ignition' | 'battery';

export interface DiscoveredSource {
  readonly source: LiveSourceType;
  readonly channelIndex: number;
  readonly alternateChannelIndex: number | null;
  readonly endpoint: { readonly kind: 'pin' | 'port'; readonly id: string };
  readonly netId: string | null;
}

const PRIMARY_PDM_ID = 'component:pdm:primary';

function isPdmComponent(component: Record<string, unknown>): boolean {
  return (
    component.type === 'pdm' ||
    component.source === 'configured-pdm' ||
    idText(component.id) === PRIMARY_PDM_ID
  );
}

/** A whole number of at least 0 from a number or a numeric text; anything else (−1, "x", "", absent) none. */
export function wholeNumber(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return null;
  return Number.isSafeInteger(number) && number >= 0 ? number : null;
}

function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The source a PDM pin's role gives, by the first rule that applies; none for a pin of no live role. */
function pinSource(role: Record<string, unknown>): Omit<DiscoveredSource, 'endpoint' | 'netId'> | null {
  const code = codeOf(role.code);
  const key = trimmedText(role.key);
  const channel = wholeNumber(role.channelIndex);
  if (code === 5 && channel !== null)
    return { source: 'input', channelIndex: channel, alternateChannelIndex: null };
  if (code === 6 && channel !== null)
    return { source: 'output', channelIndex: channel, alternateChannelIndex: null };
  if (code === 20 && channel !== null)
    return {
      source: 'combined',
      channelIndex: channel,
      alternateChannelIndex: wholeNumber(role.alternateChannelIndex),
    };
  if (code === 3 || key === 'enable')
    return { source: 'ignition', channelIndex: channel ?? 0, alternateChannelIndex: null };
  if (code === 1 || key === 'power')
    return { source: 'battery', channelIndex: channel ?? 0, alternateChannelIndex: null };
  return null;
}

function isBatteryPort(port: Record<string, unknown>): boolean {
  return (
    trimmedText(recordOf(port.role).key) === 'power' ||
    trimmedText(port.key) === 'battery-positive' ||
    trimmedText(recordOf(port.properties).polarity) === 'positive'
  );
}

/** The PDM's sources in discovery order; a document without a PDM component has none. */
export function discoverSources(document: unknown): DiscoveredSource[] {
  const doc = recordOf(document);
  const pdmIds = new Set<string>();
  for (const value of listOf(doc.components)) {
    const component = recordOf(value);
    const id = idText(component.id);
    if (id !== null && isPdmComponent(component)) pdmIds.add(id);
  }
  const found: DiscoveredSource[] = [];
  if (pdmIds.size === 0) return found;
  const pdmConnectors = new Set<string>();
  for (const value of listOf(doc.connectors)) {
    const connector = recordOf(value);
    const id = idText(connector.id);
    const owner = idText(connector.componentId);
    if (id !== null && owner !== null && pdmIds.has(owner)) pdmConnectors.add(id);
  }
  for (const value of listOf(doc.pins)) {
    const pin = recordOf(value);
    const id = idText(pin.id);
    const connectorId = idText(pin.connectorId);
    if (id === null || connectorId === null || !pdmConnectors.has(connectorId)) continue;
    const source = pinSource(recordOf(pin.role));
    if (source) found.push({ ...source, endpoint: { kind: 'pin', id }, netId: idText(pin.netId) });
  }
  for (const value of listOf(doc.ports)) {
    const port = recordOf(value);
    const id = idText(port.id);
    const owner = idText(port.componentId);
    if (id === null || owner === null || !pdmIds.has(owner) || !isBatteryPort(port)) continue;
    found.push({
      source: 'battery',
      channelIndex: 0,
      alternateChannelIndex: null,
      endpoint: { kind: 'port', id },
      netId: idText(port.netId),
    });
  }
  return found;
}
