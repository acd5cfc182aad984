// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationVideoPlan } from '../pure/videoPlan/index.ts';
import { VIDEO_FRAME_CASES } from '../testing/videoFrameCases.ts';
import type { PageHandle } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';
import { installShell, readerPayload, root, testRuntime, VIEW_PAGES } from './testing/readerFixtures.ts';
import { createVideoFrames, normaliseMotion, orbitPosition, panViewport } from './videoFrames.ts';

/**
 * An absolute tolerance, tight enough for trigonometry on offsets of about 10 while still allowing
 * rounding error.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('normaliseMotion', () => {
  // Each row names only the fields it cares about, as toMatchObject ignores the rest. Zero counts
  // as absent for the scales and the centre, but not for travelProgress, where 0 is a real start
  // position and null means no travel was given.
  it.each([
    ['defaults', {}, { transitionOpacity: 0, progress: 0, azimuthRad: 0, elevationRad: 0.18 * Math.PI }],
    [
      'zeros take the defaults',
      { radiusScale: 0, viewportScale: 0, centreX: 0, captureWidthScale: 0 },
      {
        radiusScale: 1,
        viewportScale: 0.78,
        centreX: 0.5,
        captureWidthScale: 1,
      },
    ],
    ['radius below the range', { radiusScale: 0.5 }, { radiusScale: 0.8 }],
    ['radius above the range', { radiusScale: 2 }, { radiusScale: 1.5 }],
    ['radius at the range', { radiusScale: 1.5 }, { radiusScale: 1.5 }],
    [
      'opacity and viewport clamped',
      { transitionOpacity: 3, viewportScale: 0.2 },
      {
        transitionOpacity: 1,
        viewportScale: 0.5,
      },
    ],
    ['capture scale floor', { captureHeightScale: 0.01 }, { captureHeightScale: 0.05 }],
    [
      'axis and travel',
      { axis: 'diagonal', travelProgress: Number.NaN },
      { axis: 'horizontal', travelProgress: null },
    ],
    ['vertical travel', { axis: 'vertical', travelProgress: 0 }, { axis: 'vertical', travelProgress: 0 }],
  ])('%s', (_name, motion, expected) => {
    expect(normaliseMotion(motion)).toMatchObject(expected);
  });
});

describe('orbit placement', () => {
  const target = [1, 2, 3] as const;
  // Distance from the fixed target 1, 2, 3, which should equal the base radius times the radius
  // scale.
  const distance = (p: readonly number[]) => Math.hypot(p[0]! - 1, p[1]! - 2, p[2]! - 3);
  it('azimuth 0 and π/2 keep the distance and turn a quarter about the vertical axis', () => {
    // At azimuth 0 the camera is offset along x only: about 9.55 sideways (10 × cos 0.3) and 2.96
    // up (10 × sin 0.3).
    const a = orbitPosition(target, 10, normaliseMotion({ azimuthRad: 0, elevationRad: 0.3 }));
    const b = orbitPosition(target, 10, normaliseMotion({ azimuthRad: Math.PI / 2, elevationRad: 0.3 }));
    expect(close(distance(a), 10) && close(distance(b), 10)).toBe(true);
    expect(close(a[2], b[2])).toBe(true);
    // Leaves out the height and compares only the horizontal offsets; a dot product of 0 means
    // they are a quarter turn apart.
    const dot = (a[0] - 1) * (b[0] - 1) + (a[1] - 2) * (b[1] - 2);
    expect(close(dot, 0)).toBe(true);
    // Fixes the direction of the turn, which the dot product cannot: what was the x offset at
    // azimuth 0 is the y offset at π/2, with the same sign.
    expect(close(b[1] - 2, a[0] - 1)).toBe(true);
  });
  it('elevation π/2 is straight above; the radius scale is held to 0.8-1.5', () => {
    // Straight up puts the camera at z = 3 + 10 = 13, and the azimuth of 1 no longer matters
    // because the horizontal radius is zero.
    const above = orbitPosition(target, 10, normaliseMotion({ elevationRad: Math.PI / 2, azimuthRad: 1 }));
    expect(close(above[0], 1) && close(above[1], 2) && close(above[2], 13)).toBe(true);
    // A scale of 9 is held to 1.5, so the base distance of 10 becomes 15.
    expect(distance(orbitPosition(target, 10, normaliseMotion({ radiusScale: 9 })))).toBeCloseTo(15);
  });
});

describe('2D pan', () => {
  const base = {
    bounds: { x: 100, y: 50, width: 4000, height: 1000 },
    viewport: { x: 0, y: 0, width: 1600, height: 900 },
    zoom: 0.3,
  };
  // The viewport's x and y are screen offsets in pixels added after scaling, not a world position;
  // both helpers rely on that.
  const screenX = (worldX: number, v: { x: number; zoom: number }) => worldX * v.zoom + v.x;
  const screenY = (worldY: number, v: { y: number; zoom: number }) => worldY * v.zoom + v.y;
  it('travel 0 puts the drawing’s left edge at the capture’s left edge, travel 1 its right edge at the right', () => {
    const motion = (travelProgress: number) =>
      normaliseMotion({ travelProgress, viewportScale: 0.78, captureWidthScale: 0.75 });
    // The capture is a centred strip of 1200 px in a 1600 px viewport, so it runs from 200 to
    // 1400.
    const captureLeft = 1600 / 2 - (1600 * 0.75) / 2;
    const start = panViewport(base, motion(0));
    const end = panViewport(base, motion(1));
    expect(screenX(100, start)).toBeCloseTo(captureLeft);
    expect(screenX(4100, end)).toBeCloseTo(captureLeft + 1600 * 0.75);
    // The larger of two zooms wins: the base zoom over the viewport scale, and the zoom at which
    // the capture width shows 78% of the drawing. With these figures both come to about 0.385.
    expect(start.zoom).toBeCloseTo(Math.max(0.3 / 0.78, 1200 / (4000 * 0.78)));
  });
  it('a vertical pan travels from the top edge to the bottom edge', () => {
    const tall = { ...base, bounds: { x: 0, y: 0, width: 500, height: 5000 } };
    // No capture scale is given, so the full 900 px height counts and the edges are expected at 0
    // and 900.
    const motion = (travelProgress: number) =>
      normaliseMotion({ axis: 'vertical', travelProgress, viewportScale: 0.74 });
    // The zoom is about 0.405, which shows some 2220 of the 5000 units, so there is room to travel
    // in both directions.
    expect(screenY(0, panViewport(tall, motion(0)))).toBeCloseTo(0);
    expect(screenY(5000, panViewport(tall, motion(1)))).toBeCloseTo(900);
  });
  it('places the centre for the zoom the renderer honours when it holds the asked zoom to its limit', () => {
    // A flat drawing filmed on the vertical axis asks for a zoom the renderer refuses (19.3 against its 8).
    const flat = { ...base, bounds: { x: 66, y: 69, width: 431, height: 101 }, zoom: 5 };
    const motion = normaliseMotion({ axis: 'vertical', travelProgress: 0.5, viewportScale: 0.74 });
    // The drawing is only 101 units high, so filling the height asks for 900 / 74.74, about 12.04,
    // more than the 6.76 that the base zoom would give.
    expect(panViewport(flat, motion).zoom).toBeCloseTo(900 / (101 * 0.74));
    // The third argument replaces the computed zoom, and the offsets must be worked out from it:
    // scaling by 8 with offsets meant for the larger zoom would push the middle away from the
    // centre.
    const held = panViewport(flat, motion, 8);
    expect(held.zoom).toBe(8);
    // The drawing's middle sits at the capture's middle: horizontally a slice of the middle, vertically centred.
    expect(screenX(66 + 431 / 2, held)).toBeCloseTo(800);
    // At zoom 8 the drawing is 808 px high and fits within 900, so it is centred; its width of
    // 3448 px does not fit, so only a slice around the middle shows.
    expect(screenY(69 + 101 / 2, held)).toBeCloseTo(450);
  });
  it('centres a drawing shorter than the visible span whatever the centre', () => {
    // 4000 × 1000 filling 1600 px wide at 0.78 shows more than 1000 units of height.
    for (const centreY of [0, 0.3, 1]) {
      // The zoom is about 0.513 here, so 900 px show some 1755 units against a drawing of 1000.
      // Any centreY therefore gives the same result, with the drawing's middle at 50 + 500 = 550
      // on screen row 450.
      const v = panViewport(base, normaliseMotion({ travelProgress: 0.4, centreY }));
      expect(screenY(550, v)).toBeCloseTo(450);
    }
  });
});

describe('one table of plan frames through the reader', () => {
  // The plan's motion for each scene at the start, middle and end, and where the reader puts the camera.
  const FRAMES = [
    ['harness3d', 0, { radius: 0.94 * 10, azimuthRad: -0.35 * Math.PI }],
    ['harness3d', 1, { radius: 0.94 * 10, azimuthRad: 1.35 * Math.PI }],
    ['schematic', 0, { leftEdge: 0 }],
    ['schematic', 1, { rightEdge: 1600 }],
    ['harness2d', 0, { bottomEdge: 900 }],
    ['harness2d', 1, { topEdge: 0 }],
  ] as const;
  // Larger than the viewport on both axes, so either pan has somewhere to go. The base zoom of
  // 0.01 used below lies far under the 0.27 that would fit the width, so filling the capture
  // decides the zoom.
  const bounds = { x: 0, y: 0, width: 6000, height: 6000 };
  it.each(FRAMES)('%s at progress %s', (scene, progress, expected) => {
    // Takes the motion straight from the plan, so a change to the plan's figures or to the
    // reader's clamping shows up here.
    const motion = normaliseMotion(ZarozaVozidevDocumentationVideoPlan.motion(scene, progress));
    if (scene === 'harness3d') {
      const [x, y] = orbitPosition([0, 0, 0], 10, motion);
      const e = expected as { radius: number; azimuthRad: number };
      expect(Math.hypot(...orbitPosition([0, 0, 0], 10, motion))).toBeCloseTo(e.radius);
      // atan2 answers between -π and π, so the expected angle is wrapped the same way: 1.35π
      // becomes -0.65π.
      expect(Math.atan2(y, x)).toBeCloseTo(Math.atan2(Math.sin(e.azimuthRad), Math.cos(e.azimuthRad)));
      return;
    }
    const v = panViewport({ bounds, viewport: { x: 0, y: 0, width: 1600, height: 900 }, zoom: 0.01 }, motion);
    const e = expected as Record<string, number>;
    // Each table row names a single edge, and only that one is checked: the left and top edges are
    // the offsets themselves, the right and bottom ones add the scaled 6000 units.
    if ('leftEdge' in e) expect(v.x).toBeCloseTo(e.leftEdge as number);
    if ('rightEdge' in e) expect(6000 * v.zoom + v.x).toBeCloseTo(e.rightEdge as number);
    if ('topEdge' in e) expect(v.y).toBeCloseTo(e.topEdge as number);
    if ('bottomEdge' in e) expect(6000 * v.zoom + v.y).toBeCloseTo(e.bottomEdge as number);
  });
});

describe('the shared frame table read by the reader', () => {
  // The plan's frames of the table, as the main process hands them over, keep their figures in the reader.
  it.each(VIDEO_FRAME_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, entry) => {
    // The options and the index go through the real plan and the result through normaliseMotion,
    // so each table entry is checked against both steps together.
    const planned = ZarozaVozidevDocumentationVideoPlan.create(entry.options).frame(entry.index);
    const motion = normaliseMotion(planned.motion);
    // The table stores the page's visibility while the motion carries its complement. Four
    // decimals allow for rounded table figures.
    expect(1 - motion.transitionOpacity).toBeCloseTo(1 - entry.fade, 4);
    for (const [field, value] of Object.entries(entry.motion ?? {}))
      expect((motion as unknown as Record<string, number>)[field]).toBeCloseTo(value as number, 4);
    if (entry.scene === 'harness3d') {
      const [x, y, z] = orbitPosition([0, 0, 0], 10, motion);
      expect(Math.atan2(y, x)).toBeCloseTo(
        Math.atan2(Math.sin(motion.azimuthRad), Math.cos(motion.azimuthRad)),
      );
      // Recovers the elevation from the height: z over the radius is its sine, which can be
      // reversed because the elevation lies within a quarter turn of the horizon.
      expect(Math.asin(z / (10 * motion.radiusScale))).toBeCloseTo(motion.elevationRad);
    } else expect(motion.axis).toBe(entry.scene === 'schematic' ? 'horizontal' : 'vertical');
  });
});

/** A fake 2D renderer and a fake three-like camera rig behind the view pages. */
function videoRenderer() {
  // The renderer exposes this same mounted array, so emptying it in place clears both views of it;
  // assigning a new array would separate them.
  const log = { mounted: [] as string[], viewports: [] as unknown[], renders: 0, fits: 0 };
  const vector = (x: number, y: number, z: number) => ({
    x,
    y,
    z,
    // Changes the vector in place, as the 3D library's own vectors do, so a test reading the
    // camera position sees each move.
    set(this: { x: number; y: number; z: number }, a: number, b: number, c: number) {
      this.x = a;
      this.y = b;
      this.z = c;
    },
  });
  // The camera starts 20 away from the controls' target at the origin, and that distance is the
  // base radius expected in the orbit tests.
  const camera = {
    position: vector(0, -20, 0),
    up: vector(0, 1, 0),
    lookAt: () => undefined,
    updateMatrixWorld: () => undefined,
    updateProjectionMatrix: () => undefined,
  };
  const controls = { target: vector(0, 0, 0) };
  // Holds the viewport as the renderer accepted it, which may differ from what was asked.
  let taken = { x: 0, y: 0, zoom: 0.5 };
  const renderer = {
    mounted: log.mounted,
    disposed: [] as string[],
    renderPage(page: unknown, options: Readonly<Record<string, unknown>>): PageHandle {
      const record = page as ReaderPage;
      const mount = options.mount as HTMLElement;
      const article = mount.ownerDocument.createElement('article');
      mount.replaceChildren(article);
      log.mounted.push(record.id);
      const drawing =
        record.sourceView === 'harness3d'
          ? {
              // Only counts the call and leaves the camera where it is, so the base distance stays
              // 20.
              fit: () => {
                log.fits += 1;
              },
              renderer: { viewer: { camera, controls }, requestRender: () => (log.renders += 1) },
            }
          : {
              // Always reports the same scene: 2000 × 1000 units in a 1600 × 900 viewport at zoom
              // 0.5. The pan figures in the tests below follow from these.
              refresh: () => ({
                sceneBounds: { x: 0, y: 0, width: 2000, height: 1000 },
                viewport: { x: 0, y: 0, width: 1600, height: 900 },
                transform: { zoom: 0.5 },
              }),
              renderer: {
                // Like the 2D harness renderer, it holds the zoom to a limit and reports what it took.
                setViewport(v: { x: number; y: number; zoom: number }) {
                  // Limits the zoom but keeps the offsets as given, so a caller that ignores the
                  // limit ends up off centre.
                  taken = { ...v, zoom: Math.min(v.zoom, 1.5) };
                  log.viewports.push(taken);
                },
                viewportSnapshot: () => taken,
                flush: () => undefined,
              },
            };
      return { root: article, ready: Promise.resolve(), drawing };
    },
  };
  return { renderer, log, camera, controls };
}

describe('setVideoFrame in the reader', () => {
  let rig = videoRenderer();
  let runtime = testRuntime();
  // Reads the runtime variable when called, so it uses the one that beforeEach has just made.
  const frame = (scene: string, motion: Record<string, unknown> = {}) =>
    runtime.setVideoFrame({ scene, motion }) as Promise<Record<string, unknown>>;
  beforeEach(() => {
    // The shell and its fragment must be in place before boot, which starts on the schematic page.
    installShell('page=schematic:full');
    rig = videoRenderer();
    runtime = testRuntime(rig.renderer);
    runtime.boot(readerPayload(VIEW_PAGES), document);
    // Drops the mounts made by boot, so the tests count only those caused by video frames.
    rig.log.mounted.length = 0;
  });

  it('switches into embed, video and views mode with one redraw per view', async () => {
    expect(await frame('harness2d', { progress: 0.25, transitionOpacity: 0.25 })).toEqual({
      scene: 'harness2d',
      pageId: 'harness2d:full',
      progress: 0.25,
    });
    await frame('harness2d', { progress: 0.5 });
    // The second frame of the same view moves the drawing without mounting its page again.
    expect(rig.log.mounted).toEqual(['harness2d:full']);
    expect(root().dataset).toMatchObject({
      documentationEmbed: 'true',
      documentationVideo: 'true',
      documentationReaderMode: 'views',
    });
    await frame('harness3d');
    await frame('harness3d', { azimuthRad: 1 });
    expect(rig.log.mounted).toEqual(['harness2d:full', 'harness3d:interactive']);
  });

  it('sets the page opacity to 1 − transition', async () => {
    await frame('schematic', { transitionOpacity: 0.25 });
    const article = document.querySelector<HTMLElement>('article.doc-page');
    // A transition opacity of 0.25 covers a quarter, so the page itself keeps 0.75.
    expect(article?.style.opacity).toBe('0.75');
  });

  it('fits the 3D view once per mounted page and orbits from the base frame', async () => {
    await frame('harness3d', { azimuthRad: 0, elevationRad: 0 });
    // At zero azimuth and elevation the camera lands on the x axis at the base distance of 20,
    // although it started on the y axis; the start gives the radius, not the angle.
    expect(rig.camera.position).toMatchObject({ x: 20, y: 0, z: 0 });
    await frame('harness3d', { azimuthRad: Math.PI / 2, elevationRad: 0 });
    expect(rig.camera.position.x).toBeCloseTo(0);
    expect(rig.camera.position.y).toBeCloseTo(20);
    // Still one fit after two frames, because the second reuses the base of the page that is
    // already mounted.
    expect(rig.log.fits).toBe(1);
    await frame('schematic');
    await frame('harness3d');
    // Showing the schematic replaced the 3D page, so coming back mounts it anew and the base must
    // be taken again.
    expect(rig.log.fits).toBe(2);
    // One redraw for each of the three 3D frames; the schematic frame does not touch this counter.
    expect(rig.log.renders).toBe(3);
  });

  it('pans the 2D view from a base frame taken on the first frame', async () => {
    await frame('schematic', { travelProgress: 0, viewportScale: 0.78 });
    const [first] = rig.log.viewports as { x: number; zoom: number }[];
    expect(first?.x).toBeCloseTo(0);
    // The base zoom gives 0.5 / 0.78, about 0.64, and filling the width gives 1600 / 1560, about
    // 1.03. The larger is used and stays under the fake's limit of 1.5.
    expect(first?.zoom).toBeCloseTo(Math.max(0.5 / 0.78, 1600 / (2000 * 0.78)));
  });

  it('asks again at the zoom the renderer took when it holds the zoom to its limit', async () => {
    // The fake renderer stops at zoom 1.5 (1.8 asked): the centre must still be the drawing's middle at that zoom.
    await frame('harness2d', { axis: 'vertical', travelProgress: 0.5, viewportScale: 0.5 });
    // Takes the last viewport because the first request, made at zoom 1.8, is logged too. Its
    // offset of 800 - 1000 × 1.8 = -1000 would put the middle at 500 once the zoom is held to 1.5;
    // the repeated request uses -700.
    const last = rig.log.viewports.at(-1) as { x: number; y: number; zoom: number };
    expect(last.zoom).toBe(1.5);
    expect(1000 * last.zoom + last.x).toBeCloseTo(800);
    expect(500 * last.zoom + last.y).toBeCloseTo(450);
  });

  it('refuses an unavailable view', async () => {
    // No view page has parts as its source view, so the call rejects and does not fall back to the
    // page on show.
    await expect(frame('parts')).rejects.toThrow('Documentation video requested an unavailable view.');
  });
});

describe('setVideoFrame failures', () => {
  const page = VIEW_PAGES[0] as ReaderPage;
  // Drives createVideoFrames without a reader: the page counts as shown and ready, so the given
  // entry alone decides how far a frame gets before it fails.
  const framesWith = (entry: unknown) =>
    createVideoFrames({
      viewPage: (scene) => VIEW_PAGES.find((candidate) => candidate.sourceView === scene),
      isShowing: () => true,
      show: () => undefined,
      ready: () => Promise.resolve(true),
      entry: () => entry as never,
      paint: () => Promise.resolve(),
    });
  const article = () => document.createElement('article');
  // A 2D drawing that passes the check for a camera, so that the bounds, viewport and zoom
  // returned by refresh are what gets tested.
  const flat = (refresh: unknown) => ({ refresh: () => refresh, renderer: { setViewport: () => undefined } });
  // The rows go from the entry itself to the camera and then to its figures, each supplying just
  // enough to reach the next check. A zero width must be refused because the fill zoom divides by
  // it, and a missing transform because there is no base zoom to scale.
  it.each([
    ['no entry', 'schematic', undefined, 'Documentation video view did not render.'],
    ['no article', 'schematic', { article: null, handle: null }, 'Documentation video view did not render.'],
    [
      '3D without controls',
      'harness3d',
      { article: article(), handle: { drawing: { renderer: { viewer: { camera: { position: {} } } } } } },
      'Documentation video 3D camera is unavailable.',
    ],
    [
      '2D without drawing',
      'schematic',
      { article: article(), handle: {} },
      'Documentation video 2D camera is unavailable.',
    ],
    [
      '2D renderer without viewports',
      'schematic',
      { article: article(), handle: { drawing: { renderer: {} } } },
      'Documentation video 2D camera is unavailable.',
    ],
    [
      '2D zero-width bounds',
      'schematic',
      {
        article: article(),
        handle: {
          drawing: flat({
            sceneBounds: { x: 0, y: 0, width: 0, height: 5 },
            viewport: { x: 0, y: 0, width: 9, height: 9 },
            transform: { zoom: 1 },
          }),
        },
      },
      'Documentation video 2D viewport is invalid.',
    ],
    [
      '2D without zoom',
      'schematic',
      {
        article: article(),
        handle: {
          drawing: flat({
            sceneBounds: { x: 0, y: 0, width: 5, height: 5 },
            viewport: { x: 0, y: 0, width: 9, height: 9 },
          }),
        },
      },
      'Documentation video 2D viewport is invalid.',
    ],
  ])('%s', async (_name, scene, entry, message) => {
    await expect(framesWith(entry)({ scene, motion: {} })).rejects.toThrow(message);
  });
  it('names the page of the view it shows', () => {
    expect(page.id).toBe('schematic:full');
  });
});
