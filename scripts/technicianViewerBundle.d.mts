/**
 * Types the viewer build for TypeScript callers. One call bundles the page into a folder and
 * resolves to that folder, its files, the bundled sources and the content security policy.
 */
export declare const VIEWER_ENTRY: string;
export declare const VIEWER_MANIFEST: string;
export declare const IMPORT_MAP_TEXT: string;
export interface ViewerHosts {
  readonly storage: readonly string[];
  readonly api: readonly string[];
  readonly functions: readonly string[];
}
export declare const DEFAULT_VIEWER_HOSTS: ViewerHosts;
/**
 * Pass the exact text embedded in the page, since one changed space changes the hash.
 */
export declare function viewerContentSecurityPolicy(importMapText: string, hosts?: ViewerHosts): string;
export declare function technicianViewerBuildFolder(root: string): string;
export declare function bundleTechnicianViewer(
  root: string,
  options?: { outdir?: string; hosts?: ViewerHosts; previewImage?: string },
): Promise<{ outdir: string; files: string[]; contentSecurityPolicy: string; inputs: string[] }>;
