/**
 * What a folder of renderer operations hands the published class: plain functions called with the canvas as
 * `this`. The class copies them onto its prototype, so each folder adds its methods without touching the class.
 */
import type { SchematicRendererCore } from './instance/schematicRendererCore.ts';

// biome-ignore lint/suspicious/noExplicitAny: each method declares its own parameters.
export type RendererMethod = (this: SchematicRendererCore, ...args: any[]) => unknown;

export type RendererMethodTable = Record<string, RendererMethod>;
