/**
 * Material clones of the emphasis: the tints of the two selections and the focus variants. A clone never owns
 * the source's texture and is never freed with a node (its record or cache frees it); a clone of a material that
 * carries the section-cut highlight gets the highlight again, since cloning drops the shader hook.
 */
import type * as Three from 'three';
import type { MaterialHook } from '../models/sceneObjects.ts';

type Shaded = Three.Material & {
  color?: Three.Color;
  emissive?: Three.Color;
  emissiveIntensity?: number;
};

export type FocusVariant = 'focused' | 'focusedWire' | 'focusedWireActive' | 'focusedCable' | 'dimmed';

const mixable = (colour: Three.Color | undefined): colour is Three.Color =>
  colour?.isColor === true && [colour.r, colour.g, colour.b].every(Number.isFinite);

/** Moves a colour toward a 24-bit target by a fraction; false when it cannot be mixed. */
export function mixColour(colour: Three.Color | undefined, target: number, factor: number): boolean {
  if (!mixable(colour)) return false;
  const r = ((target >> 16) & 255) / 255;
  const g = ((target >> 8) & 255) / 255;
  const b = (target & 255) / 255;
  colour.setRGB(
    colour.r + (r - colour.r) * factor,
    colour.g + (g - colour.g) * factor,
    colour.b + (b - colour.b) * factor,
  );
  return true;
}

export function cloneForEmphasis(material: Three.Material, highlight: MaterialHook): Three.Material {
  const clone = material.clone();
  clone.userData.harness3dSharedMaterial = true;
  clone.userData.harness3dOwnedTexture = false;
  clone.userData.harness3dEmphasisClone = true;
  return material.userData.harness3dSectionCutEdge === true ? highlight(clone) : clone;
}

/** A tinted clone, or null when neither colour can be mixed. */
export function tintedClone(
  material: Three.Material,
  target: number,
  colourFactor: number,
  emissiveFactor: number,
  minimumIntensity: number,
  highlight: MaterialHook,
): Three.Material | null {
  const source = material as Shaded;
  if (!mixable(source.color) && !mixable(source.emissive)) return null;
  const clone = cloneForEmphasis(material, highlight) as Shaded;
  mixColour(clone.color, target, colourFactor);
  if (mixColour(clone.emissive, target, emissiveFactor))
    clone.emissiveIntensity = Math.max(clone.emissiveIntensity ?? 1, minimumIntensity);
  return clone;
}

const state = (material: Shaded) =>
  JSON.stringify([
    material.color?.getHex?.(),
    material.emissive?.getHex?.(),
    material.emissiveIntensity,
    material.opacity,
    material.transparent,
    material.depthTest,
    material.depthWrite,
  ]);

/** Applies a focus variant to a clone (table of the emphasis). */
function applyVariant(material: Shaded, variant: FocusVariant): void {
  const emissive = mixable(material.emissive) && mixable(material.color);
  const raiseOpacity = () => {
    if (material.opacity > 0) material.opacity = Math.max(material.opacity, 0.98);
  };
  switch (variant) {
    case 'focused':
      if (emissive) {
        material.emissive!.copy(material.color!);
        material.emissiveIntensity = Math.max(material.emissiveIntensity ?? 1, 0.85);
      }
      raiseOpacity();
      return;
    case 'focusedWire':
    case 'focusedWireActive':
      if (emissive) {
        material.emissive!.copy(material.color!);
        material.emissiveIntensity = variant === 'focusedWire' ? 0.08 : 0.24;
      }
      raiseOpacity();
      material.depthTest = false;
      material.depthWrite = false;
      return;
    case 'focusedCable':
      material.transparent = true;
      material.opacity = 0.24;
      material.depthWrite = false;
      return;
    case 'dimmed':
      mixColour(material.color, 0x000000, 0.9);
      if (emissive) {
        mixColour(material.emissive, 0x000000, 0.96);
        material.emissiveIntensity = (material.emissiveIntensity ?? 1) * 0.04;
      }
      return;
  }
}

/** The adapter's cache of focus variants, per source material and variant, for its whole life. */
export function createVariantCache(highlight: MaterialHook) {
  const cache = new Map<Three.Material, Map<FocusVariant, Three.Material>>();
  const made = new Set<Three.Material>();
  const focusMaterial = (material: Three.Material, variant: FocusVariant): Three.Material => {
    let byVariant = cache.get(material);
    if (!byVariant) {
      byVariant = new Map();
      cache.set(material, byVariant);
    }
    let result = byVariant.get(variant);
    if (!result) {
      const clone = cloneForEmphasis(material, highlight) as Shaded;
      const before = state(clone);
      applyVariant(clone, variant);
      if (state(clone) === before) {
        clone.dispose();
        result = material;
      } else {
        result = clone;
        made.add(clone);
      }
      byVariant.set(variant, result);
    }
    return result;
  };
  return Object.freeze({
    focusMaterial,
    /** Frees every variant made; only when the adapter is disposed. */
    dispose: () => {
      for (const material of made) material.dispose();
      made.clear();
      cache.clear();
    },
    size: () => made.size,
  });
}

export type VariantCache = ReturnType<typeof createVariantCache>;
