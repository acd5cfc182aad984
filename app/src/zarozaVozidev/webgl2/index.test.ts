/*
 * Compares the toolkit object by identity with the objects imported straight from their own
 * modules. The table below is the expected content for both tests: one checks the exported
 * aggregate, the other feeds a reduced table to `buildToolkit`. Since `toBe` is used, a copy or
 * wrapper of a module would fail even with equal members.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSpatial } from '../routing/spatialIndex/index.ts';
import { ZarozaVozidevWebgl2Camera } from './camera/index.ts';
import { ZarozaVozidevWebgl2Context } from './contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2DisplayList } from './displayList/index.ts';
import { buildToolkit, ZarozaVozidevWebgl2 } from './index.ts';
import { ZarozaVozidevWebgl2Resources } from './resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from './shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from './shapeBatchGl/index.ts';
import { ZarozaVozidevWebgl2Stroke } from './stroke/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner } from './strokePlanner/index.ts';
import { ZarozaVozidevWebgl2TextAtlas } from './textAtlas/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from './textOverlay/index.ts';

/**
 * The key order counts: both tests compare `Object.keys` as arrays, so this table has to follow
 * the order of `TOOLKIT_KEYS`.
 */
const modules = {
  context: ZarozaVozidevWebgl2Context,
  camera: ZarozaVozidevWebgl2Camera,
  stroke: ZarozaVozidevWebgl2Stroke,
  spatial: ZarozaVozidevSpatial,
  resources: ZarozaVozidevWebgl2Resources,
  displayList: ZarozaVozidevWebgl2DisplayList,
  textOverlay: ZarozaVozidevWebgl2TextOverlay,
  strokePlanner: ZarozaVozidevWebgl2StrokePlanner,
  shapeBatch: ZarozaVozidevWebgl2ShapeBatch,
  shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGl,
};

describe('the WebGL2 toolkit index', () => {
  it('holds each module object itself under its key, frozen, and not the text atlas', () => {
    expect(Object.keys(ZarozaVozidevWebgl2)).toEqual(Object.keys(modules));
    // The key is passed as the message so that a failure names the module concerned.
    for (const [key, module] of Object.entries(modules))
      expect(ZarozaVozidevWebgl2[key as keyof typeof modules], key).toBe(module);
    expect(Object.isFrozen(ZarozaVozidevWebgl2)).toBe(true);
    expect(Object.values(ZarozaVozidevWebgl2)).not.toContain(ZarozaVozidevWebgl2TextAtlas);
  });

  it('leaves the key of a module that is left out empty and fills the others', () => {
    const { shapeBatchGl: _left, ...rest } = modules;
    // `buildToolkit` walks its fixed key list and not the given table, so the omitted key is still
    // assigned, with undefined as its value.
    const aggregate = buildToolkit(rest);
    expect(Object.keys(aggregate)).toEqual(Object.keys(modules));
    expect(aggregate.shapeBatchGl).toBeUndefined();
    expect(aggregate.textOverlay).toBe(ZarozaVozidevWebgl2TextOverlay);
    expect(aggregate.context).toBe(ZarozaVozidevWebgl2Context);
  });
});
