/**
 * Built-in CAD asset sets written by the tests: a catalogue and, per set, a `bundle.json` with a tiny GLB, a
 * manifest, a selection map and a PNG preview whose header gives the chosen size.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { digest } from '../representationChecks.ts';
import { manifestV1, RENDER, SELECTION_MAP } from './fixtures.ts';

type Rec = Record<string, unknown>;

/** A PNG signature and IHDR header of the given size: enough for the placeholder test. */
export function pngOf(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

export interface BundledSetFiles {
  readonly render: Uint8Array;
  readonly manifest: Uint8Array;
  readonly selectionMap: Uint8Array;
  readonly preview: Uint8Array;
}

export const FILENAMES = Object.freeze({
  render: 'model.glb',
  manifest: 'manifest.json',
  selectionMap: 'selection-map.json',
  preview: 'preview.png',
});

const MEDIA_TYPES = Object.freeze({
  render: 'model/gltf-binary',
  manifest: 'application/json',
  selectionMap: 'application/json',
  preview: 'image/png',
});

/** The four files of a valid set; the manifest and map end in line feeds, so that CR LF makes a difference. */
export function setFiles(overrides: Partial<BundledSetFiles> = {}): BundledSetFiles {
  const lines = (value: unknown) =>
    new Uint8Array(Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8'));
  return {
    render: RENDER,
    manifest: lines(manifestV1()),
    selectionMap: lines(SELECTION_MAP),
    preview: pngOf(64, 48),
    ...overrides,
  };
}

/** The `bundle.json` record of a set whose index describes these files. */
export function bundleOf(assetId: string, files: BundledSetFiles, overrides: Rec = {}): Rec {
  const representations = Object.fromEntries(
    (Object.keys(FILENAMES) as (keyof BundledSetFiles)[]).map((name) => [
      name,
      {
        name,
        mediaType: MEDIA_TYPES[name],
        filename: FILENAMES[name],
        byteLength: files[name].byteLength,
        sha256: digest(files[name]),
      },
    ]),
  );
  return {
    format: 'tarvenix-bundled-cad-asset',
    version: 1,
    assetId,
    revision: '1',
    sourceFilename: 'pdm.step',
    manifest: manifestV1(),
    representations,
    ...overrides,
  };
}

/** The catalogue entry of a set. */
export function entryOf(assetId: string, directory: string, files: BundledSetFiles): Rec {
  return { assetId, directory, revision: '1', manifestChecksum: digest(files.manifest) };
}

/** Writes a set's folder: its four files and its bundle (as given, or the one describing the files). */
export async function writeSet(
  root: string,
  directory: string,
  assetId: string,
  files: BundledSetFiles = setFiles(),
  bundle: Rec = bundleOf(assetId, files),
): Promise<void> {
  const folder = join(root, directory);
  await mkdir(folder, { recursive: true });
  for (const name of Object.keys(FILENAMES) as (keyof BundledSetFiles)[])
    await writeFile(join(folder, FILENAMES[name]), files[name]);
  await writeFile(join(folder, 'bundle.json'), `${JSON.stringify(bundle, null, 2)}\n`);
}

/** Writes the catalogue with these entries. */
export async function writeCatalog(root: string, assets: readonly Rec[]): Promise<void> {
  await mkdir(root, { recursive: true });
  await writeFile(
    join(root, 'catalog.json'),
    JSON.stringify({ format: 'tarvenix-bundled-cad-catalog', version: 1, assets }),
  );
}
