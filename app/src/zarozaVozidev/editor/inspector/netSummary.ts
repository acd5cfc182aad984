/** The net summary block of the junction and net inspectors: name, counts, connected pins and net issues. */
import { netName, netNameOfId } from '../../model/document/netNames.ts';
import { byId } from './wireCard.ts';

type Rec = Record<string, unknown>;

export interface NetSummaryEntry {
  readonly id?: unknown;
  readonly label?: unknown;
}

export interface NetSummary {
  readonly net?: { readonly id?: unknown; readonly name?: unknown } | null;
  readonly pins?: readonly NetSummaryEntry[];
  readonly ports?: readonly NetSummaryEntry[];
  readonly wireLegCount?: unknown;
  readonly junctionCount?: unknown;
}

/**
 * Numeric strings, NaN and infinities give 0, so a wireLegCount of '3' is shown as "0 wire legs".
 * A finite number passes through as it is.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const counted = (n: number, noun: string): string => `${n} ${noun}${n === 1 ? '' : 's'}`;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "<ports> · <wire legs> · <connection points>", each noun plural unless its count is 1. */
export function netSummaryCounts(summary: NetSummary): string {
  // An array in ports wins even when it is empty: ports [] beside two pins still reads "0 ports".
  // The pins are counted just when ports is not an array.
  const ports = Array.isArray(summary.ports)
    ? summary.ports
    : Array.isArray(summary.pins)
      ? summary.pins
      : [];
  return [
    counted(ports.length, 'port'),
    counted(count(summary.wireLegCount), 'wire leg'),
    counted(count(summary.junctionCount), 'connection point'),
  ].join(' \u00B7 ');
}

export function renderNetSummary(
  root: Pick<ParentNode, 'querySelector'>,
  prefix: string,
  summary: NetSummary | null | undefined,
  issues: readonly unknown[],
): void {
  const name = byId(root, `zarozaVozidev${prefix}NetSummaryName`);
  const counts = byId(root, `zarozaVozidev${prefix}NetSummaryCounts`);
  const pins = byId(root, `zarozaVozidev${prefix}ConnectedPins`);
  // Nothing is written unless the name, counts and pins elements and the summary are all there, so
  // an absent summary leaves the earlier texts and issues standing.
  if (!name || !counts || !pins || !summary) return;
  const document = pins.ownerDocument;
  // An empty result from the first lookup falls through to the name made from the net's id.
  name.textContent = netName(summary.net, ['name']) || netNameOfId(summary.net?.id);
  counts.textContent = netSummaryCounts(summary);
  // The same choice as in netSummaryCounts, so that the number of rows agrees with the port count
  // shown above them.
  const ports = Array.isArray(summary.ports)
    ? summary.ports
    : Array.isArray(summary.pins)
      ? summary.pins
      : [];
  // Replacing the whole list keeps a repeated render from adding the same pins twice.
  pins.replaceChildren(
    ...ports.map((port) => {
      const item = document.createElement('li');
      item.textContent = text(port?.label);
      item.setAttribute('data-pin-id', text(port?.id));
      return item;
    }),
  );
  const list = byId(root, `zarozaVozidev${prefix}NetIssues`);
  // The issue list is optional in the markup; by now the name, counts and pins are already
  // updated.
  if (!list) return;
  const netId = summary.net?.id;
  // Strict equality: an issue whose netId is the string '7' does not belong to a net whose id is
  // the number 7.
  const own = issues.filter((issue) => (issue as Rec | null)?.netId === netId);
  list.replaceChildren(
    ...own.map((issue) => {
      const item = document.createElement('li');
      item.className = `is-${text((issue as Rec).severity)}`;
      item.textContent = text((issue as Rec).message);
      return item;
    }),
  );
  list.hidden = own.length === 0;
}
