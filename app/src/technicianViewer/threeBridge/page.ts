/**
 * The viewer page's 3D bridge entry: evaluating it publishes the namespace and sends "tarvenix-three-ready";
 * it fails, publishing nothing, when an add-on fails to load. The page's import map must map "three" and
 * "three-mesh-bvh".
 */
import * as THREE from 'three';
import * as MeshBvh from 'three-mesh-bvh';
import type { ThreeNamespaceScope } from '../../shell/threeNamespace.ts';
import { loadViewerThreeNamespace } from './index.ts';

const page = globalThis as unknown as ThreeNamespaceScope & {
  readonly TarvenixThreeAddonBaseUrl?: unknown;
  readonly document?: Document;
};

await loadViewerThreeNamespace({
  three: THREE,
  hierarchy: MeshBvh,
  scope: page,
  documentBaseUrl: page.document?.baseURI ?? import.meta.url,
  addonBaseOverride: page.TarvenixThreeAddonBaseUrl,
});
