/**
 * The cloud 3D models a stored project names, as asset ids: "sha256-bundle:<hash>" for a bundle and
 * "sha256:<hash>" for a model of the older, content-only form. A revision may be opened only with models the
 * project holds, and a technician link may reach only the models its revision names.
 */
import { fault } from './faults.ts';

const BUNDLE_ID = /^sha256-bundle:[0-9a-f]{64}$/;
const CONTENT_ID = /^sha256:[0-9a-f]{64}$/;
const MAX_DEPTH = 100;

/** The model asset ids of `project` in the order first met; a cloud reference of another form is refused. */
export function cloudModelIds(project: unknown): string[] {
  const found = new Set<string>();
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) {
      for (const item of value) walk(item, depth + 1);
      return;
    }
    const record = value as Record<string, unknown>;
    if (
      record.kind === 'model-3d' &&
      record.providerId === 'cloud' &&
      typeof record.providerAssetId === 'string'
    ) {
      const id = record.providerAssetId;
      if (!BUNDLE_ID.test(id) && !CONTENT_ID.test(id))
        throw fault('UNSAFE_ASSET_REFERENCE', 'The shared project names a 3D model in an unsupported form.');
      found.add(id);
    }
    for (const key of Object.keys(record)) walk(record[key], depth + 1);
  };
  walk(project, 0);
  return [...found];
}

/** The hash part of an asset id, and whether it names a bundle or a bare GLB. */
export function assetIdParts(
  id: string,
): { readonly form: 'bundle' | 'content'; readonly hash: string } | null {
  if (BUNDLE_ID.test(id)) return { form: 'bundle', hash: id.slice('sha256-bundle:'.length) };
  if (CONTENT_ID.test(id)) return { form: 'content', hash: id.slice('sha256:'.length) };
  return null;
}
