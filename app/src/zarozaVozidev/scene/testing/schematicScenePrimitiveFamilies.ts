/** The real primitive families over the real authorities, and a readable table of primitives for tests. */
import { createToolkit, type SceneBuilderTable } from '../schematicScenePlanner/builderTable.ts';
import { SCENE_FAMILIES } from '../schematicScenePlanner/families/index.ts';
import { SCHEMATIC_SCENE_AUTHORITIES, type ScenePrimitive } from '../schematicScenePlanner/index.ts';
import { createPathPrimitive } from '../schematicScenePlanner/primitiveBuilders.ts';

export function realFamilies(): SceneBuilderTable {
  return SCENE_FAMILIES(
    createToolkit(
      SCHEMATIC_SCENE_AUTHORITIES,
      createPathPrimitive(SCHEMATIC_SCENE_AUTHORITIES.renderGeometry),
    ),
  );
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** One row per primitive: id, kind, z and bounds as "x,y,w,h", rounded to thousandths. */
export function primitiveRows(primitives: readonly (ScenePrimitive | null | undefined)[]) {
  return primitives
    .filter((primitive): primitive is ScenePrimitive => primitive !== null && primitive !== undefined)
    .map((primitive) => ({
      id: primitive.id,
      kind: primitive.kind,
      z: round(primitive.z),
      bounds: [primitive.bounds.x, primitive.bounds.y, primitive.bounds.width, primitive.bounds.height]
        .map(round)
        .join(','),
    }));
}
