/**
 * The dialog's category list: "All parts" first, then one entry per part type group of the registry, in the
 * registry's order, each listing the group's part types and showing its first type's icon (the connector
 * accessories show the dialog's own accessories icon).
 */

export interface DialogCategory {
  readonly id: string;
  readonly label: string;
  readonly types: readonly string[] | null;
  readonly iconId?: string;
  readonly utilityIcon?: string;
}

export interface CategoryRegistryPort {
  list(): readonly { readonly id: string; readonly group: string; readonly iconId: string }[];
}

const slug = (label: string) =>
  label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export function categoriesOf(registry: CategoryRegistryPort): readonly DialogCategory[] {
  const groups = new Map<string, { types: string[]; iconId: string }>();
  for (const descriptor of registry.list()) {
    const group = groups.get(descriptor.group);
    if (group) group.types.push(descriptor.id);
    else groups.set(descriptor.group, { types: [descriptor.id], iconId: descriptor.iconId });
  }
  const entries: DialogCategory[] = [{ id: 'all', label: 'All parts', types: null, utilityIcon: 'all' }];
  for (const [label, group] of groups)
    entries.push(
      Object.freeze(
        label === 'Connector accessories'
          ? { id: slug(label), label, types: Object.freeze(group.types), utilityIcon: 'accessories' }
          : { id: slug(label), label, types: Object.freeze(group.types), iconId: group.iconId },
      ),
    );
  return Object.freeze(entries);
}
