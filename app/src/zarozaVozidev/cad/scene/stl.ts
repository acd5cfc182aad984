/** STL files as bundles: one mesh of one synthetic face, in millimetres as the format assumes. */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { buildScene } from './buildScene.ts';
import { byteLimit, byteView, exactBuffer, requireThree, STL_LOADER_NAME } from './library.ts';
import type { CadSceneBundle, LibraryOption } from './types.ts';

/**
 * Turns STL bytes into a scene bundle by rewriting the parsed triangles as a one-mesh document and
 * passing it to buildScene. The size and library checks run before the try block, so their errors
 * keep their own codes. The parsed geometry is only an intermediate and is released on every way
 * out.
 */
export interface LoadStlOptions extends LibraryOption {
  readonly reductionInput?: boolean;
}

function noGeometry(): never {
  throw new CodedError('NO_GEOMETRY', 'No finite triangle geometry.');
}

/** A bundle of the bytes of a binary or text STL file. */
export function loadStl(data: unknown, options: LoadStlOptions = {}): CadSceneBundle {
  const bytes = byteView(data);
  if (!bytes || bytes.byteLength < 1 || bytes.byteLength > byteLimit(options.reductionInput))
    throw new CodedError('STL_SIZE', 'STL is empty or exceeds the 256 MB import limit.');
  const three = requireThree(options);
  if (typeof three.STLLoader !== 'function')
    throw new CodedError(
      'STL_LOADER_UNAVAILABLE',
      `${STL_LOADER_NAME} is unavailable. Reload the application.`,
    );
  let geometry: { dispose(): void } | null = null;
  try {
    // The parser takes a whole buffer, so a view into a larger one is first cut to its own bytes.
    const parsed = new three.STLLoader().parse(exactBuffer(bytes));
    geometry = parsed;
    const positions = parsed.getAttribute('position')?.array;
    // A triangle takes nine numbers, three corners of x, y and z; 36 numbers make four triangles.
    if (!positions || positions.length < 9 || positions.length % 9 !== 0) noGeometry();
    for (let i = 0; i < positions.length; i += 1) if (!Number.isFinite(positions[i])) noGeometry();
    const count = positions.length / 3;
    const index = new Uint32Array(count);
    // Corners are not shared, so the index simply counts up: 36 numbers give 12 corners, indexed 0
    // to 11.
    for (let i = 0; i < count; i += 1) index[i] = i;
    const bundle = buildScene(
      {
        runtimeUnit: 'millimeter',
        root: { name: 'STL model', meshes: [0], children: [] },
        meshes: [
          { name: 'STL model', attributes: { position: { array: positions } }, index: { array: index } },
        ],
      },
      { three },
    );
    // The spread comes first so that these two fields win over the ones from buildScene.
    bundle.manifestFacts = deepFreeze({
      ...bundle.manifestFacts,
      format: 'stl',
      sourceUnit: 'assumed-millimeter',
    });
    return bundle;
  } catch (error) {
    throw new CodedError(
      'UNREADABLE_STL',
      `The STL file could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    // Still null when the parser itself threw, hence the optional call.
    geometry?.dispose();
  }
}
