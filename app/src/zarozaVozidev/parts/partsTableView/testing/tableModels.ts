/** Small Parts table models for the view's tests and benchmark: rows shaped as the table projection makes them. */
type Rec = Record<string, unknown>;

export function tableRow(id: string, extra: Rec = {}): Rec {
  return {
    id,
    key: id,
    groupId: 'connectors',
    partId: `part:${id}`,
    typeLabel: 'Connector',
    iconId: 'part-connector',
    iconOptions: { cavityCount: 4 },
    partNumber: `PN-${id}`,
    manufacturer: 'Maker',
    description: `Housing ${id}`,
    status: 'included',
    statusLabel: '',
    quantity: { label: '2' },
    price: { label: '£1.00' },
    totalPrice: { label: '£2.00' },
    modelPreviewKey: '',
    fingerprint: `row:${id}`,
    actions: {
      promoteToLibrary: { available: true },
      detach: { available: false },
      duplicate: { available: true },
      replaceDelete: { available: true },
      delete: { available: true },
    },
    ...extra,
  };
}

export interface ModelGroup {
  readonly id: string;
  readonly rows: readonly Rec[];
  readonly collapsed?: boolean;
  readonly visibleRowIds?: readonly string[];
}

/** A model of the given groups (in order), sorted by the Part column ascending. */
export function tableModel(groups: readonly ModelGroup[], extra: Rec = {}): Rec {
  return {
    rows: groups.flatMap((group) => group.rows),
    groups: groups.map((group, index) => ({
      id: group.id,
      label: group.id,
      order: index + 1,
      collapsed: group.collapsed ?? false,
      rowIds: group.rows.map((row) => row.id),
      ...(group.visibleRowIds ? { visibleRowIds: group.visibleRowIds } : {}),
    })),
    query: '',
    sort: { column: 'default', direction: 'asc' },
    ...extra,
  };
}

/** One group of `count` rows named r0, r1, … */
export function manyRows(count: number, extra: (index: number) => Rec = () => ({})): Rec[] {
  return Array.from({ length: count }, (_, index) => tableRow(`r${index}`, extra(index)));
}
