/**
 * Depth writing for reference models that are marked transparent yet draw opaque, so that they hide what lies
 * behind them. The verdicts on vertex colours and on texture images are computed once each and held weakly;
 * images over 16,777,216 pixels are never read, and any failure to read one counts as not opaque.
 */
import type * as Three from 'three';
import { pageCanvas } from '../sceneState.ts';

export const MAX_ALPHA_TEST_PIXELS = 16_777_216;

const attributeVerdicts = new WeakMap<object, boolean>();
const imageVerdicts = new WeakMap<object, boolean>();

/** Whether a colour attribute draws opaque: three components, or every fourth component exactly 1; none is not. */
export function opaqueColours(
  attribute: Three.BufferAttribute | Three.InterleavedBufferAttribute | undefined,
) {
  if (!attribute) return false;
  if (attribute.itemSize === 3) return true;
  let verdict = attributeVerdicts.get(attribute);
  if (verdict === undefined) {
    verdict = attribute.itemSize === 4;
    for (let i = 0; verdict && i < attribute.count; i += 1) verdict = attribute.getW(i) === 1;
    attributeVerdicts.set(attribute, verdict);
  }
  return verdict;
}

interface ImageLike {
  readonly data?: ArrayLike<number>;
  readonly width?: number;
  readonly height?: number;
  readonly naturalWidth?: number;
  readonly naturalHeight?: number;
}

function readOpaque(image: ImageLike): boolean {
  const width = image.naturalWidth || image.width || 0;
  const height = image.naturalHeight || image.height || 0;
  if (!(width > 0 && height > 0) || width * height > MAX_ALPHA_TEST_PIXELS) return false;
  let pixels: ArrayLike<number> | undefined = image.data;
  if (!pixels) {
    const canvas = pageCanvas(width, height);
    const context = canvas?.getContext('2d');
    if (!context) return false;
    context.drawImage(image as CanvasImageSource, 0, 0);
    pixels = context.getImageData(0, 0, width, height).data;
  }
  if (pixels.length < width * height * 4) return false;
  for (let i = 3; i < width * height * 4; i += 4) if (pixels[i] !== 255) return false;
  return true;
}

/** Whether every pixel of a texture's image has alpha 255, computed once per image. */
export function opaqueImage(image: unknown): boolean {
  if (typeof image !== 'object' || image === null) return false;
  let verdict = imageVerdicts.get(image);
  if (verdict === undefined) {
    try {
      verdict = readOpaque(image as ImageLike);
    } catch {
      verdict = false;
    }
    imageVerdicts.set(image, verdict);
  }
  return verdict;
}

type SurfaceMaterial = Three.Material & {
  readonly alphaMap?: Three.Texture | null;
  readonly map?: Three.Texture | null;
  readonly transmission?: number;
};

function opaqueMap(three: typeof Three, map: Three.Texture | null | undefined): boolean {
  if (!map) return true;
  const texture = map as Three.Texture & { isCompressedTexture?: boolean; isVideoTexture?: boolean };
  if (texture.isCompressedTexture === true || texture.isVideoTexture === true) return false;
  if (texture.format !== three.RGBAFormat || texture.type !== three.UnsignedByteType) return false;
  return opaqueImage(texture.image);
}

/** The material, given depth writing and made non-transparent in place when it is effectively opaque. */
export function restoreOpaqueReferenceDepth<M extends Three.Material>(
  material: M,
  library: unknown,
  geometry?: Three.BufferGeometry | null,
): M {
  const three = library as typeof Three;
  const surface = material as unknown as SurfaceMaterial;
  if (material?.transparent !== true || material.opacity !== 1 || surface.alphaMap) return material;
  if (material.vertexColors && !opaqueColours(geometry?.getAttribute('color'))) return material;
  if ((surface.transmission ?? 0) > 0 || material.blending !== three.NormalBlending) return material;
  if (!opaqueMap(three, surface.map)) return material;
  material.transparent = false;
  material.depthWrite = true;
  material.needsUpdate = true;
  return material;
}
