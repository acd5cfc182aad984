/**
 * Face picking, the wire exit and preview capture of the CAD viewer in Chromium with real WebGL2
 * (SwiftShader), on a box of six known faces built by the real scene builder: a click (at most 4 px of travel)
 * chooses the top face and then places the exit point on its plane, 5 px is no click; the capture gives WebP
 * bytes at the asked size, the backdrop or transparency around the model, and leaves the viewer as it was.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * Besides the viewer helpers, the page gets the real scene builder and a document of a box with
 * known faces, so that picks resolve to genuine face ids.
 */
const KIT = `
export * from './app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts';
export { facedBoxDocument } from './app/src/zarozaVozidev/cad/viewer/testing/facedBox.ts';
export { buildScene } from './app/src/zarozaVozidev/cad/scene/buildScene.ts';
`;
type Kit = typeof import('../../app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts') & {
  facedBoxDocument: typeof import('../../app/src/zarozaVozidev/cad/viewer/testing/facedBox.ts').facedBoxDocument;
  buildScene: typeof import('../../app/src/zarozaVozidev/cad/scene/buildScene.ts').buildScene;
};
type Rec = Record<string, unknown>;
/**
 * `reports` gathers what both viewer callbacks say in a single list, which keeps their order
 * relative to each other visible.
 */
type Scope = {
  Kit: Kit;
  mounted: import('../../app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts').MountedViewer;
  reports: Rec[];
};

const pages = useKitPages({
  origin: 'http://localhost:9',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position: relative; width: 400px; height: 300px"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'cadViewerPickingKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/** A page with a viewer in "select-wire-exit" mode over a 10 × 20 × 30 mm box, seen from the top. */
async function boxPage(marquee = false): Promise<Page> {
  const page = await pages.open({ viewport: { width: 400, height: 300 } });
  // With `marquee` the viewer starts in "inspect" mode with the selection rectangle enabled.
  // Otherwise it starts in the mode that chooses a wire exit.
  await page.evaluate(async (withMarquee) => {
    const scope = globalThis as unknown as Scope;
    scope.reports = [];
    const pane = document.getElementById('pane') as HTMLElement;
    scope.mounted = scope.Kit.mountViewer(pane, {
      pixelRatio: 1,
      mode: withMarquee ? 'inspect' : 'select-wire-exit',
      enableFaceMarquee: withMarquee,
      // The info fields are spread beside the payload, so a test can match `stage` and `faceId`
      // directly on a report.
      onAnnotationChange: (annotation, info) => scope.reports.push({ annotation, ...info }),
      onFaceSelectionChange: (faceIds, info) => scope.reports.push({ faceIds, ...info }),
    });
    // The builder is given the kit's own copy of the 3D library, the one the page also uses for
    // its vectors.
    const bundle = scope.Kit.buildScene(scope.Kit.facedBoxDocument([10, 20, 30]), { three: scope.Kit.three });
    // The ids are kept in the order of the face map, because a later test addresses single faces
    // by their index.
    (scope as unknown as { faceIds: string[] }).faceIds = [...bundle.faceMap.keys()];
    await scope.mounted.viewer.load(bundle as never, { takeOwnership: true });
    // The view is set after the load and before the awaited draw, so clicks are aimed at the
    // picture seen from the top.
    scope.mounted.viewer.setStandardView('top');
    await scope.mounted.nextDraw();
  }, marquee);
  return page;
}

const reports = (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).reports);

/**
 * A press, one horizontal move of `dx` pixels and a release. The travel is exactly `dx`, which
 * lets the test probe both sides of the click limit.
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y);
  await page.mouse.up();
}

describe('picking and the wire exit in Chromium', () => {
  it('chooses the face under a click, then places the exit point on its plane; 5 px of travel is no click', async () => {
    const page = await boxPage();
    // The longer travel goes first, while the list is still empty, so any report at all would show
    // that 5 px was taken for a click.
    await drag(page, { x: 200, y: 150 }, 5);
    expect(await reports(page)).toEqual([]);
    await drag(page, { x: 200, y: 150 }, 4);
    // Reports are polled for, since one may arrive a little after the mouse call has returned.
    await expect.poll(() => reports(page)).toHaveLength(1);
    const [chosen] = await reports(page);
    expect(chosen).toMatchObject({ stage: 'face-selected', annotation: null, complete: false });
    const faceId = chosen?.faceId as string;
    // The second click lands 10 px away but still on the top face. With a face already chosen, the
    // same gesture now places the point.
    await page.mouse.click(210, 140);
    await expect.poll(() => reports(page)).toHaveLength(2);
    const placed = (await reports(page))[1] as { annotation: Rec; stage: string; complete: boolean };
    expect(placed).toMatchObject({ stage: 'point-placed', complete: true, faceId });
    const normal = placed.annotation.normal as number[];
    const point = placed.annotation.pointMm as number[];
    // Rounding a tiny negative number gives -0, which `toEqual` tells apart from 0. Adding 0 turns
    // it into a plain 0.
    expect(normal.map((n) => Math.round(n * 1e6) / 1e6 + 0)).toEqual([0, 0, 1]);
    // The box is 30 mm high and the point lies on its top face, so its Z must be 30.
    expect(point[2]).toBeCloseTo(30, 4);
    expect(placed.annotation.flipped).toBe(false);

    const flipped = await page.evaluate(() => {
      const { viewer } = (globalThis as unknown as Scope).mounted;
      return [viewer.flipDirection(), viewer.isAnnotationComplete()];
    });
    // The flip returns the changed annotation at once, and turning the direction round leaves it
    // complete.
    expect(flipped).toEqual([expect.objectContaining({ flipped: true }), true]);
    expect((await reports(page)).at(-1)?.stage).toBe('direction-flipped');

    // A quarter turn drops the chosen face; the box's extents follow the turn.
    const turned = await page.evaluate(() => {
      const { viewer } = (globalThis as unknown as Scope).mounted;
      viewer.rotateModel('X', 1);
      return { annotation: viewer.getAnnotation(), dimensions: viewer.getModelDimensions() };
    });
    expect(turned.annotation).toBeNull();
    // A quarter turn about X swaps the Y and Z extents, so 10 by 20 by 30 becomes 10 by 30 by 20.
    expect(turned.dimensions?.map((n) => Math.round(n * 1000) / 1000)).toEqual([10, 30, 20]);
    expect((await reports(page)).at(-1)?.stage).toBe('choose-face');
  });

  it('refuses a foreign annotation and reports "cleared" and "restored"', async () => {
    const page = await boxPage();
    const outcome = await page.evaluate(() => {
      const { viewer } = (globalThis as unknown as Scope).mounted;
      let refusal = '';
      // The error is caught inside the page and sent back as text, since an error that escapes
      // `evaluate` would reach the test wrapped by Playwright.
      try {
        viewer.setAnnotation({ faceId: 'nope', pointMm: [0, 0, 0], normal: [0, 0, 1], flipped: false });
      } catch (error) {
        refusal = `${(error as Error).name}: ${(error as Error).message}`;
      }
      return refusal;
    });
    expect(outcome).toBe('TypeError: The annotation is incomplete or belongs to another CAD render.');
    await page.mouse.click(200, 150);
    await expect.poll(() => reports(page)).toHaveLength(1);
    // A real click supplies an id that belongs to this render, which the annotation set below
    // needs in order to be accepted.
    const faceId = (await reports(page))[0]?.faceId as string;
    const stages = await page.evaluate((face) => {
      const { viewer } = (globalThis as unknown as Scope).mounted;
      viewer.setAnnotation(null);
      viewer.setAnnotation({ faceId: face, pointMm: [0, 0, 30], normal: [0, 0, 1], flipped: false });
      return (globalThis as unknown as Scope).reports.map((report) => report.stage);
    }, faceId);
    // The list starts with the click, so the refused annotation left no report behind. Setting
    // null gives "cleared" and setting a valid annotation gives "restored".
    expect(stages).toEqual(['face-selected', 'cleared', 'restored']);
  });

  it('captures WebP at the asked size and restores the viewer; transparency and backdrop around the model', async () => {
    const page = await boxPage();
    const facts = await page.evaluate(async () => {
      const { mounted, Kit } = globalThis as unknown as Scope;
      const { viewer } = mounted;
      // A capture may change the size, pixel ratio, target and clear colour for its own picture.
      // These values are copied out as plain numbers to be compared with the same four afterwards.
      const before = {
        size: viewer.renderer.getSize(new Kit.three.Vector2()).toArray(),
        ratio: viewer.renderer.getPixelRatio(),
        target: viewer.controls.target.toArray(),
        alpha: viewer.renderer.getClearAlpha(),
      };
      // Decodes the image and reads two pixels: one just inside the corner, where only the
      // background can be, and one in the middle, where the model is.
      const decode = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        const corner = Array.from(context.getImageData(1, 1, 1, 1).data);
        const centre = Array.from(context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data);
        return { width: bitmap.width, height: bitmap.height, corner, centre };
      };
      // Width and height differ and `preserveAspect` is left out, so the capture becomes a square
      // on the longer side: 300 by 200 gives 300 by 300.
      const square = (await viewer.capturePreview({
        width: 300,
        height: 200,
        type: 'image/webp',
        quality: 0.88,
      })) as Blob;
      // The first 12 bytes are enough to tell the format: a WebP file has "RIFF" in bytes 0 to 3,
      // a length in bytes 4 to 7 and "WEBP" in bytes 8 to 11. Checking them shows that the content
      // matches the declared type.
      const head = new Uint8Array(await square.arrayBuffer()).subarray(0, 12);
      // With `preserveAspect` the 300 by 200 are kept as asked. No type is given here, and the
      // result is then a PNG.
      const wide = (await viewer.capturePreview({ width: 300, height: 200, preserveAspect: true })) as Blob;
      // Without a size the capture comes out at 512 by 512.
      const clear = (await viewer.capturePreview({
        transparentBackground: true,
        orthographic: true,
      })) as Blob;
      const after = {
        size: viewer.renderer.getSize(new Kit.three.Vector2()).toArray(),
        ratio: viewer.renderer.getPixelRatio(),
        target: viewer.controls.target.toArray(),
        alpha: viewer.renderer.getClearAlpha(),
      };
      return {
        type: square.type,
        head: String.fromCharCode(...head.subarray(0, 4)) + String.fromCharCode(...head.subarray(8, 12)),
        square: await decode(square),
        wide: await decode(wide),
        clear: await decode(clear),
        wideType: wide.type,
        before,
        after,
      };
    });
    expect(facts.type).toBe('image/webp');
    expect(facts.head).toBe('RIFFWEBP');
    expect([facts.square.width, facts.square.height]).toEqual([300, 300]);
    expect([facts.wide.width, facts.wide.height]).toEqual([300, 200]);
    expect(facts.wideType).toBe('image/png');
    expect([facts.clear.width, facts.clear.height]).toEqual([512, 512]);
    // The backdrop gradient's outer colour in the corner; nothing at all around a transparent capture.
    expect(
      facts.wide.corner.slice(0, 3).every((c, i) => Math.abs(c - ([0x30, 0x32, 0x35][i] as number)) <= 6),
    ).toBe(true);
    // Alpha is 0 beside the model and 255 on it, so only the background became transparent.
    expect(facts.clear.corner[3]).toBe(0);
    expect(facts.clear.centre[3]).toBe(255);
    expect(facts.after).toEqual(facts.before);
  });

  it('selects with a shift-drag marquee (far side too) without turning the view; a shift-click toggles', async () => {
    const page = await boxPage(true);
    // Reads the camera's position as plain numbers, so the value taken before the drag cannot
    // change along with the camera.
    const camera = () =>
      page.evaluate(() => (globalThis as unknown as Scope).mounted.viewer.camera.position.toArray());
    const before = await camera();
    // Shift has to be down before the press, as the same drag without it is left to the view's own
    // controls.
    await page.keyboard.down('Shift');
    await page.mouse.move(20, 20);
    await page.mouse.down();
    await page.mouse.move(200, 150);
    // The rectangle's element is looked for in the middle of the drag and again after the release,
    // when it must be gone.
    expect(await page.locator('.wm-cad-face-marquee').count()).toBe(1);
    // The rectangle now runs from (20, 20) to (380, 280) and encloses the whole model.
    await page.mouse.move(380, 280);
    await page.mouse.up();
    expect(await page.locator('.wm-cad-face-marquee').count()).toBe(0);
    const selected = (await reports(page)).at(-1) as { faceIds: string[]; stage: string; count: number };
    expect(selected.stage).toBe('marquee');
    // Seen from the top, all six faces project into the rectangle; the bottom one lies behind the top one.
    expect(selected.count).toBe(6);
    // The position must be exactly the same, which shows that the drag did not also orbit the
    // camera.
    expect(await camera()).toEqual(before);

    // Shift is still held. The click hits the top face, which the rectangle had already selected,
    // so it is taken out and five of the six remain.
    await page.mouse.click(200, 150);
    await page.keyboard.up('Shift');
    const toggled = (await reports(page)).at(-1) as { faceIds: string[]; stage: string };
    expect(toggled.stage).toBe('shift-click');
    expect(toggled.faceIds).toHaveLength(5);

    // Without Shift a click replaces the whole selection with the one face under it, and gives two
    // reports: the selection first, then the inspected face.
    await page.mouse.click(200, 150);
    const last = (await reports(page)).slice(-2);
    expect(last.map((report) => report.stage)).toEqual(['click', 'face-inspected']);
    expect((last[0] as { faceIds: string[] }).faceIds).toHaveLength(1);

    const cleaned = await page.evaluate(() => {
      const { viewer } = (globalThis as unknown as Scope).mounted;
      // An id that the model does not have is dropped without an error, even when it is given
      // twice.
      viewer.setSelectedFaceIds(['nope', 'nope']);
      return viewer.getSelectedFaceIds();
    });
    expect(cleaned).toEqual([]);
  });

  it('stands the model on a chosen top face from its load-time pose, carrying the wire exit', async () => {
    const page = await boxPage();
    const outcome = await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const { viewer } = scope.mounted;
      const round = (values: readonly number[] | null | undefined) =>
        (values ?? []).map((n) => Math.round(n * 1000) / 1000 + 0);
      const faceIds = (scope as unknown as { faceIds: string[] }).faceIds;
      // This turn about Z comes first on purpose: the new top face is given by its normal in the
      // load-time pose, so the result must not depend on it.
      viewer.rotateModel('z', 1);
      // Index 4 is used as the face that looks along +Z and index 2 as the one that looks along
      // +Y, in the order in which the face map lists them.
      viewer.setAnnotation({ faceId: faceIds[4], pointMm: [0, 0, 30], normal: [0, 0, 1], flipped: false });
      const topped = viewer.setModelTop({ faceId: faceIds[2], normal: [0, 1, 0] });
      const annotation = viewer.getAnnotation();
      const result = {
        topped,
        dimensions: round(viewer.getModelDimensions()),
        normal: round(annotation?.normal),
        top: viewer.getModelTop(),
        stages: scope.reports.map((report) => report.stage),
      };
      viewer.resetModelOrientation();
      return { ...result, reset: round(viewer.getModelDimensions()), topAfterReset: viewer.getModelTop() };
    });
    expect(outcome.topped).toBe(true);
    // The +Y face of the load-time pose now faces +Z, whatever quarter turn came before.
    expect(outcome.dimensions).toEqual([10, 30, 20]);
    // Bringing +Y up to +Z is a quarter turn about X, which carries +Z over to -Y. The wire exit
    // on the former top face therefore ends up pointing along -Y.
    expect(outcome.normal).toEqual([0, -1, 0]);
    // The first "restored" comes from setting the annotation, the second from `setModelTop`, which
    // carries it over into the new pose.
    expect(outcome.stages.slice(-2)).toEqual(['restored', 'restored']);
    expect(outcome.top).toMatchObject({ normal: [0, 1, 0] });
    // The reset brings back the extents of the load-time pose but does not forget which face was
    // chosen as the top.
    expect(outcome.reset).toEqual([10, 20, 30]);
    expect(outcome.topAfterReset).toEqual(outcome.top);
  });

  it('calibrates from two points and scales to a dimension; refuses a repeated point and bad lengths', async () => {
    const page = await boxPage();
    const outcome = await page.evaluate(() => {
      const { viewer } = (globalThis as unknown as Scope).mounted;
      const { Vector3 } = (globalThis as unknown as Scope).Kit.three;
      const round = (values: readonly number[] | null | undefined) =>
        (values ?? []).map((n) => Math.round(n * 1000) / 1000 + 0);
      // Runs a call that should throw and returns the error as text, or "none" if it went through,
      // so that a missing refusal shows up in the comparison.
      const refusal = (run: () => unknown) => {
        try {
          run();
          return 'none';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      };
      viewer.beginCalibration();
      const first = viewer.addCalibrationPoint(new Vector3(0, 0, 0));
      // This point lies only 0.0000005 mm from the first. It counts as the same point and is not
      // added.
      const repeated = viewer.addCalibrationPoint(new Vector3(0, 0, 5e-7));
      // One point has been accepted so far, so there is no distance to calibrate against yet.
      const early = refusal(() => viewer.calibrateDistance(25.4));
      const second = viewer.addCalibrationPoint(new Vector3(10, 0, 0));
      // Two points complete the pair. A third is refused and the measured distance stays at 10 mm.
      const third = viewer.addCalibrationPoint(new Vector3(20, 0, 0));
      const measured = viewer.getCalibration();
      // The measured 10 mm are declared to be 25.4 mm, a factor of 2.54 for the whole model: 10,
      // 20 and 30 become 25.4, 50.8 and 76.2. A successful calibration also ends the session and
      // clears its points.
      const calibrated = viewer.calibrateDistance(25.4);
      const afterCalibration = {
        dimensions: round(viewer.getModelDimensions()),
        calibration: viewer.getCalibration(),
      };
      // Setting one axis scales all three alike. Going from 25.4 to 50 on X takes Y from 50.8 to
      // 100 and Z from 76.2 to 150.
      const sized = viewer.setModelDimension('X', 50);
      // A length of 0 and an unknown axis name are refused with the same message, and the
      // dimensions read afterwards show that neither attempt changed the model.
      const badLength = refusal(() => viewer.setModelDimension('x', 0));
      const badAxis = refusal(() => viewer.setModelDimension('w', 5));
      const box = viewer.setBoundingBoxVisible(true);
      // The labels are ordinary page elements, so their text is read from the document, in X, Y, Z
      // order and with the sizes after scaling.
      const labels = [...document.querySelectorAll('.wm-cad-dimension-label')].map(
        (label) => label.textContent,
      );
      return {
        first,
        repeated,
        early,
        second,
        third,
        measured,
        calibrated,
        afterCalibration,
        sized,
        dimensions: round(viewer.getModelDimensions()),
        badLength,
        badAxis,
        box,
        labels,
      };
    });
    expect([outcome.first, outcome.repeated, outcome.second, outcome.third]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(outcome.early).toBe(
      'TypeError: Select two different points and enter a positive known distance in millimetres.',
    );
    expect(outcome.measured).toEqual({ active: true, pointCount: 2, distanceMm: 10 });
    expect(outcome.calibrated).toBe(true);
    expect(outcome.afterCalibration).toEqual({
      dimensions: [25.4, 50.8, 76.2],
      calibration: { active: false, pointCount: 0, distanceMm: null },
    });
    expect(outcome.sized).toBe(true);
    expect(outcome.dimensions).toEqual([50, 100, 150]);
    const message = 'TypeError: Enter a positive dimension in millimetres for a non-zero model axis.';
    expect([outcome.badLength, outcome.badAxis]).toEqual([message, message]);
    expect(outcome.box).toBe(true);
    expect(outcome.labels).toEqual(['X: 50 mm', 'Y: 100 mm', 'Z: 150 mm']);
  });
});
