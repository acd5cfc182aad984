/** Writing a bundle as a GLB in metres; the face map travels in the node extras of the file. */

import type { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { preciseBounds } from './bounds.ts';
import { boundsFacts } from './buildScene.ts';
import { cloneModelRoot } from './clone.ts';
import { serializeFaceMap } from './faceMap.ts';
import { EXPORTER_NAME, LIBRARY_NAME, requireThree } from './library.ts';
import type { CadRenderArtifact, CadSceneBundle, LibraryOption, ManifestFacts } from './types.ts';

export interface ExportGlbOptions extends LibraryOption {
  /** A ready glTF exporter; a new one of the handle's class when absent. */
  readonly exporter?: Pick<GLTFExporter, 'parseAsync'> | null;
}

/** The artifact of a bundle; the bundle itself is not changed. */
export async function exportGlb(
  bundle: CadSceneBundle,
  options: ExportGlbOptions = {},
): Promise<CadRenderArtifact> {
  const three = requireThree(options);
  const exporter = options.exporter ?? (three.GLTFExporter ? new three.GLTFExporter() : null);
  if (!exporter)
    throw new CodedError(
      'EXPORTER_UNAVAILABLE',
      `${EXPORTER_NAME} is not available from the ${LIBRARY_NAME} bridge.`,
    );
  const clone = cloneModelRoot(bundle.root);
  clone.scale.multiplyScalar(0.001);
  clone.userData.cadRuntimeUnit = 'millimeter';
  clone.userData.cadGlbUnit = 'meter';
  const data = await exporter.parseAsync(clone, { binary: true, onlyVisible: true });
  if (Object.prototype.toString.call(data) !== '[object ArrayBuffer]')
    throw new CodedError('NOT_BINARY', `${LIBRARY_NAME} did not produce a binary GLB.`);
  const box = preciseBounds(three, bundle.root);
  const manifestFacts: ManifestFacts = box.isEmpty()
    ? bundle.manifestFacts
    : deepFreeze({ ...bundle.manifestFacts, ...boundsFacts(box.min.toArray(), box.max.toArray()) });
  return {
    format: 'model/gltf-binary',
    version: 1,
    unit: 'meter',
    renderChecksum: bundle.renderChecksum,
    data: data as ArrayBuffer,
    faceMap: serializeFaceMap(bundle.faceMap),
    manifestFacts,
  };
}
