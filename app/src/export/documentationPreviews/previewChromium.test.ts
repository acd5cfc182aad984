/**
 * The workbook previews in real Chromium: the stub's staged HTML in the desktop host's hidden print host,
 * each page shown alone under print media, captured while hidden. The images decode to the sizes the
 * capture planned (an A2 drawing scaled by the capture itself to 1600 × 1131) and show what the page drew.
 */
import { describe, expect, it } from 'vitest';
import { normaliseManifest } from '../documentationExportService/manifest.ts';
import { videoStubHtml } from '../documentationVideo/testing/videoStub.ts';
import type { ConnectorPreviewImages, TrustedPreviewImage } from '../documentationWorkbookBuilder/index.ts';
import { normaliseWorkbookPlan } from '../documentationWorkbookBuilder/index.ts';
import { createPngjsCodec } from '../shared/imageCodec.ts';
import { createStagedSessions, renderContextFor, useHeadlessHost } from '../testing/hiddenWindowSessions.ts';
import { createHostPreviewHost, createPreviewCapture } from './index.ts';

/**
 * The host is shared by the file, but `headless.folder` goes in through a callback and
 * `headless.host` is read inside the test, so neither value is needed while the module loads.
 */
const headless = useHeadlessHost('preview-chromium-');
const staged = createStagedSessions(() => headless.folder);

/**
 * One list feeds both the staged HTML and the manifest, so drawn and declared sizes cannot drift
 * apart. The A2 page is the one that needs scaling: 594 mm is about 2245 CSS pixels, above the
 * 1600 expected below.
 */
const PAGES = [
  {
    id: 'pins',
    widthMm: 297,
    heightMm: 210,
    boxes: [{ xMm: 0, yMm: 0, wMm: 297, hMm: 10, colour: '#0000ff' }],
  },
  {
    id: 'wiring',
    widthMm: 594,
    heightMm: 420,
    boxes: [{ xMm: 100, yMm: 100, wMm: 200, hMm: 100, colour: '#ff0000' }],
  },
];

/**
 * The class names decide which slot a part fills: the face comes back as `cavityLayout`, the model
 * overview as `overview3d`. The drawing has no parts and yields one image of the whole page.
 */
const HOOKS = [
  {
    pageId: 'pins',
    kind: 'connector-sheet',
    parts: [
      { className: 'zaroza-vozidev-documentation-connector-face', xMm: 20, yMm: 30, wMm: 80, hMm: 50 },
      {
        className: 'zaroza-vozidev-documentation-connector-model-overview',
        xMm: 150,
        yMm: 30,
        wMm: 60,
        hMm: 60,
        image: true,
      },
    ],
  },
  { pageId: 'wiring', kind: 'drawing' },
];

describe('workbook previews in the hidden print host', () => {
  it('captures the connector sheet slots and a scaled A2 drawing at the planned sizes', async () => {
    // Sheet ids must equal the page ids, since the resulting map is keyed by them and checked in
    // this order.
    const plan = normaliseWorkbookPlan({
      version: 1,
      sheets: [
        { id: 'pins', title: 'Pins', kind: 'connector-sheet', paper: 'A4', orientation: 'landscape' },
        { id: 'wiring', title: 'Wiring', kind: 'drawing', paper: 'A2', orientation: 'landscape' },
      ],
    });
    const manifest = normaliseManifest(
      {
        title: 'Loom',
        pages: PAGES.map(({ id, widthMm, heightMm }) => ({ id, widthMm, heightMm })),
        contentsLinks: [],
      },
      true,
    );
    const session = staged(videoStubHtml(PAGES, { hooks: HOOKS }), { workbookPlan: plan, manifest });
    const previews = await createPreviewCapture(
      createHostPreviewHost(headless.host.windows),
    ).captureWorkbookPreviews(renderContextFor(session), () => {});
    expect([...previews.keys()]).toEqual(['pins', 'wiring']);
    const codec = createPngjsCodec();
    const pins = previews.get('pins') as ConnectorPreviewImages;
    const face = await codec.decode((pins.cavityLayout as TrustedPreviewImage).bytes);
    // 80 × 50 mm at 96 px per inch, bounded outward to whole pixels.
    expect([face.width, face.height]).toEqual([pins.cavityLayout?.width, pins.cavityLayout?.height]);
    // The face spans 75.6 to 377.95 px across, so outward rounding gives 75 to 378, or 303 px
    // against 302.36. Each edge can add less than one pixel, hence the tolerance of 2.
    expect(Math.abs(face.width - (80 * 96) / 25.4)).toBeLessThanOrEqual(2);
    expect(Math.abs(face.height - (50 * 96) / 25.4)).toBeLessThanOrEqual(2);
    // Row times width plus column, at four bytes a pixel; the slice of three leaves alpha out.
    const centre = ((face.height >> 1) * face.width + (face.width >> 1)) * 4;
    expect([...face.data.subarray(centre, centre + 3)]).toEqual([255, 128, 0]);
    // 60 mm is about 227 px, so 200 leaves a margin while still ruling out a tiny or empty
    // capture.
    expect(pins.overview3d?.width).toBeGreaterThan(200);
    const wiring = previews.get('wiring') as TrustedPreviewImage;
    const drawing = await codec.decode(wiring.bytes);
    expect([drawing.width, drawing.height]).toEqual([1600, 1131]);
    // The red box: 100 to 300 mm across, 100 to 200 mm down, scaled by 1600 / 2245.
    const px = (mm: number) => Math.round(((mm * 96) / 25.4) * (1600 / 2245));
    // The vertical position comes first: 150 mm down is row 404 and 200 mm across is column 539,
    // well inside the box, so antialiased edges cannot affect the colour.
    const red = (px(150) * drawing.width + px(200)) * 4;
    expect([...drawing.data.subarray(red, red + 3)]).toEqual([255, 0, 0]);
    // 50 mm lies outside the box on both axes (row and column 135), which shows the red is placed
    // correctly and does not flood the page.
    const white = (px(50) * drawing.width + px(50)) * 4;
    expect([...drawing.data.subarray(white, white + 3)]).toEqual([255, 255, 255]);
    // The session must hold no print window once the capture has returned.
    expect(session.printWindow).toBeNull();
  }, 60_000);
});
