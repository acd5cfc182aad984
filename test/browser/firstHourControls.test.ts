/**
 * A new user's first hour, control by control, through the real main process, the real bridge and the local
 * cloud service: every button of the rail, Home, the Settings panels and the editor's toolbar either answers a
 * press (the page changes, or the host opens a dialog or a folder) or is disabled with a tooltip saying why;
 * no message shows a channel name or a code; and "Add mating connector" asks its one question in the host's
 * message box, never through the page's `confirm()` nor the editor's own dialog as well. Screenshots go to
 * the scratch folder, or to FIRST_HOUR_SCREENSHOTS when set.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import type { DesktopHostInstance, MessageBoxOptions } from '../../app/platform/host/types.ts';
import { DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import { pageOf } from './attacker.ts';
import { storeRendererChoice } from './fixtures/rendererChoice.ts';
import {
  prepareRoadHome,
  type RoadHome,
  roadHostOptions,
  roadMainProcessOptions,
  startRoadCloud,
} from './fixtures/roadSetup.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

let home: RoadHome;
let cloud: CloudServiceHandle;
let host: DesktopHostInstance;
let page: Page;
/** What the host was asked to do for the page: dialogs, message boxes, folders shown, addresses opened. */
const hostCalls: string[] = [];
/** Every message box the host was asked to show, as it was asked. */
const messageBoxes: MessageBoxOptions[] = [];

beforeAll(async () => {
  home = await prepareRoadHome({ prefix: 'first-hour-', screenshots: process.env.FIRST_HOUR_SCREENSHOTS });
  const started = await startRoadCloud(home);
  cloud = started.cloud;
  const options = roadHostOptions(home, {
    openAnswer: () => null,
    question: () => {},
  });
  const driver = options.dialogDriver;
  host = await DesktopHost.createChromiumHost({
    ...options,
    dialogDriver: driver && {
      showOpenDialog(given, parent) {
        hostCalls.push('open dialog');
        return driver.showOpenDialog(given, parent);
      },
      showSaveDialog(given, parent) {
        hostCalls.push('save dialog');
        return driver.showSaveDialog(given, parent);
      },
      showMessageBox(given, parent) {
        hostCalls.push('message box');
        messageBoxes.push(given);
        return driver.showMessageBox(given, parent);
      },
    },
    shell: {
      openExternal: async () => void hostCalls.push('open address'),
      showItemInFolder: () => void hostCalls.push('show folder'),
    },
  });
  const main = await DesktopStartup.startMainProcess(
    roadMainProcessOptions(home, host, started.endpoint, readFileSync(home.bridgePath, 'utf8')),
  );
  page = pageOf(await loadedMainWindow(main));
  // The walk finds pins and cards by the schematic's SVG elements.
  await storeRendererChoice(page, 'svg');
}, 90_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (home && !process.env.FIRST_HOUR_SCREENSHOTS) rmSync(home.folder, { recursive: true, force: true });
});

interface WalkCounters {
  mutations: number;
  pageQuestions: number;
  questionsShown: number;
  /** Every text shown that names a message channel or the code of a missing handler. */
  rawTexts: string[];
  /** Every plain "unavailable" sentence shown, once each. */
  plainTexts: string[];
}

/**
 * Counts, in the page, what a press changes in the body (leaving out the version support line and notice,
 * which refresh on a timer, and the walk's own marks), every call of the page's blocking prompts, and every
 * time the editor's confirmation dialog shows a question.
 */
function instrumentPage(): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as { __walk: WalkCounters } & Window;
    const counters: WalkCounters = {
      mutations: 0,
      pageQuestions: 0,
      questionsShown: 0,
      rawTexts: [],
      plainTexts: [],
    };
    const raw = /tarvenix:|No handler|NO_HANDLER/;
    const plain = /[^.]* (?:is|are) (?:unavailable|not available in this version yet)\./g;
    const read = (node: Node | null) => {
      const text = node?.textContent ?? '';
      if (raw.test(text)) counters.rawTexts.push(text.trim());
      for (const sentence of text.match(plain) ?? [])
        if (!counters.plainTexts.includes(sentence.trim())) counters.plainTexts.push(sentence.trim());
    };
    scope.__walk = counters;
    for (const name of ['confirm', 'alert', 'prompt'] as const)
      Object.defineProperty(scope, name, {
        configurable: true,
        value: () => {
          counters.pageQuestions += 1;
          return null;
        },
      });
    const timed = '#veskVersionSupport, #veskVersionNotice, .zaroza-vozidev-settings-badge';
    // Only a change counts: setting an attribute or a text to the value it had is no answer to a press.
    const texts = (nodes: NodeList) => [...nodes].map((node) => node.textContent).join('');
    const changed = (record: MutationRecord) => {
      if (record.type === 'attributes')
        return record.oldValue !== (record.target as Element).getAttribute(record.attributeName ?? '');
      if (record.type === 'characterData') return record.oldValue !== record.target.textContent;
      const elements = [...record.addedNodes, ...record.removedNodes].some((node) => node instanceof Element);
      return elements || texts(record.addedNodes) !== texts(record.removedNodes);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        if (record.type !== 'attributes') read(record.target);
        if (record.attributeName === 'data-walk' || target?.closest(timed) || !changed(record)) continue;
        counters.mutations += 1;
        if (
          record.attributeName === 'hidden' &&
          target?.classList.contains('wm-confirmation-layer') &&
          !target.hasAttribute('hidden')
        )
          counters.questionsShown += 1;
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
      attributeOldValue: true,
      characterDataOldValue: true,
    });
  });
}

const counters = () => page.evaluate(() => (globalThis as unknown as { __walk: WalkCounters }).__walk);
const visible = (selector: string) => () => page.locator(selector).first().isVisible();
const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const shot = (name: string) => page.screenshot({ path: join(home.shots, `${name}.png`) });

/** The page's mutations once two frames have been drawn after now. */
const mutationsAfterFrames = () =>
  page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            done((globalThis as unknown as { __walk: WalkCounters }).__walk.mutations),
          ),
        ),
      ),
  );

/** Closes whatever a press opened: the first-run library prompt, a dialog, a menu or a picker. */
async function closeWhatOpened(): Promise<void> {
  await page.keyboard.press('Escape');
  for (const cancel of [
    '.wm-confirmation-layer:not([hidden]) [data-confirmation-action="cancel"]',
    '#veskLibraryLater',
    '#veskNewProjectCancel',
    '#zarozaVozidevAddCancel',
    '#zarozaVozidevProjectSettingsCancel',
    '#zarozaVozidevSettingsCancel',
  ])
    if (await page.locator(cancel).first().isVisible()) await page.click(cancel);
}

interface Control {
  readonly index: number;
  readonly label: string;
  readonly disabled: boolean;
  /** The choice the page shows now (a pressed toggle, the current page), whose press changes nothing. */
  readonly current: boolean;
  readonly title: string;
}

/**
 * Presses every visible button and link of the region in turn. A disabled one must say why in its tooltip; an
 * enabled one must change the page by the second frame after the press, or have the host open something for
 * it; one that shows the current choice is left alone. `reset` brings the region back between presses; `skip` names the controls left alone (by id, else label).
 */
async function walk(
  region: string,
  reset: () => Promise<void>,
  skip: readonly string[] = [],
): Promise<string[]> {
  const controls = await page.evaluate((selector) => {
    const found: Control[] = [];
    for (const marked of document.querySelectorAll('[data-walk]')) marked.removeAttribute('data-walk');
    for (const element of document.querySelectorAll<HTMLElement>(`${selector} :is(button, a[href])`)) {
      if (!element.checkVisibility()) continue;
      element.setAttribute('data-walk', String(found.length));
      found.push({
        index: found.length,
        label: (element.id || element.getAttribute('aria-label') || element.textContent || '')
          .trim()
          .replace(/\s+/g, ' '),
        disabled: (element as HTMLButtonElement).disabled === true,
        current:
          element.getAttribute('aria-pressed') === 'true' || element.getAttribute('aria-current') === 'page',
        title: element.title.trim(),
      });
    }
    return found;
  }, region);
  const pressed: string[] = [];
  for (const control of controls) {
    if (skip.includes(control.label) || control.current) continue;
    if (control.disabled) {
      expect(control.title, `the disabled "${control.label}" says why`).not.toBe('');
      continue;
    }
    const element = page.locator(`[data-walk="${control.index}"]`);
    if (!(await element.isVisible())) continue;
    const before = { mutations: (await counters()).mutations, host: hostCalls.length };
    await element.click();
    const mutations = await mutationsAfterFrames();
    if (mutations === before.mutations)
      await expect
        .poll(() => hostCalls.length, { message: `"${control.label}" does nothing`, timeout: 5_000 })
        .toBeGreaterThan(before.host);
    pressed.push(control.label);
    await closeWhatOpened();
    await reset();
  }
  return pressed;
}

const SETTINGS_CATEGORIES = [
  'account',
  'appearance',
  'units',
  'harness',
  'storage',
  'advanced',
  'updates',
  'feedback',
] as const;

async function openSettings(category: (typeof SETTINGS_CATEGORIES)[number]): Promise<void> {
  if (!(await visible('#zarozaVozidevSettingsDialog')())) await page.click('#zarozaVozidevSettings');
  await expect.poll(visible('#zarozaVozidevSettingsDialog')).toBe(true);
  await page.click(`[data-settings-category="${category}"]`);
  await expect.poll(visible(`[data-settings-panel="${category}"]`)).toBe(true);
}

const panelText = (category: string) =>
  page.evaluate(
    (key) =>
      document.querySelector(`[data-settings-panel="${key}"]`)?.textContent?.replace(/\s+/g, ' ').trim(),
    category,
  );

const RAW_INTERNALS = /tarvenix:|No handler|NO_HANDLER|UNAVAILABLE/;

describe('a new user’s first hour, control by control', () => {
  it('signs up, reaches Home and chooses the parts library folder', async () => {
    await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
    await instrumentPage();
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge'), { timeout: 15_000 }).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step, { timeout: 15_000 }).toBe('ready');
    await expect.poll(visible('#veskStartPage')).toBe(true);
    await skipFirstRunGuides(page);
    // The first project asks for the library folder first; choosing it now also settles the first-run prompt,
    // which would otherwise come up on its own in the middle of the walk.
    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(visible('#veskLibraryDialog'), { timeout: 15_000 }).toBe(false);
    // The new project goes on by itself once the folder is chosen; the walk cancels it.
    await expect.poll(visible('#veskNewProjectDialog')).toBe(true);
    await page.click('#veskNewProjectCancel');
    await expect.poll(visible('#veskNewProjectDialog')).toBe(false);
  });

  it('answers every press on the rail and on Home', async () => {
    const backHome = async () => {
      await page.click('#veskHomeButton');
      await expect.poll(visible('#veskStartPage')).toBe(true);
    };
    const pressed = [...(await walk('.rail', backHome)), ...(await walk('#veskStartPage', backHome))];
    expect(pressed).toEqual(
      expect.arrayContaining([
        'zarozaVozidevSettings',
        'veskAccountButton',
        'veskNewProject',
        'veskOpenProject',
        'List',
      ]),
    );
    // Signed in, the Account button opens the account's own Settings panel.
    await page.click('#veskAccountButton');
    await expect.poll(visible('#vesk-settings-account')).toBe(true);
    expect(await page.getAttribute('[data-settings-category="account"]', 'aria-pressed')).toBe('true');
    await page.click('#zarozaVozidevSettingsCancel');
  }, 90_000);

  it('fills every Settings panel in plain words and answers every press there', async () => {
    await openSettings('account');
    await walk('.zaroza-vozidev-settings-categories', () => openSettings('account'));
    for (const category of SETTINGS_CATEGORIES) {
      await openSettings(category);
      const text = (await panelText(category)) ?? '';
      expect(text, `the ${category} panel is blank`).not.toBe('');
      expect(text, `the ${category} panel`).not.toMatch(RAW_INTERNALS);
      if (category === 'updates') await shot(`settings-${category}`);
      // Signing out would end the session the rest of the walk needs.
      await walk(`[data-settings-panel="${category}"]`, () => openSettings(category), ['veskAccountSignOut']);
      expect(await panelText(category), `the ${category} panel after its presses`).not.toMatch(RAW_INTERNALS);
    }
    await walk('.zaroza-vozidev-settings-actions', () => openSettings('appearance'));
    await closeWhatOpened();
    // The road runs the global parts library that npm start runs, which holds the profile: whatever loading and
    // saving the profile answer, nothing anywhere names a channel.
    const seen = await counters();
    expect(seen.rawTexts).toEqual([]);
  }, 120_000);

  it('opens the project settings from the project name and answers every press of the toolbar', async () => {
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'First Loom');
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await expect.poll(visible('#zarozaVozidevPage'), { timeout: 15_000 }).toBe(true);

    expect(await page.textContent('#zarozaVozidevTitle')).toBe('Zaroza Vozidev - First Loom');
    await page.click('#zarozaVozidevTitleButton');
    await expect.poll(visible('#zarozaVozidevProjectSettingsDialog')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('zarozaVozidevProjectName');
    await page.click('#zarozaVozidevProjectSettingsCancel');

    const disabled = (id: string) =>
      page.evaluate((given) => {
        const button = document.getElementById(given) as HTMLButtonElement;
        return { disabled: button.disabled, title: button.title };
      }, id);
    expect((await disabled('zarozaVozidevProjectHistory')).disabled).toBe(false);
    expect((await disabled('zarozaVozidevProjectShare')).disabled).toBe(false);
    await shot('toolbar');
    const backToEditor = async () => {
      if (!(await visible('#zarozaVozidevPage')())) await page.click('#zarozaVozidevButton');
      await expect.poll(visible('#zarozaVozidevPage')).toBe(true);
    };
    const pressed = await walk('.zaroza-vozidev-toolbar', backToEditor);
    expect(pressed).toEqual(
      expect.arrayContaining([
        'zarozaVozidevTitleButton',
        'zarozaVozidevAddComponent',
        'zarozaVozidevProjectSettings',
      ]),
    );
    await walk('.rail', backToEditor);
  }, 120_000);

  it('asks once, in the host’s message box, before adding a mating connector past a warning', async () => {
    await page.click('#zarozaVozidevAddComponent');
    await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
    await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
    await page.fill('#zarozaVozidevComponentName', 'Pump');
    await page.click('#zarozaVozidevAddForm button[type=submit]');
    await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(false);

    const before = { ...(await counters()), boxes: messageBoxes.length };
    const header = page
      .locator('[data-pane-id="pane:left"] [data-connector-id="connector:generic:1:1"]')
      .first();
    await expect.poll(() => header.isVisible()).toBe(true);
    const card = await header.boundingBox();
    if (!card) throw new Error('The header of the device is not drawn.');
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
    const item = page.locator('#zarozaVozidevContextMenu').getByText('Add mating connector', { exact: true });
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.click();

    // The host's scripted driver answers with the first button, the question's own "Continue".
    await expect
      .poll(() => page.textContent('#zarozaVozidevStatus'))
      .toContain('cavities mapped through the mating connector');
    await shot('mating-connector-added');
    expect(messageBoxes.slice(before.boxes)).toEqual([
      expect.objectContaining({
        title: 'Vesk3D',
        message: 'Add and mate this connector anyway?',
        detail: expect.stringMatching(/^Accept 1 warning and continue\?\n/),
        buttons: ['Continue', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      }),
    ]);
    const after = await counters();
    expect({
      questionsShown: after.questionsShown - before.questionsShown,
      pageQuestions: after.pageQuestions - before.pageQuestions,
    }).toEqual({ questionsShown: 0, pageQuestions: 0 });
    expect(await page.locator('.wm-confirmation-layer:not([hidden])').count()).toBe(0);
  }, 60_000);
});
