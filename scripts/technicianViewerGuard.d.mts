/**
 * Types the viewer's bundle settings and the listing of its inputs.
 */
export declare const VIEWER_BUNDLE_EXTERNALS: readonly string[];
export declare const DEFAULT_VIEWER_ENTRY: string;
export declare function technicianViewerBundleInputs(root: string, entry?: string): Promise<string[]>;
