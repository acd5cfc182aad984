/** Reading the parts of a node primitive that its state and style depend on. Pure. */

export type Fields = Readonly<Record<string, unknown>>;

const EMPTY: Fields = Object.freeze({});

export function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : EMPTY;
}

export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function presentationOf(primitive: unknown): Fields {
  return fields(fields(primitive).presentation);
}

export function roleOf(primitive: unknown): string {
  const role = presentationOf(primitive).role;
  return typeof role === 'string' ? role : '';
}

export function geometryTypeOf(primitive: unknown): string {
  const type = fields(fields(primitive).geometry).type;
  return typeof type === 'string' ? type : '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The entity's kind and id as text, or null when either is missing. */
export function entityOf(primitive: unknown): { readonly kind: string; readonly id: string } | null {
  const entity = fields(fields(primitive).entity);
  if (!present(entity.kind) || !present(entity.id)) return null;
  return { kind: String(entity.kind), id: String(entity.id) };
}

/** Entity kind, a colon and entity id; empty when the entity lacks either. */
export function entityKey(primitive: unknown): string {
  const entity = entityOf(primitive);
  return entity === null ? '' : `${entity.kind}:${entity.id}`;
}

export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A presentation text field, or null when it is missing or empty. */
export function textField(record: Fields, name: string): string | null {
  const value = record[name];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
