/**
 * Covering materials of the scene: one shared material per colour and surface, and the printed heat-shrink
 * material whose canvas texture carries the print text about every four bundle circumferences. Both are
 * shared for the life of the scene and never freed with a covering; without a canvas the printed material is
 * a plain one of the base colour.
 */
import type * as Three from 'three';
import { clamp, finite } from '../records.ts';
import {
  type CoveringMaterialOptions,
  colourText,
  DEFAULT_COVERING_COLOUR,
  type Harness3dSceneState,
} from '../sceneState.ts';

export const DEFAULT_PRINT_COLOUR = '#f1f3f5';
const HEX = /^#[0-9a-f]{6}$/i;

/** A valid "#rrggbb" text lower-cased, else the fallback. */
export const hexOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && HEX.test(value) ? value.toLowerCase() : fallback;

/** The shared covering material of a colour (text or colour object) and surface. */
export function coveringMaterial(
  state: Harness3dSceneState,
  colour: unknown,
  options: CoveringMaterialOptions = {},
): Three.Material {
  const text = typeof colour === 'string' ? colour.trim().toLowerCase() : colour;
  return state.materials.covering(text ?? DEFAULT_COVERING_COLOUR, options);
}

export interface Printing {
  readonly text?: unknown;
  readonly colour?: unknown;
}

/** How many times the print repeats along a covering: about every four circumferences, 1 to 24 times. */
export function printRepeats(lengthMm: unknown, diameterMm: unknown): number {
  const diameter = Math.max(1, finite(diameterMm) && diameterMm > 0 ? diameterMm : 8);
  const repeatLength = clamp(4 * Math.PI * diameter, 55, 180);
  const length = Math.max(1, finite(lengthMm) ? lengthMm : 0);
  return clamp(Math.floor(length / repeatLength), 1, 24);
}

/** Draws the text twice, at a quarter and three quarters of the height, so it shows on both sides of a tube. */
export function drawTwice(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  background: string,
  text: string,
  colour: string,
  font: string,
): void {
  context.fillStyle = background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = colour;
  context.font = font;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  for (const at of [0.25, 0.75]) context.fillText(text, width / 2, height * at, width * 0.9);
}

/** The shared material of a printed heat-shrink covering, or the plain covering material without text. */
export function printedCoveringMaterial(
  state: Harness3dSceneState,
  colour: unknown,
  printing: Printing | null | undefined,
  lengthMm: unknown,
  diameterMm: unknown,
): Three.Material {
  const { three } = state;
  const text = typeof printing?.text === 'string' ? printing.text.trim() : '';
  const printColour = hexOr(printing?.colour, DEFAULT_PRINT_COLOUR);
  const base = hexOr(typeof colour === 'string' ? colour : colourText(colour, ''), DEFAULT_COVERING_COLOUR);
  if (text === '' || typeof three.CanvasTexture !== 'function')
    return coveringMaterial(state, base, { roughness: 0.46 });
  const repeats = printRepeats(lengthMm, diameterMm);
  return state.materials.shared(`covering-print:${base}:${printColour}:${text}:${repeats}`, () => {
    const canvas = state.createCanvas(1024, 256);
    const context = canvas?.getContext('2d');
    if (!canvas || !context)
      return new three.MeshStandardMaterial({ color: base, roughness: 0.46, metalness: 0.02 });
    drawTwice(context, 1024, 256, base, text, printColour, '700 58px Arial, sans-serif');
    const texture = new three.CanvasTexture(canvas as unknown as HTMLCanvasElement);
    texture.colorSpace = three.SRGBColorSpace;
    texture.wrapS = three.RepeatWrapping;
    texture.wrapT = three.ClampToEdgeWrapping;
    texture.repeat.set(repeats, 1);
    const material = new three.MeshStandardMaterial({
      color: '#ffffff',
      map: texture,
      roughness: 0.46,
      metalness: 0.02,
    });
    material.userData.harness3dPrintedCovering = true;
    return material;
  });
}
