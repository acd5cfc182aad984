/**
 * A stand-in for the viewer page's module entry until the page's own exists: it takes every module the page
 * loads (the contract, the asset port, the bridge, the 3D bridge and the read-only workspace), so that the
 * build guard can be checked against a bundle of the viewer. It runs nothing.
 */
export { TechnicianPublishedAssets } from '../assets/index.ts';
export { TechnicianReadOnlyBridge } from '../bridge/index.ts';
export { TechnicianViewContract } from '../contract/index.ts';
export { TechnicianViewerThreeBridge } from '../threeBridge/index.ts';
export { TechnicianReadOnlyWorkspace } from '../workspace/index.ts';
