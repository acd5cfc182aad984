/*
 * Exercises registration, lookup and seeding through the public policy, mostly with a fresh
 * registry per case so that ids cannot collide between cases. The first group registers back-ends
 * one at a time and checks which descriptors are refused and how the accepted ones are normalised.
 * The second passes whole seeds to `createRegistry`, where some odd entries are tolerated that a
 * direct registration refuses.
 */
import { describe, expect, it } from 'vitest';
import { createRendererBackendPolicy, ZarozaVozidevRendererBackendPolicy as Policy } from './index.ts';

describe('back-end registrations', () => {
  // "auto" and "Automatic" both normalise to automatic, which is a request and not a back-end;
  // blank and undefined ids normalise to the empty text.
  it.each([['auto'], [''], ['  '], ['Automatic'], [undefined]])('refuses the id %j', (id) => {
    const registry = Policy.createRegistry();
    expect(() => registry.register(id, {})).toThrow(TypeError);
    expect(() => registry.register(id, {})).toThrow('A concrete renderer backend id is required.');
  });

  it.each([
    ['a number', 5, 'Renderer backend svg registration must be an object.'],
    ['a list', [], 'Renderer backend svg registration must be an object.'],
    [
      'text availability',
      { available: 'yes' },
      'Renderer backend svg availability must be boolean or function.',
    ],
    [
      'a factory that is not an operation',
      { create: 'make' },
      'Renderer backend svg factory must be a function.',
    ],
  ])('refuses %s as a descriptor', (_label, descriptor, message) => {
    // Each attempt makes its own registry, so the second call below meets the same descriptor
    // error and can never run into a duplicate id.
    const attempt = () => Policy.createRegistry().register('svg', descriptor);
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow(message);
  });

  // The id is trimmed, lowercased and mapped through the aliases: " WebGL " becomes "webgl", then
  // webgl2. The blank label falls back to that normalised id.
  it('stores "WebGL" as webgl2 and finds it by any of its spellings', () => {
    const registry = Policy.createRegistry();
    const registration = registry.register(' WebGL ', { label: '  ', create: () => ({}) });
    expect(registration).toMatchObject({
      id: 'webgl2',
      label: 'webgl2',
      available: true,
      automaticEligible: false,
    });
    expect(registry.has('WEBGL2')).toBe(true);
    expect(registry.get('webgl')).toBe(registration);
    expect(registry.get('canvas')).toBeNull();
    expect(Object.isFrozen(registration)).toBe(true);
  });

  it('refuses a second registration of one id and keeps the first', () => {
    const registry = Policy.createRegistry();
    const first = registry.register('svg', { label: 'SVG' });
    // "SVG" collides because ids are compared after normalising. The error's code is checked as
    // well as its text, so callers can rely on it to recognise a duplicate.
    expect(() => registry.register('SVG', { label: 'Other' })).toThrow(
      expect.objectContaining({
        message: 'Renderer backend svg is already registered.',
        code: 'RENDERER_BACKEND_ALREADY_REGISTERED',
      }),
    );
    expect(registry.get('svg')).toBe(first);
  });

  it('keeps distinct trimmed views in order and serves every view when none are given', () => {
    const registry = Policy.createRegistry();
    // The leading space is trimmed before duplicates are removed, and the empty entry is dropped,
    // so three items leave one view.
    const schematicOnly = registry.register('svg', { views: [' schematic', 'schematic', ''] });
    const everywhere = registry.register('webgl2', { views: [] });
    expect(schematicOnly.views).toEqual(['schematic']);
    expect(registry.list('schematic')).toEqual([schematicOnly, everywhere]);
    expect(registry.list('layout')).toEqual([everywhere]);
    // An empty view id matches only the registration without a view list; one bound to schematic
    // is left out.
    expect(registry.list('')).toEqual([everywhere]);
    expect(registry.register('canvas', { views: 'layout' }).views).toEqual(['layout']);
  });

  it('keeps boolean capabilities only, in sorted order, and lists them per view', () => {
    const registry = Policy.createRegistry();
    registry.register('svg', { capabilities: { zoom: true, editing: false, label: 'x', drag: 1 } });
    expect(registry.get('svg')?.capabilities).toEqual({ editing: false, zoom: true });
    // `toEqual` ignores key order, so the sorting needs this separate check.
    expect(Object.keys(registry.get('svg')?.capabilities ?? {})).toEqual(['editing', 'zoom']);
    expect(registry.capabilities('layout')).toEqual([
      { id: 'svg', capabilities: { editing: false, zoom: true }, manifest: null },
    ]);
    expect(Policy.createRegistry().register('svg', { capabilities: [true] }).capabilities).toEqual({});
  });

  it('normalises the manifest, and fails the registration for a manifest outside the lists', () => {
    const registry = Policy.createRegistry();
    const registration = registry.register('svg', { manifest: { viewId: 'layout', backend: 'SVG' } });
    expect(registration.manifest).toMatchObject({ viewId: 'layout', backend: 'svg', version: 1 });
    // The manifest is normalised before the entry is stored: the error leaves the registry without
    // webgl2, as the check below shows.
    expect(() => registry.register('webgl2', { manifest: { viewId: 'canvas', backend: 'webgl2' } })).toThrow(
      'Unknown renderer capability manifest view.',
    );
    expect(registry.has('webgl2')).toBe(false);
  });

  it('uses manifests unchanged without a manifest module', () => {
    const manifest = { viewId: 'anything' };
    const registry = createRendererBackendPolicy().createRegistry();
    expect(registry.register('svg', { manifest }).manifest).toBe(manifest);
  });
});

describe('seeding a registry', () => {
  // Of the five items three are registered. An item without an id is passed over here, although
  // `register(undefined)` throws.
  it('reads descriptors with their own id, a descriptor member or as pairs, and skips items without an id', () => {
    const registry = Policy.createRegistry([
      { id: 'svg', label: 'SVG' },
      { id: 'webgl', descriptor: { label: 'WebGL2' } },
      ['canvas', { label: 'Canvas' }],
      { label: 'no id' },
      [undefined, { label: 'no id either' }],
    ]);
    expect(registry.list().map((registration) => [registration.id, registration.label])).toEqual([
      ['svg', 'SVG'],
      ['webgl2', 'WebGL2'],
      ['canvas', 'Canvas'],
    ]);
  });

  // "svg" and "SVG" are separate keys of the seed but one id. The later label B wins while the id
  // keeps its first position, so the order stays svg, webgl2. The value 7 is taken as an empty
  // descriptor, whereas `register` refuses a number.
  it.each([
    [
      'a map',
      new Map<string, unknown>([
        ['svg', { label: 'A' }],
        ['webgl2', 7],
        ['SVG', { label: 'B' }],
      ]),
    ],
    ['a record', { svg: { label: 'A' }, webgl2: 7, SVG: { label: 'B' } }],
  ])('reads %s, later entries replacing earlier ones and odd values giving defaults', (_label, seed) => {
    const registry = Policy.createRegistry(seed);
    expect(registry.list().map((registration) => registration.id)).toEqual(['svg', 'webgl2']);
    expect(registry.get('svg')?.label).toBe('B');
    expect(registry.get('webgl2')).toMatchObject({ label: 'webgl2', available: true, views: [] });
  });

  // Only a missing id is skipped; an id that is present but not concrete makes `createRegistry`
  // itself throw.
  it('refuses an invalid seed entry while seeding', () => {
    expect(() => Policy.createRegistry([['automatic', {}]])).toThrow(
      'A concrete renderer backend id is required.',
    );
  });

  it('is itself immutable and resolves against itself', () => {
    const registry = Policy.createRegistry([{ id: 'svg' }]);
    expect(Object.isFrozen(registry)).toBe(true);
    // No registry is passed in: the method resolves against the registry it belongs to, so the
    // result carries that registry's svg entry.
    expect(registry.resolve({ requested: 'svg', viewId: 'layout' })).toMatchObject({
      effective: 'svg',
      registration: registry.get('svg'),
    });
  });
});
