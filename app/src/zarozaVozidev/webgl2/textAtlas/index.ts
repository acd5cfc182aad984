/**
 * The text atlas module: the text overlay's labels rasterised once per raster scale onto page textures and
 * drawn as instanced quads in the WebGL2 canvas, with the two shader stages that draw them.
 */
import { createTextAtlas } from './atlas.ts';
import { FRAGMENT, VERTEX } from './shaders.ts';

export type {
  AtlasCamera,
  AtlasRecord,
  AtlasSize,
  TextAtlas,
  TextAtlasDrawResult,
  TextAtlasOptions,
  TextAtlasStats,
} from './types.ts';

export const ZarozaVozidevWebgl2TextAtlas = Object.freeze({ createTextAtlas, VERTEX, FRAGMENT });

export type ZarozaVozidevWebgl2TextAtlasApi = typeof ZarozaVozidevWebgl2TextAtlas;
