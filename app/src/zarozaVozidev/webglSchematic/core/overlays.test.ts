// @vitest-environment happy-dom
/**
 * The theme the label records take, over the recording WebGL2 context and a text overlay that keeps what it
 * is given: a canvas handed in as it is has no source element to follow, so its own theme attribute decides,
 * as it does for the shapes; with a source element, the source's theme (copied onto the canvas) decides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { createSchematicWebglRendererModule } from '../index.ts';
import { LIGHT_LABEL } from '../labels/styles.ts';
import { DEFAULT_DEPENDENCIES } from './defaultDependencies.ts';

type LabelRecord = { id: string; style: { colour: string } };

afterEach(() => {
  document.body.innerHTML = '';
});

const REFERENCE = 'label:component:generic:1:reference';

/**
 * Draws a two-device document on `element`; answers the colour of the first device's reference label now
 * (after a flush), and the renderer to dispose.
 */
function drawDevices(element: Element) {
  let records: LabelRecord[] = [];
  const module = createSchematicWebglRendererModule({
    ...DEFAULT_DEPENDENCIES,
    ZarozaVozidevWebgl2TextOverlay: {
      createTextOverlay: () => ({
        canvas: document.createElement('canvas'),
        context: { save() {}, fillText() {}, measureText: () => ({ width: 1 }) },
        setRecords: (given: LabelRecord[]) => {
          records = [...given];
        },
        upsert: (given: LabelRecord) => {
          records = [...records.filter((record) => record.id !== given.id), given];
        },
        remove: () => undefined,
        resize: () => undefined,
        draw: () => undefined,
        dispose: () => undefined,
      }),
    },
  });
  const view = module.create({
    canvas: element,
    contextFactory: () => createRecordingWebgl2(),
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
  });
  view.setDocument(syntheticProject({ components: 2, wires: 4, nets: 2 }));
  const colour = (): string | undefined => {
    view.flush();
    return records.find((record) => record.id.endsWith(REFERENCE))?.style.colour;
  };
  return { colour, dispose: () => view.dispose() };
}

function deviceLabelColour(element: Element): string | undefined {
  const drawn = drawDevices(element);
  const colour = drawn.colour();
  drawn.dispose();
  return colour;
}

describe('label theme', () => {
  it.each([
    ['a canvas handed in, light', 'canvas', 'light', true],
    ['a canvas handed in, dark', 'canvas', 'dark', false],
    ['a source element, light', 'svg', 'light', true],
    ['a source element, dark', 'svg', 'dark', false],
  ])('follows %s', (_label, tag, theme, light) => {
    const element =
      tag === 'canvas'
        ? document.createElement('canvas')
        : document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    element.setAttribute('data-theme', theme);
    document.body.append(element);
    const colour = deviceLabelColour(element);
    expect(colour).toBeTruthy();
    expect(colour === LIGHT_LABEL).toBe(light);
  });
});

describe("label ink from the page's sheet", () => {
  it('takes the ink the page gives the canvas, and the new one when the theme changes', () => {
    const sheet = document.createElement('style');
    sheet.textContent = `
      .zaroza-vozidev-canvas { --wm-ink: #aa3366; }
      .zaroza-vozidev-canvas[data-theme="light"] { --wm-ink: #225577; }`;
    document.head.append(sheet);
    try {
      const source = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      source.setAttribute('class', 'zaroza-vozidev-canvas');
      source.setAttribute('data-theme', 'dark');
      document.body.append(source);
      const drawn = drawDevices(source);
      expect(drawn.colour()).toBe('#aa3366');
      source.setAttribute('data-theme', 'light');
      expect(drawn.colour()).toBe('#225577');
      drawn.dispose();
    } finally {
      sheet.remove();
    }
  });
});
