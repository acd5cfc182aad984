/**
 * The anchor icon above an anchored object: a camera-facing sprite sized from the object's bounds, drawn over
 * everything, kept out of framing and export. All markers of a scene share one picture.
 */
import type * as Three from 'three';
import { clamp } from '../records.ts';
import { type Harness3dSceneState, owned } from '../sceneState.ts';

export const ANCHOR_RENDER_ORDER = 1_000_100;
const pictures = new WeakMap<Harness3dSceneState, Three.Texture | null>();

/** The shared anchor picture of a scene, or null without a canvas. */
export function anchorPicture(state: Harness3dSceneState): Three.Texture | null {
  if (pictures.has(state)) return pictures.get(state)!;
  const { three } = state;
  const canvas = state.createCanvas(96, 96);
  const context = canvas?.getContext('2d');
  let texture: Three.Texture | null = null;
  if (canvas && context && typeof three.CanvasTexture === 'function') {
    context.clearRect(0, 0, 96, 96);
    context.strokeStyle = '#ffb020';
    context.lineWidth = 9;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.shadowColor = 'rgba(0,0,0,.8)';
    context.shadowBlur = 5;
    context.beginPath();
    context.arc(48, 21, 10, 0, 2 * Math.PI);
    context.moveTo(48, 31);
    context.lineTo(48, 70);
    context.moveTo(27, 53);
    context.quadraticCurveTo(29, 78, 48, 82);
    context.moveTo(69, 53);
    context.quadraticCurveTo(67, 78, 48, 82);
    context.moveTo(27, 53);
    context.lineTo(17, 62);
    context.moveTo(69, 53);
    context.lineTo(79, 62);
    context.stroke();
    texture = new three.CanvasTexture(canvas as unknown as HTMLCanvasElement);
    texture.colorSpace = three.SRGBColorSpace;
    texture.userData.harness3dAnchorPicture = true;
  }
  pictures.set(state, texture);
  return texture;
}

/** The marker size for bounds of a diagonal: 8 % of it, 8 to 35 mm. */
export const anchorMarkerSize = (diagonalMm: number): number => clamp(0.08 * diagonalMm, 8, 35);

/** Adds the anchor sprite to an anchored object's group; null for empty bounds or without sprites. */
export function addAnchorMarker(state: Harness3dSceneState, group: Three.Object3D, label: string) {
  const { three } = state;
  if (typeof three.Sprite !== 'function') return null;
  group.updateMatrixWorld(true);
  const bounds = new three.Box3().setFromObject(group);
  if (bounds.isEmpty()) return null;
  const picture = anchorPicture(state);
  if (!picture) return null;
  const size = anchorMarkerSize(bounds.getSize(new three.Vector3()).length());
  const centre = bounds.getCenter(new three.Vector3());
  centre.z = bounds.max.z + 0.7 * size;
  const sprite = owned(
    new three.Sprite(
      new three.SpriteMaterial({ map: picture, depthTest: false, depthWrite: false, transparent: true }),
    ),
  );
  sprite.name = `Anchored ${label}`;
  sprite.position.copy(group.worldToLocal(centre));
  sprite.scale.set(size, size, 1);
  sprite.renderOrder = ANCHOR_RENDER_ORDER;
  Object.assign(sprite.userData, {
    harness3dAnchorMarker: true,
    cadFramingExcluded: true,
    harness3dExportExcluded: true,
  });
  group.add(sprite);
  return sprite;
}
