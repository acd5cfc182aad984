/** Per-part library folders for tests: part files written as another program would, and their records. */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentHash, type PartRecordEnvelope } from '../../partsLibraryStore/index.ts';

type Rec = Record<string, unknown>;

/** A valid record of a definition, at a revision. */
export function recordOf(
  definition: Rec,
  revision = '1',
  metadata: Rec = { origin: null },
): PartRecordEnvelope {
  return {
    id: definition.id as string,
    revision,
    contentHash: contentHash(definition),
    metadata: metadata as unknown as PartRecordEnvelope['metadata'],
    definition: definition as PartRecordEnvelope['definition'],
  };
}

/** The text of a version 2 part file. */
export const partFileText = (record: PartRecordEnvelope | Rec) =>
  `${JSON.stringify({ format: 'tarvenix-part', version: 2, record }, null, 2)}\n`;

/** Writes `parts/<folder>/part.json` (a record, or any text) and the CAD folders named. */
export async function writePart(
  root: string,
  folder: string,
  content: PartRecordEnvelope | string | null,
  cadFolders: readonly string[] = [],
): Promise<void> {
  const path = join(root, 'parts', folder);
  await mkdir(path, { recursive: true });
  if (content !== null)
    await writeFile(join(path, 'part.json'), typeof content === 'string' ? content : partFileText(content));
  for (const cad of cadFolders) {
    await mkdir(join(path, 'cad', cad), { recursive: true });
    await writeFile(join(path, 'cad', cad, 'bundle.json'), '{}');
  }
}

/** A local 3D model reference. */
export function localModel(assetId: string): Rec {
  return {
    id: `asset-${assetId}`,
    kind: 'model-3d',
    providerId: 'local',
    providerAssetId: assetId,
    revision: '1',
    filename: 'model.step',
    mediaType: 'model/step',
    checksum: `sha256:${'a'.repeat(64)}`,
  };
}
