/**
 * The repository's import rules (.dependency-cruiser.mjs), run over a small tree of stand-in files laid out at the
 * application's own paths, so that a rule that matches the wrong folders shows here. `npm run depcruise` runs the
 * same rules over the real tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cruise, type IConfiguration, type ICruiseResult, type IViolation } from 'dependency-cruiser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(new URL(import.meta.url).pathname), '..', '..');
const zv = 'app/src/zarozaVozidev';

/** An import and every rule it breaks. */
const REFUSED: readonly (readonly [string, string, string, ...string[]])[] = [
  [`${zv}/model/file/persistence.ts`, `${zv}/editing/commandTransaction.ts`, 'order-01-document-model'],
  ['app/src/common/json.ts', `${zv}/model/document/reading.ts`, 'order-00-shared-helpers'],
  [
    `${zv}/editing/history.ts`,
    `${zv}/page/persistence.ts`,
    'pure-not-on-page-or-main',
    'order-02-editing-core',
  ],
  [
    `${zv}/model/document/index.ts`,
    'app/src/desktop/projectPackageStore.ts',
    'pure-not-on-page-or-main',
    'order-01-document-model',
  ],
  ['app/src/desktop/projectPackageStore.ts', `${zv}/page/persistence.ts`, 'main-not-on-page'],
  [`${zv}/page/persistence.ts`, 'app/platform/host/index.ts', 'page-not-on-main'],
  [`${zv}/editing/componentLifecycle.ts`, `${zv}/editing/testing/standIns.ts`, 'no-test-code-in-production'],
  [`${zv}/editor/host/commit.ts`, `${zv}/editor/host/commit.test.ts`, 'no-test-code-in-production'],
  [`${zv}/model/document/index.ts`, 'test/fixtures/syntheticProject.ts', 'no-import-outside-the-layers'],
  [
    `${zv}/routing/routeResolver.ts`,
    `${zv}/scene/spatialIndex.ts`,
    'pure-not-on-page-or-main',
    'order-04-wire-routing',
  ],
  [
    `${zv}/schematic/editor.ts`,
    'app/src/desktop/projectPackageStore.ts',
    'pure-not-on-page-or-main',
    'order-03-schematic-editing',
  ],
  [`${zv}/editing/session.ts`, `${zv}/routing/routeResolver.ts`, 'order-02-editing-core'],
  ['app/src/account/accountService.ts', 'app/src/account/page/accountPage.ts', 'main-not-on-page'],
  ['app/src/shell/theme.ts', 'app/src/account/accountService.ts', 'page-not-on-main'],
  [`${zv}/harness/geometry/index.ts`, `${zv}/page/persistence.ts`, 'pure-not-on-page-or-main'],
  [
    `${zv}/harness2d/pure/scene/planner.ts`,
    `${zv}/harness2d/pane/harnessPane.ts`,
    'pure-not-on-page-or-main',
  ],
  [`${zv}/model/harness/harnessSchema.ts`, `${zv}/harness/geometry/index.ts`, 'order-01-document-model'],
  [`${zv}/schematic/editor.ts`, `${zv}/harness2d/pure/scene/planner.ts`, 'order-03-schematic-editing'],
  [`${zv}/parts/pure/cavityLayout/index.ts`, `${zv}/parts/assignment/index.ts`, 'pure-not-on-page-or-main'],
  [
    `${zv}/harness3d/pure/routing/index.ts`,
    `${zv}/harness3d/pane/harness3dPane.ts`,
    'pure-not-on-page-or-main',
  ],
  [`${zv}/harness/geometry/index.ts`, `${zv}/harness3d/pure/geometry/index.ts`, 'order-09-harness-model'],
  [
    `${zv}/parts/pure/definitionGraph/index.ts`,
    `${zv}/parts/commandService/index.ts`,
    'pure-not-on-page-or-main',
  ],
  [
    `${zv}/parts/pure/configuration/projection/index.ts`,
    `${zv}/parts/configuration/projector/index.ts`,
    'pure-not-on-page-or-main',
  ],
  // Routing is built over schematic editing: the editor host binds the operations to it.
  [`${zv}/schematic/editor/index.ts`, `${zv}/routing/routeResolver.ts`, 'order-03-schematic-editing'],
  // A kept arrow lets its own importer through, not the files beside it.
  [
    `${zv}/parts/pure/partsTableProjection/services.ts`,
    `${zv}/documentation/pure/bomProjection/types.ts`,
    'order-12-project-parts',
  ],
  // The page entry composes the page's modules; none of them imports it, and the shell is no root.
  ['app/src/sharing/page/sharingPanel.ts', 'app/mainWindow/renderer.ts', 'order-20-project-sharing'],
  [
    'app/src/shell/startup/rendererEntry.ts',
    'app/src/sharing/page/collaborationActivityController.ts',
    'order-19-application-shell',
  ],
  // A new folder needs no new rule: its folder names say where it runs.
  [`${zv}/cad/pure/newKit/index.ts`, `${zv}/cad/viewer/index.ts`, 'pure-not-on-page-or-main'],
  ['app/src/newArea/pure/rules.ts', `${zv}/model/document/index.ts`, 'order-00-shared-helpers'],
  ['app/src/newArea/service.ts', `${zv}/parts/assignment/index.ts`, 'main-not-on-page'],
  ['app/src/newArea/page/panel.ts', 'app/src/newArea/service.ts', 'page-not-on-main'],
  // A subsystem imports no subsystem built after it, though both run in the page.
  [`${zv}/cad/viewer/viewer.ts`, 'app/src/shell/threeNamespace.ts', 'order-15-cad-models'],
];

const ALLOWED: readonly (readonly [string, string])[] = [
  [`${zv}/editing/history.ts`, `${zv}/model/changes/documentChanges.ts`],
  [`${zv}/page/persistence.ts`, `${zv}/editing/commandTransaction.ts`],
  ['app/src/desktop/projectPackageStore.ts', `${zv}/model/file/projectLimits.ts`],
  ['app/platform/host/payload.ts', 'app/src/common/errors.ts'],
  // A kept arrow: the Parts table is bound to the bill of materials.
  [`${zv}/parts/pure/partsTableProjection/index.ts`, `${zv}/documentation/pure/bomProjection/index.ts`],
  // The main window's page entry is a composition root: it loads the page modules of every subsystem.
  ['app/mainWindow/renderer.ts', 'app/src/sharing/page/sharingPanel.ts'],
  [`${zv}/scene/spatialIndex.ts`, `${zv}/schematic/editor.ts`],
  ['app/src/sharing/page/sharingPanel.ts', 'app/src/shell/theme.ts'],
  [`${zv}/harness/geometry/index.ts`, `${zv}/schematic/editor.ts`],
  [`${zv}/harness2d/pure/scene/planner.ts`, `${zv}/harness/geometry/index.ts`],
  [`${zv}/harness2d/pane/harnessPane.ts`, `${zv}/harness2d/pure/scene/planner.ts`],
  [`${zv}/parts/assignment/index.ts`, `${zv}/page/persistence.ts`],
  [`${zv}/harness3d/pure/commands/harness3dCommandService.ts`, `${zv}/harness/geometry/index.ts`],
  [`${zv}/editing/history.test.ts`, `${zv}/editing/testing/standIns.ts`],
  [`${zv}/editing/history.test.ts`, 'test/fixtures/syntheticProject.ts'],
  ['app/src/newArea/service.ts', `${zv}/parts/pure/definitionGraph/index.ts`],
  [`${zv}/parts/assignment/index.ts`, 'app/src/sharing/pure/contract/roles.ts'],
  ['app/src/newArea/page/panel.ts', 'app/src/newArea/pure/rules.ts'],
  ['app/src/shell/threeNamespace.ts', `${zv}/cad/pure/threeNamespaceGlobal.ts`],
];

const NODE_MODULES: readonly (readonly [string, string, boolean])[] = [
  [`${zv}/model/file/persistence.ts`, 'fs', false],
  [`${zv}/page/persistence.ts`, 'path', false],
  ['app/src/common/errors.ts', 'util', false],
  [`${zv}/routing/routeResolver.ts`, 'fs', false],
  [`${zv}/harness2d/pure/scene/planner.ts`, 'fs', false],
  ['app/src/account/page/accountPage.ts', 'crypto', false],
  ['app/src/desktop/durableWrite.ts', 'fs', true],
  ['app/src/account/accountService.ts', 'crypto', true],
  [`${zv}/model/file/persistence.test.ts`, 'fs', true],
  ['app/src/newArea/pure/rules.ts', 'fs', false],
  ['app/src/newArea/service.ts', 'fs', true],
  ['app/src/newArea/module/pure/rules.ts', 'fs', false],
  ['app/src/newArea/module/store.ts', 'fs', true],
  ['app/src/technicianViewer/contract/download.ts', 'crypto', false],
];

/** Two production files in a cycle through a type-only import, and a test and its stand-in importing each other. */
const CYCLE = [`${zv}/editing/cycle/core.ts`, `${zv}/editing/cycle/feature.ts`] as const;
const TEST_CYCLE = [`${zv}/editing/cycle/core.test.ts`, `${zv}/editing/testing/coreStandIn.ts`] as const;

function specifier(from: string, to: string): string {
  const path = relative(dirname(from), to);
  return path.startsWith('.') ? path : `./${path}`;
}

/** Writes each file with an import of every target it is given; one import in a cycle is type-only. */
function layOut(base: string): void {
  const imports = new Map<string, string[]>();
  const add = (from: string, line: string): void => {
    imports.set(from, [...(imports.get(from) ?? []), line]);
  };
  for (const [from, to] of [...REFUSED, ...ALLOWED, TEST_CYCLE, [TEST_CYCLE[1], TEST_CYCLE[0]]]) {
    add(from, `import '${specifier(from, to)}';`);
    if (!imports.has(to)) imports.set(to, []);
  }
  for (const [from, name] of NODE_MODULES) add(from, `import 'node:${name}';`);
  add(CYCLE[0], `import { feature } from '${specifier(CYCLE[0], CYCLE[1])}';\nexport const core = feature;`);
  add(CYCLE[1], `import type { core } from '${specifier(CYCLE[1], CYCLE[0])}';\nexport const feature = 1;`);
  add(CYCLE[1], 'export type Core = typeof core;');
  for (const [path, lines] of imports) {
    mkdirSync(join(base, dirname(path)), { recursive: true });
    writeFileSync(join(base, path), `${lines.join('\n')}\nexport {};\n`);
  }
}

let base = '';
let violations: readonly IViolation[] = [];

beforeAll(async () => {
  const loaded = await import(pathToFileURL(join(root, '.dependency-cruiser.mjs')).href);
  const config = loaded.default as IConfiguration;
  base = mkdtempSync(join(tmpdir(), 'dependency-rules-'));
  layOut(base);
  const { tsConfig: _tsConfig, ...options } = config.options ?? {};
  const result = await cruise(['app'], {
    ...options,
    baseDir: base,
    validate: true,
    ruleSet: { forbidden: config.forbidden ?? [] },
  });
  violations = (result.output as ICruiseResult).summary.violations;
});

afterAll(() => {
  if (base !== '') rmSync(base, { recursive: true, force: true });
});

const rulesBroken = (from: string, to: string): string[] =>
  violations
    .filter((violation) => violation.from === from && violation.to === to)
    .map((violation) => violation.rule.name)
    .filter((name) => name !== 'no-circular');

describe('dependency rules', () => {
  it.each(REFUSED)('refuses %s importing %s (%s)', (from, to, ...rules) => {
    expect(rulesBroken(from, to).sort()).toEqual([...rules].sort());
  });

  it.each(ALLOWED)('lets %s import %s', (from, to) => {
    expect(rulesBroken(from, to)).toEqual([]);
  });

  it.each(NODE_MODULES)('judges %s importing node:%s (allowed: %s)', (from, name, allowed) => {
    expect(rulesBroken(from, name)).toEqual(allowed ? [] : ['node-only-in-main']);
  });

  /** Each cycle found, as the sorted set of its modules. */
  const cycles = (): string[][] =>
    violations
      .filter((violation) => violation.rule.name === 'no-circular')
      .map((violation) =>
        [...new Set([violation.from, ...(violation.cycle ?? []).map(({ name }) => name)])].sort(),
      );

  it('finds a cycle of production files that runs through a type-only import', () => {
    expect(cycles()).toContainEqual([...CYCLE].sort());
  });

  it('leaves a test and its stand-in importing each other alone', () => {
    expect(
      cycles().filter((cycle) => cycle.some((path) => (TEST_CYCLE as readonly string[]).includes(path))),
    ).toEqual([]);
  });
});
