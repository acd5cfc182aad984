/**
 * The host's `createHarnessSceneAdapter` handler: the 3D harness scene inside the shared CAD viewer, made over
 * the page's 3D library (`THREE` as the page's CAD toolkit names it) and its CAD namespace (`cadApi`).
 */

import type { SceneAdapterOptions, ThreeLibrary } from '../scene/index.ts';
import { ZarozaVozidevHarness3dThreeScene } from '../scene/index.ts';

export function createHarnessSceneAdapter(options: unknown): unknown {
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const three = (given.three ?? given.THREE) as ThreeLibrary;
  const viewerOptions = typeof given.viewerOptions === 'object' ? given.viewerOptions : {};
  return ZarozaVozidevHarness3dThreeScene.create({
    ...given,
    three,
    cadApi: (given.cadApi ?? null) as SceneAdapterOptions['cadApi'],
    // The viewer draws with the very library the scene builds with.
    viewerOptions: { three, ...viewerOptions },
  } as SceneAdapterOptions);
}
