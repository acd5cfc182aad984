/**
 * The context menu and the add-component dialog in Chromium, where layout, focus and key handling are real:
 * a right click 3 px from the window's corner keeps the menu 8 px inside the window, the menu is walked by
 * keyboard alone and an item chosen with Enter reaches the action with the clicked target; a new user adds two
 * devices and a standalone connector through the dialog.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://editor-menus.test';
/**
 * Two levels up from this test's folder is the root that holds `app/src`. The relative exports in
 * the kit's contents resolve against this folder.
 */
const editor = resolve(import.meta.dirname, '..', '..', 'app/src/zarozaVozidev/editor');
/**
 * The expected menu edges are computed from this size, but the rectangle in the page is placed by
 * hand to reach the corner at 900 by 600. A change here needs the rectangle moved too, or the
 * corner click no longer hits the component.
 */
const VIEWPORT = { width: 900, height: 600 };

/**
 * A small stand-alone style sheet gives the menu the sizes the tests count on: 220 px wide, rows
 * 28 px high, submenu panels 160 px. The canvas is positioned over the whole window, so the button
 * and the dialogs need their z-index to stay above it and receive clicks.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<style>
  body { margin: 0; font: 14px sans-serif; }
  #canvas { position: absolute; inset: 0; }
  .zaroza-vozidev-context-menu { position: fixed; display: none; width: 220px; background: #222; color: #eee; }
  .zaroza-vozidev-context-action { display: flex; width: 100%; height: 28px; align-items: center; }
  .zaroza-vozidev-context-submenu { position: relative; }
  .zaroza-vozidev-context-submenu-panel { display: none; position: fixed; width: 160px; }
  .zaroza-vozidev-context-submenu.is-open > .zaroza-vozidev-context-submenu-panel { display: block; }
  .zaroza-vozidev-context-icon svg { width: 14px; height: 14px; }
  [hidden] { display: none !important; }
</style>
<script src="/kit.js"></script></head>
<body><button id="before" style="position:relative;z-index:2">before</button><div id="canvas"><svg width="100%" height="100%"><rect data-component-id="component:1" x="700" y="400" width="200" height="200"/></svg></div>
<div id="zarozaVozidevContextMenu" class="zaroza-vozidev-context-menu" role="menu" aria-hidden="true" inert></div>
<div id="dialogs" style="position:relative;z-index:3"></div><div id="status"></div></body></html>`;

/**
 * The `typeof import` types are erased, so they load none of these modules on the test's side; the
 * values come from the bundle in the page. The names have to match the exports in the kit's
 * contents, because the casts to this type would hide a mismatch.
 */
interface KitWindow {
  Kit: {
    ZarozaVozidevContextMenuController: typeof import('../../app/src/zarozaVozidev/editor/menus/controller/index.ts').ZarozaVozidevContextMenuController;
    ZarozaVozidevDialogController: typeof import('../../app/src/zarozaVozidev/editor/dialogs/dialogController/index.ts').ZarozaVozidevDialogController;
    createAddComponentAction: typeof import('../../app/src/zarozaVozidev/editor/dialogs/addComponent/index.ts').createAddComponentAction;
    createFakeMenuHost: typeof import('../../app/src/zarozaVozidev/editor/menus/testing/fakeMenuHost.ts').createFakeMenuHost;
    buildDialogs: typeof import('../../app/src/zarozaVozidev/editor/chrome/pageController/panelMarkup.ts').buildDialogs;
    createBuilder: typeof import('../../app/src/zarozaVozidev/editor/chrome/pageController/elementBuilder.ts').createBuilder;
    creatableComponentTypes: typeof import('../../app/src/zarozaVozidev/editor/host/steps/moduleSteps.ts').creatableComponentTypes;
    ZarozaVozidevComponentRegistry: typeof import('../../app/src/zarozaVozidev/schematic/componentRegistry/index.ts').ZarozaVozidevComponentRegistry;
  };
  /**
   * The tests put `actions` and `fake` on the page's global object so that a later evaluate can
   * read what an earlier one set up; local variables of a callback are gone once it returns.
   */
  actions: unknown[];
  fake: ReturnType<KitWindow['Kit']['createFakeMenuHost']>;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: {
    contents: `export { ZarozaVozidevContextMenuController } from './menus/controller/index.ts';
export { ZarozaVozidevDialogController } from './dialogs/dialogController/index.ts';
export { createAddComponentAction } from './dialogs/addComponent/index.ts';
export { createFakeMenuHost } from './menus/testing/fakeMenuHost.ts';
export { buildDialogs } from './chrome/pageController/panelMarkup.ts';
export { createBuilder } from './chrome/pageController/elementBuilder.ts';
export { creatableComponentTypes } from './host/steps/moduleSteps.ts';
export { ZarozaVozidevComponentRegistry } from '../schematic/componentRegistry/index.ts';`,
    resolveDir: editor,
  },
  setupTimeout: 60_000,
});
let page: Page;

// Listeners and globals are installed by the tests themselves, so each test starts from a newly
// opened page.
beforeEach(async () => {
  page = await pages.open({ viewport: VIEWPORT });
});

/**
 * Reads the real DOM focus and gives null when the focused element is not a menu action.
 */
const focusedAction = () =>
  page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.getAttribute('data-wiring-context-action') ?? null,
  );

describe('the context menu in Chromium', () => {
  it('stays 8 px inside the window after a right click 3 px from the corner and is walked by keyboard', async () => {
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitWindow;
      scope.actions = [];
      const controller = scope.Kit.ZarozaVozidevContextMenuController.create({
        document,
        onAction: (id, target) => scope.actions.push([id, target]),
      });
      // The id doubles as the label, and it is the name that the focus checks below compare.
      const item = (id: string, extra = {}) => ({ id, label: id, icon: 'add', ...extra });
      document.getElementById('canvas')?.addEventListener('contextmenu', (event) => {
        // Keeps the browser's own context menu from opening.
        event.preventDefault();
        // A component under the pointer takes precedence, with the canvas as the fallback for a
        // click on empty space.
        const target = controller.targetAtEvent(event) ?? controller.canvasTargetAtEvent(event);
        controller.open(event, target, [
          item('first'),
          item('skipped', { disabled: true }),
          { separator: true },
          item('parent', { children: [item('child-a'), item('child-b')] }),
          item('last', { danger: true }),
        ]);
      });
    });
    // The point is 897, 597, inside the rectangle that spans 700 to 900 and 400 to 600, so the
    // target is the component. A 220 px menu starting there would run to 1117, far past the
    // window.
    await page.mouse.click(VIEWPORT.width - 3, VIEWPORT.height - 3, { button: 'right' });
    const box = await page.evaluate(() => {
      const rect = (
        document.getElementById('zarozaVozidevContextMenu') as HTMLElement
      ).getBoundingClientRect();
      return { right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height };
    });
    expect(box.width).toBeGreaterThan(0);
    // The edges must be exactly 892 and 592: the menu is pushed back just as far as the 8 px limit
    // asks, and no further.
    expect(box.right).toBe(VIEWPORT.width - 8);
    expect(box.bottom).toBe(VIEWPORT.height - 8);
    expect(await focusedAction()).toBe('first');
    // Going up from the first item wraps round to the last one.
    await page.keyboard.press('ArrowUp');
    expect(await focusedAction()).toBe('last');
    await page.keyboard.press('ArrowDown');
    expect(await focusedAction()).toBe('first');
    // One press passes over both the disabled item and the separator.
    await page.keyboard.press('ArrowDown');
    expect(await focusedAction()).toBe('parent');
    // ArrowRight opens the submenu and moves the focus to its first child.
    await page.keyboard.press('ArrowRight');
    expect(await focusedAction()).toBe('child-a');
    // The menu sits at the right edge, and the panel has room on the left, so it opens to the left.
    const opensLeft = await page.evaluate(
      () =>
        document.querySelector('.zaroza-vozidev-context-submenu-panel')?.classList.contains('opens-left') ??
        null,
    );
    // The menu spans 672 to 892, so a 160 px panel on its right would end near 1052, outside the
    // 900 px window, while on its left it starts near 512.
    expect(opensLeft).toBe(true);
    // End stays within the open submenu: it reaches the last child, not the last item of the main
    // menu.
    await page.keyboard.press('End');
    expect(await focusedAction()).toBe('child-b');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedAction()).toBe('parent');
    // Tab moves on to the next main item, without entering the children again.
    await page.keyboard.press('Tab');
    expect(await focusedAction()).toBe('last');
    await page.keyboard.press('Enter');
    const result = await page.evaluate(() => ({
      actions: (globalThis as unknown as KitWindow).actions,
      hidden: document.getElementById('zarozaVozidevContextMenu')?.getAttribute('aria-hidden'),
    }));
    // The single entry shows that walking the menu triggered nothing before Enter. The target is
    // still the component that was right-clicked, although the focus has moved since, and choosing
    // an item closes the menu.
    expect(result).toEqual({ actions: [['last', { kind: 'component', id: 'component:1' }]], hidden: 'true' });
  });

  it('closes on Escape and on a press outside it', async () => {
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitWindow;
      const controller = scope.Kit.ZarozaVozidevContextMenuController.create({ document });
      document.getElementById('canvas')?.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        controller.open(event, controller.canvasTargetAtEvent(event), [{ id: 'a', label: 'A', icon: 'add' }]);
      });
    });
    // The attribute holds text, so the checks compare with the strings 'true' and 'false'. The
    // markup starts at 'true', which is why the opened state is checked before Escape is pressed.
    const hidden = () =>
      page.evaluate(() => document.getElementById('zarozaVozidevContextMenu')?.getAttribute('aria-hidden'));
    await page.mouse.click(100, 100, { button: 'right' });
    expect(await hidden()).toBe('false');
    await page.keyboard.press('Escape');
    expect(await hidden()).toBe('true');
    await page.mouse.click(100, 100, { button: 'right' });
    // The menu was opened again because Escape had closed it. It has one 28 px row, so a press 200
    // px further down falls on the canvas outside it.
    await page.mouse.click(300, 300);
    expect(await hidden()).toBe('true');
  });
});

describe('the add-component dialog in Chromium', () => {
  it('adds two devices and a standalone connector for a new user', async () => {
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitWindow;
      const { Kit } = scope;
      // The markup goes in before the controller is created, because the controller is handed the
      // document rather than the elements.
      document.getElementById('dialogs')?.replaceChildren(...Kit.buildDialogs(Kit.createBuilder(document)));
      scope.fake = Kit.createFakeMenuHost();
      const action = Kit.createAddComponentAction(scope.fake);
      const dialog = Kit.ZarozaVozidevDialogController.create({
        document,
        onAddSubmit: (values: unknown) => action.addComponent(values as never),
        onRequestAddClose: () => action.hideAddDialog(),
      });
      // The choices come from the real component registry, so selecting a connector below also
      // depends on the registry offering it as creatable.
      dialog.setComponentTypes(Kit.creatableComponentTypes(Kit.ZarozaVozidevComponentRegistry));
      // The dialog's callbacks need the action, and the action is made from the host, so the host
      // receives the dialog last, when both exist.
      scope.fake.dialogValue = dialog;
      document
        .getElementById('before')
        ?.addEventListener('click', () => dialog.openAdd({ type: 'generic-device' }));
    });
    // Passing null leaves the type as the dialog opened it, which the button's listener sets to
    // `generic-device`. The name is filled in after the type, so it is the last input before
    // submitting.
    const add = async (type: string | null, name: string) => {
      await page.click('#before');
      if (type) await page.selectOption('#zarozaVozidevComponentType', type);
      await page.fill('#zarozaVozidevComponentName', name);
      await page.click('#zarozaVozidevAddForm button[type=submit]');
    };
    await add(null, 'Pump');
    await add(null, 'Fan');
    await add('connector', 'Plug');
    const outcome = await page.evaluate(() => {
      const { fake } = globalThis as unknown as KitWindow;
      // A missing document becomes an empty list, which fails the comparison below with a readable
      // difference instead of throwing in the page.
      const components = (fake.document?.components ?? []) as { type: string; name: string }[];
      return {
        components: components.map((entry) => [entry.type, entry.name]),
        labels: fake.commits.map((entry) => entry.label),
        statuses: fake.statuses.map((entry) => entry.tone),
        hidden: (document.getElementById('zarozaVozidevAddDialog') as HTMLElement).hidden,
      };
    });
    // The lists are compared whole and in order, so three submissions must give exactly three
    // components, three commits and three success messages; a doubled submit would lengthen them.
    // The dialog must also be hidden after the last one.
    expect(outcome).toEqual({
      components: [
        ['generic-device', 'Pump'],
        ['generic-device', 'Fan'],
        ['connector', 'Plug'],
      ],
      labels: ['Add component', 'Add component', 'Add component'],
      statuses: ['success', 'success', 'success'],
      hidden: true,
    });
  });
});
