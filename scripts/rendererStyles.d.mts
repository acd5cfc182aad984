/**
 * Types the step that joins these sources, in order, into one stylesheet.
 */
export const RENDERER_STYLE_SOURCES: readonly string[];
export const RENDERER_STYLES: string;
export function writeRendererStyles(root: string, target?: string): Promise<string>;
export function setup(): Promise<void>;
