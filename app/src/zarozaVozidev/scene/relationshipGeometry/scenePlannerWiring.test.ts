/*
 * Drives the scene planner as its index exports it, with nothing replaced, so modules that no
 * longer fit together fail here. One case calls single operations; the other projects the whole
 * shared document.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner } from '../schematicScenePlanner/index.ts';
import { relationshipDocument } from '../testing/schematicRelationshipGeometryDocument.ts';

type Any = Record<string, any>;

describe('the scene planner over the real geometry', () => {
  const planner = ZarozaVozidevSchematicScenePlanner;

  it('builds component scenes and wire geometry through the real modules', () => {
    const scene = planner.componentSceneGeometry({ id: 'S', type: 'stud' }, { x: 0, y: 0 }, []) as Any;
    // This radius of 22 is also the distance at which mates leave a stud.
    expect(scene.body).toEqual({ type: 'circle', center: { x: 32, y: 32 }, radius: 22 });
    const wire = planner.wireGeometry({
      points: [
        { x: 0, y: 0 },
        { x: 64, y: 0 },
      ],
    }) as Any;
    expect(wire.path.startsWith('M 0 0')).toBe(true);
    expect(planner.connectorHeaderColour('grey', 'light')).toBe('#d5dae1');
  });

  it('projects a document without stand-ins', () => {
    const projection = planner.project(relationshipDocument()) as Any;
    expect(projection.components).toHaveLength(4);
    // Diagnostics about coverings are let through; one of any other category fails the case.
    expect(projection.diagnostics.filter((d: Any) => d.category !== 'coverings')).toEqual([]);
  });
});
