/**
 * The connector pairs that "Mate selected connectors" can join: two selected standalone connectors, or one
 * standalone connector and the compatible device headers of the other selected component.
 */
import { ZarozaVozidevComponents } from '../../../schematic/components/index.ts';
import type { ActionEntry } from '../controller/index.ts';
import type { Rec } from '../ports.ts';
import { byId, connectorsOf, type SelectionView } from './reads.ts';

/**
 * In a pair of a connector and a device, the first id is the standalone connector and the second
 * is the device header. `matingPairEntries` builds the action id from the second id and compares
 * the label, so both carry meaning.
 */
export interface MatingPair {
  readonly firstConnectorId: string;
  readonly secondConnectorId: string;
  readonly label: string;
}

export interface MateCompatibility {
  connectorMateCompatibility(document: unknown, first: string, second: string): { readonly valid?: unknown };
}

/**
 * A throw, a missing result or any `valid` other than `true` counts as incompatible, so a failing
 * check drops the pair instead of breaking the menu.
 */
function compatible(checks: MateCompatibility, document: Rec, first: string, second: string): boolean {
  try {
    return checks.connectorMateCompatibility(document, first, second)?.valid === true;
  } catch {
    return false;
  }
}

export function matingPairsForSelection(
  document: Rec | null | undefined,
  selection: SelectionView,
  preferredConnectorId: string | null = null,
  checks: MateCompatibility = ZarozaVozidevComponents,
): readonly MatingPair[] {
  if (!document) return [];
  // A mixed selection gives no pairs: one wire, junction or conductor group next to the two
  // components is enough to stop here.
  if (
    selection.wireIds.length > 0 ||
    selection.junctionIds.length > 0 ||
    selection.conductorGroupIds.length > 0
  )
    return [];
  if (selection.componentIds.length !== 2) return [];
  const components = selection.componentIds.map((id) => byId(document, 'components', id));
  // `byId` gives null for an id the document lacks; leaving here is what makes the cast to `[Rec,
  // Rec]` below hold.
  if (components.some((component) => component === null)) return [];
  const [a, b] = components as [Rec, Rec];
  const standalone = (component: Rec) => component.type === 'connector';
  const first = (component: Rec) => connectorsOf(document, component)[0] ?? null;
  if (standalone(a) && standalone(b)) {
    // A standalone connector component is represented by the first connector that `connectorsOf`
    // returns, even if it has more.
    const [x, y] = [first(a), first(b)];
    if (!x || !y || !compatible(checks, document, String(x.id), String(y.id))) return [];
    return Object.freeze([
      Object.freeze({
        firstConnectorId: String(x.id),
        secondConnectorId: String(y.id),
        label: 'Mate selected connectors',
      }),
    ]);
  }
  // Both being standalone was handled above, so equality here means that neither is one. Past this
  // line exactly one is, whichever was selected first.
  if (standalone(a) === standalone(b)) return [];
  const [single, other] = standalone(a) ? [a, b] : [b, a];
  const own = first(single);
  if (!own) return [];
  const pairs: MatingPair[] = [];
  // Pairs follow the order of `connectorsOf`, and so do the menu entries made from them.
  for (const header of connectorsOf(document, other)) {
    if (header.interfaceRole !== 'device-header') continue;
    if (preferredConnectorId !== null && header.id !== preferredConnectorId) continue;
    if (!compatible(checks, document, String(own.id), String(header.id))) continue;
    pairs.push(
      Object.freeze({
        firstConnectorId: String(own.id),
        secondConnectorId: String(header.id),
        label: `Mate ${String(single.reference ?? '')} to ${String(other.reference ?? '')}.${String(header.reference ?? '')}`,
      }),
    );
  }
  return Object.freeze(pairs);
}

/** One entry per pair; a lone pair of two standalone connectors keeps the plain action id. */
export function matingPairEntries(pairs: readonly MatingPair[]): readonly ActionEntry[] {
  // The label test matters for a lone device header: its label is "Mate C1 to D1.J1", so its id
  // keeps the header suffix although there is one pair.
  return pairs.map((pair) =>
    Object.freeze({
      id:
        pairs.length === 1 && pair.label === 'Mate selected connectors'
          ? 'mate-selected-connectors'
          : `mate-selected-connectors:${pair.secondConnectorId}`,
      label: pair.label,
      icon: 'mate',
    }),
  );
}
