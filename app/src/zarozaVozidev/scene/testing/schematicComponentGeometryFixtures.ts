/** Small records for the component and relationship geometry tests: connectors with cavities, ports, maps. */

export type Rec = Record<string, unknown>;

/**
 * Pin numbers start at 1: `cavities('X1', 2)` gives `X1-P1` and `X1-P2`, matching the `pinIds` of
 * a two-pin `connector('X1', ...)`, so both patterns must change together.
 */
export function cavities(connectorId: string, count: number): Rec[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${connectorId}-P${index + 1}`,
    connectorId,
    cavity: String(index + 1),
    displayName: `Pin ${index + 1}`,
    role: { roleLabel: 'Signal' },
  }));
}

export function connector(id: string, componentId: string, pinCount: number, extra: Rec = {}): Rec {
  // `extra` is spread last, so it can replace any default, even `pinIds`.
  return {
    id,
    componentId,
    reference: id,
    name: `${id} name`,
    pinIds: Array.from({ length: pinCount }, (_, index) => `${id}-P${index + 1}`),
    ...extra,
  };
}

export function byId(records: readonly Rec[]): Map<string, Rec> {
  // With duplicate ids the later record wins.
  return new Map(records.map((record) => [String(record.id), record]));
}

export function port(id: string, componentId: string, extra: Rec = {}): Rec {
  // Overriding `id` through `extra` leaves `key` at the argument.
  return { id, componentId, key: id, kind: 'port', ...extra };
}
