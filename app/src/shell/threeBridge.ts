/**
 * The page's 3D add-on bridge: evaluating this module publishes the 3D namespace and sends
 * "tarvenix-three-ready", and the module fails, publishing nothing, when any 3D module fails to load. The
 * page's import map must map "three" to the 3D library's module; the add-ons, the bounding-volume hierarchy
 * and the mesh simplifier are found from here (development) or in the application's resources (packaged).
 */

import * as THREE from 'three';
import { loadThreeNamespace, type ThreeBridgeHostPort, type ThreeNamespaceScope } from './threeNamespace.ts';

const page = globalThis as unknown as ThreeNamespaceScope & {
  readonly tarvenix?: ThreeBridgeHostPort;
  readonly TarvenixThreeAddonBaseUrl?: unknown;
  readonly document?: Document;
};

await loadThreeNamespace({
  three: THREE,
  scope: page,
  host: page.tarvenix ?? null,
  developmentRoot: new URL('../../../node_modules/', import.meta.url).href,
  documentBaseUrl: page.document?.baseURI ?? import.meta.url,
  addonBaseOverride: page.TarvenixThreeAddonBaseUrl,
});
