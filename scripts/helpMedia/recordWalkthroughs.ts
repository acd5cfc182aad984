/**
 * Records the help's walkthrough videos and stills from the running application: the real main process, local
 * cloud and page over a scratch home, driven through each task as a user takes it. The page's screencast is
 * kept frame by frame with its times; Debian's ffmpeg encodes each walkthrough as VP9 in WebM, and the page's
 * look at the end of the walkthrough becomes its PNG poster. The moments at which each walkthrough moves on
 * to its next step are written, with the files, to the folder's catalogues; the help content's cue times come
 * from there.
 *
 * Run through `node scripts/recordHelpMedia.mjs`, which bundles this file.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { HELP_MEDIA_FOLDER, helpArticles } from '../../app/src/help/pure/helpContent/index.ts';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoad, type Road } from '../../test/browser/fixtures/roadHost.ts';

const VIEWPORT = Object.freeze({ width: 1280, height: 800 });
/** The width the videos are encoded at; the help's media column is narrower still. */
const VIDEO_WIDTH = 960;
const VIDEO_FPS = 15;
const MOST_SECONDS = 20;
const MOST_BYTES = 2 * 1024 * 1024;
const STEP_TIMEOUT_MS = 30_000;
const RIGHT = '[data-pane-id="pane:right"]';
const LEFT = '[data-pane-id="pane:left"]';

interface Frame {
  readonly at: number;
  readonly jpeg: Buffer;
}

export interface RecordedVideo {
  readonly file: string;
  readonly poster: string;
  readonly task: string;
  readonly duration: number;
  readonly cues: readonly number[];
  readonly bytes: number;
}

export interface RecordedStill {
  readonly file: string;
  readonly task: string;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(what: string, check: () => Promise<boolean>, timeout = STEP_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await pause(100);
  }
  throw new Error(`Recording stopped: ${what} did not happen within ${timeout / 1000} s.`);
}

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();

/** A drawn pointer that follows the mouse, since a screencast shows none. */
async function showPointer(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (document.getElementById('helpRecorderPointer')) return;
    const pointer = document.createElement('div');
    pointer.id = 'helpRecorderPointer';
    pointer.style.cssText =
      'position:fixed;left:0;top:0;width:18px;height:18px;margin:-9px 0 0 -9px;border-radius:50%;' +
      'background:rgb(255 255 255 / 0.35);border:2px solid #2f87ff;z-index:2147483647;pointer-events:none;' +
      'transition:transform 80ms ease-out;';
    document.body.append(pointer);
    document.addEventListener(
      'mousemove',
      (event) => {
        pointer.style.left = `${event.clientX}px`;
        pointer.style.top = `${event.clientY}px`;
      },
      true,
    );
    document.addEventListener('mousedown', () => (pointer.style.transform = 'scale(0.7)'), true);
    document.addEventListener('mouseup', () => (pointer.style.transform = ''), true);
  });
}

/** Moves the pointer to the middle of the element in a visible glide, then clicks it. */
async function clickOn(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`Recording stopped: ${selector} is not on screen.`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 14 });
  await pause(180);
  await page.mouse.down();
  await pause(60);
  await page.mouse.up();
}

/** The page's screencast, kept in memory with each frame's time. */
async function startScreencast(page: Page): Promise<{ stop(): Promise<Frame[]>; readonly started: number }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  session.on('Page.screencastFrame', (event) => {
    frames.push({ at: event.metadata.timestamp ?? Date.now() / 1000, jpeg: Buffer.from(event.data, 'base64') });
    void session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 90,
    maxWidth: VIEWPORT.width,
    maxHeight: VIEWPORT.height,
    everyNthFrame: 1,
  });
  return {
    started: Date.now() / 1000,
    async stop() {
      await session.send('Page.stopScreencast');
      await session.detach().catch(() => undefined);
      return frames;
    },
  };
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr?.toString().slice(-2000)}`);
}

/** Encodes the frames, each shown until the next one came, as a VP9 WebM of the given length. */
function encode(frames: readonly Frame[], started: number, seconds: number, target: string): void {
  const folder = mkdtempSync(join(tmpdir(), 'help-frames-'));
  try {
    const lines = ['ffconcat version 1.0'];
    const kept = frames.filter((frame) => frame.at <= started + seconds);
    kept.forEach((frame, index) => {
      const name = `frame-${String(index).padStart(5, '0')}.jpg`;
      writeFileSync(join(folder, name), frame.jpeg);
      const from = index === 0 ? started : frame.at;
      const until = index + 1 < kept.length ? (kept[index + 1] as Frame).at : started + seconds;
      lines.push(`file ${name}`, `duration ${Math.max(0.001, until - from).toFixed(3)}`);
    });
    // The concat reader takes the last entry's duration only when the entry is listed once more.
    const last = lines.at(-2);
    if (last) lines.push(last);
    writeFileSync(join(folder, 'frames.txt'), `${lines.join('\n')}\n`);
    run('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      join(folder, 'frames.txt'),
      '-vf',
      `fps=${VIDEO_FPS},scale=${VIDEO_WIDTH}:-2:flags=lanczos,format=yuv420p`,
      '-t',
      seconds.toFixed(3),
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      '0',
      '-crf',
      '38',
      '-row-mt',
      '1',
      '-deadline',
      'good',
      '-cpu-used',
      '4',
      '-an',
      target,
    ]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

interface Walkthrough {
  readonly name: string;
  readonly task: string;
  /** Takes the steps; `step()` marks the moment each numbered step begins. */
  readonly act: (page: Page, step: () => void) => Promise<void>;
}

async function record(road: Road, output: string, walkthrough: Walkthrough): Promise<RecordedVideo> {
  const page = road.page();
  await showPointer(page);
  const cast = await startScreencast(page);
  const cues: number[] = [];
  await pause(400);
  await walkthrough.act(page, () => cues.push(Math.max(0, Date.now() / 1000 - cast.started - 0.3)));
  await pause(1500);
  const frames = await cast.stop();
  const duration = Math.min(MOST_SECONDS, Date.now() / 1000 - cast.started);
  const file = `${walkthrough.name}.webm`;
  const poster = `${walkthrough.name}.png`;
  await page.evaluate(() => document.getElementById('helpRecorderPointer')?.remove());
  await page.screenshot({ path: join(output, poster) });
  encode(frames, cast.started, duration, join(output, file));
  const bytes = statSync(join(output, file)).size;
  if (bytes > MOST_BYTES) throw new Error(`${file} is ${bytes} bytes, more than 2 MiB.`);
  const rounded = cues.map((cue, index) => (index === 0 ? 0 : Math.round(cue * 10) / 10));
  return { file, poster, task: walkthrough.task, duration: Math.round(duration * 100) / 100, cues: rounded, bytes };
}

/** A device with three connectors, C1 wired to C2 and twice to C3, laid out so that routing has work to do. */
function smallProject(): string {
  return JSON.stringify(
    editDocument({
      connectors: 3,
      wires: [
        ['W1', 'C1.1', 'C3.1'],
        ['W2', 'C1.2', 'C3.2'],
        ['W3', 'C1.4', 'C3.3'],
        ['W4', 'C1.3', 'C2.1'],
      ],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 160, y: -64 }, C3: { x: 160, y: 64 } },
    }),
  );
}

async function chooseView(page: Page, pane: string, viewId: string, glide: boolean): Promise<void> {
  const button = `${pane} .zaroza-vozidev-pane-view-button`;
  await until('the pane view menu', shown(page, button));
  if (glide) await clickOn(page, button);
  else await page.click(button);
  const option = `${pane} .zaroza-vozidev-pane-view-option[data-view-id="${viewId}"]`;
  if (glide) {
    await pause(350);
    await clickOn(page, option);
  } else await page.click(option);
}

async function signUpAndChooseLibrary(page: Page): Promise<void> {
  const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
  await until('the account page', async () => (await step()) === 'signed-in');
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'ana@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await until('the privacy choice', shown(page, '#veskPrivacyAcknowledge'));
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await until('Home', async () => (await step()) === 'ready');
  // The parts library folder is asked for once, at the start or at the first project; it is chosen here so
  // that the walkthroughs show only their own task.
  const prompt = shown(page, '#veskLibraryDialog');
  await until('the parts library prompt', prompt, 6000).catch(async () => {
    await page.click('#veskNewProject');
    await until('the parts library prompt', prompt);
  });
  await page.click('#veskLibraryChooseDialog');
  await until('the parts library prompt to close', async () => !(await prompt()));
  const dialogOpen = () =>
    page.evaluate(() => (document.getElementById('veskNewProjectDialog') as HTMLDialogElement | null)?.open === true);
  if (await dialogOpen()) {
    await page.keyboard.press('Escape');
    await until('the new-project dialog to close', async () => !(await dialogOpen()));
  }
  // Whatever else greets a first start (the tour) is closed as a returning user would find it.
  await page.keyboard.press('Escape');
  await pause(500);
}

const WALKTHROUGHS: readonly Walkthrough[] = [
  {
    name: 'create-project',
    task: 'Creating a project',
    async act(page, step) {
      step();
      await clickOn(page, '#veskNewProject');
      await until('the new-project dialog', shown(page, '#veskProjectName'));
      await pause(500);
      step();
      await clickOn(page, '#veskProjectName');
      await page.keyboard.type('Loom', { delay: 90 });
      await pause(500);
      step();
      await clickOn(page, '#veskNewProjectForm button[type="submit"]');
      await until('the workspace', shown(page, '#zarozaVozidevPage'));
      step();
      await until('the schematic', shown(page, `${LEFT} svg.zaroza-vozidev-canvas`));
    },
  },
  {
    name: 'add-component',
    task: 'Adding a component',
    async act(page, step) {
      step();
      await clickOn(page, '#zarozaVozidevAddComponent');
      await until('the add-component dialog', shown(page, '#zarozaVozidevAddDialog'));
      await pause(500);
      step();
      await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
      await clickOn(page, '#zarozaVozidevComponentName');
      await page.keyboard.press('Control+a');
      await page.keyboard.type('ECU', { delay: 90 });
      await pause(400);
      step();
      await clickOn(page, '#zarozaVozidevAddForm button[type=submit]');
      await until('the dialog to close', async () => !(await shown(page, '#zarozaVozidevAddDialog')()));
      step();
    },
  },
  {
    name: 'auto-route',
    task: 'Automatic routing',
    async act(page, step) {
      step();
      await chooseView(page, RIGHT, 'layout', true);
      await until('the 2D harness', async () => (await page.locator(`${RIGHT} [data-node-id="C3"]`).count()) > 0);
      await pause(600);
      step();
      await clickOn(page, `${RIGHT} .zaroza-vozidev-harness-auto-route`);
      const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
      await until('the route preview', async () =>
        ((await view.getAttribute('class')) ?? '').includes('is-auto-route-preview'),
      );
      await pause(900);
      step();
      await clickOn(page, `${RIGHT} .zaroza-vozidev-harness-auto-route-apply`);
      await until(
        'the applied route',
        async () =>
          (await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent()) ===
          'Route applied.',
      );
      await pause(500);
      step();
      await clickOn(page, `${RIGHT} [aria-label="Fit harness to pane"]`);
    },
  },
  {
    name: 'place-3d-components',
    task: 'Placing 3D components',
    async act(page, step) {
      step();
      await chooseView(page, RIGHT, 'layout-3d', true);
      const place = `${RIGHT} button:text-is("Place")`;
      await until('the connector assemblies', async () => (await page.locator(place).count()) >= 3);
      await pause(700);
      step();
      await clickOn(page, `${place} >> nth=0`);
      const translation = page.locator(`${RIGHT} fieldset:has-text("Translation") input`);
      await until('the placement controls', () => translation.first().isVisible());
      await pause(900);
      step();
      await clickOn(page, `${RIGHT} fieldset:has-text("Translation") input >> nth=0`);
      await page.keyboard.press('Control+a');
      await page.keyboard.type('60', { delay: 120 });
      await page.keyboard.press('Tab');
      await pause(400);
      await page.keyboard.type('-30', { delay: 120 });
      await page.keyboard.press('Enter');
      await pause(1200);
      step();
      await clickOn(page, `${place} >> nth=1`);
      await pause(1400);
    },
  },
];

/** Records every walkthrough and still into `output`; answers what it wrote. */
export async function recordHelpMedia(output: string): Promise<{
  readonly videos: readonly RecordedVideo[];
  readonly stills: readonly RecordedStill[];
}> {
  mkdirSync(output, { recursive: true });
  const road = await createRoad({ prefix: 'help-media-', viewport: VIEWPORT });
  const videos: RecordedVideo[] = [];
  const stills: RecordedStill[] = [];
  try {
    const page = await road.start();
    await signUpAndChooseLibrary(page);
    const [create, add, route, place] = WALKTHROUGHS as [Walkthrough, Walkthrough, Walkthrough, Walkthrough];
    videos.push(await record(road, output, create));
    videos.push(await record(road, output, add));

    // The routing walkthrough starts from a small wired schematic, opened from Home.
    await page.keyboard.press('Control+s');
    await pause(800);
    const project = join(road.projectsFolder, 'Small loom.vesk3d');
    writeFileSync(project, smallProject());
    road.openAnswer = project;
    await page.click('#veskHomeButton');
    await until('Home', shown(page, '#veskStartPage'));
    await page.click('#veskOpenProject');
    await until('the small schematic', async () => (await page.locator(`${LEFT} path.wm-wire`).count()) >= 4);
    await pause(1200);
    await page.screenshot({ path: join(output, 'schematic-wires.png') });
    stills.push({ file: 'schematic-wires.png', task: 'Drawing wires' });
    videos.push(await record(road, output, route));
    videos.push(await record(road, output, place));

    await page.evaluate(() => document.getElementById('helpRecorderPointer')?.remove());
    // A click on the empty sheet ends the last walkthrough's selection, so that the stills show the views alone.
    await page.mouse.click(200, 200);
    await pause(500);
    for (const [viewId, file, task] of [
      ['parts', 'review-parts.png', 'Reviewing parts'],
      ['documentation', 'documentation.png', 'Exporting the schematic'],
    ] as const) {
      await chooseView(page, RIGHT, viewId, false);
      await pause(2500);
      await page.mouse.move(VIEWPORT.width - 4, VIEWPORT.height - 4);
      await page.screenshot({ path: join(output, file) });
      stills.push({ file, task });
    }
  } catch (error) {
    await road
      .page()
      .screenshot({ path: join(output, 'recording-failure.png') })
      .catch(() => undefined);
    process.stderr.write(`${road.console.slice(-30).join('\n')}\n`);
    throw error;
  } finally {
    await road.dispose();
  }
  return { videos, stills };
}

/** Which section of which article shows which of the folder's files, as the help content has it. */
export function helpSectionCatalogue(): readonly {
  readonly pageId: string;
  readonly sectionId: string;
  readonly title: string;
  readonly files: readonly string[];
}[] {
  return helpArticles.flatMap((article) =>
    article.sections.map((section) => ({
      pageId: article.id,
      sectionId: section.id,
      title: section.title,
      files: section.blocks.flatMap((block) =>
        block.type === 'media'
          ? [block.src, ...(block.poster ? [block.poster] : [])].map((path) => path.slice(HELP_MEDIA_FOLDER.length))
          : [],
      ),
    })),
  );
}
