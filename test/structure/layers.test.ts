/*
 * Tests `importProblem`, which answers null for an allowed import and a message for a refused one,
 * first on fixed pairs of paths and then on the application's own sources. For the sources, Git
 * lists the TypeScript files below `app`, a regular expression pulls the import specifiers out of
 * each text, and relative ones are turned into paths from the repository root before they are
 * judged. The fixed pairs show that the rules tell good from bad; the last test shows that the
 * code keeps them.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importProblem } from './layers.ts';

const root = join(dirname(new URL(import.meta.url).pathname), '..', '..');

function sourceFiles(): string[] {
  // Lists tracked files and also untracked ones that are not ignored, so a new file is judged
  // before it is added to Git.
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'app'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Git still lists a tracked file that was deleted from the working tree, and reading it later
  // would throw. The empty string after the last line break is dropped by the `.ts` test.
  return listed.split('\n').filter((path) => path.endsWith('.ts') && existsSync(join(root, path)));
}

/**
 * The first alternative takes static imports and re-exports with `from`, the second `import()`
 * with a literal. The part before `from` may span lines but not a quote, so a match cannot run on
 * into another statement's string.
 */
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(text: string): string[] {
  const found: string[] = [];
  // Each match fills one of the two groups, depending on the alternative. `matchAll` works on a
  // copy of the expression, so the shared global pattern carries no position from one file to the
  // next.
  for (const match of text.matchAll(SPECIFIER)) found.push((match[1] ?? match[2]) as string);
  return found;
}

describe('layers', () => {
  it.each([
    [
      'app/src/zarozaVozidev/model/file/persistence.ts',
      'app/src/zarozaVozidev/editing/commandTransaction.ts',
    ],
    ['app/src/common/json.ts', 'app/src/zarozaVozidev/model/document/reading.ts'],
    ['app/src/zarozaVozidev/editing/history.ts', 'app/src/zarozaVozidev/page/persistence.ts'],
    ['app/src/zarozaVozidev/model/document/index.ts', 'app/src/desktop/projectPackageStore.ts'],
    ['app/src/desktop/projectPackageStore.ts', 'app/src/zarozaVozidev/page/persistence.ts'],
    ['app/src/zarozaVozidev/page/persistence.ts', 'app/platform/host/index.ts'],
    [
      'app/src/zarozaVozidev/editing/componentLifecycle.ts',
      'app/src/zarozaVozidev/editing/testing/standIns.ts',
    ],
    ['app/src/zarozaVozidev/model/document/index.ts', 'test/fixtures/syntheticProject.ts'],
    ['app/src/zarozaVozidev/routing/routeResolver.ts', 'app/src/zarozaVozidev/scene/spatialIndex.ts'],
    ['app/src/zarozaVozidev/schematic/editor.ts', 'app/src/desktop/projectPackageStore.ts'],
    ['app/src/account/accountService.ts', 'app/src/account/page/accountPage.ts'],
    ['app/src/shell/theme.ts', 'app/src/account/accountService.ts'],
  ])('refuses %s importing %s', (from, target) => {
    // A refusal must be a message that ends with a full stop; null would fail the match.
    expect(importProblem(from, target, true)).toMatch(/\.$/);
  });

  it.each([
    ['app/src/zarozaVozidev/editing/history.ts', 'app/src/zarozaVozidev/model/changes/documentChanges.ts'],
    ['app/src/zarozaVozidev/page/persistence.ts', 'app/src/zarozaVozidev/editing/commandTransaction.ts'],
    ['app/src/desktop/projectPackageStore.ts', 'app/src/zarozaVozidev/model/file/projectLimits.ts'],
    ['app/platform/host/payload.ts', 'app/src/common/errors.ts'],
    ['app/src/zarozaVozidev/schematic/editor.ts', 'app/src/zarozaVozidev/routing/routeResolver.ts'],
    ['app/src/zarozaVozidev/scene/spatialIndex.ts', 'app/src/zarozaVozidev/schematic/editor.ts'],
    ['app/src/account/page/accountPage.ts', 'app/src/shell/theme.ts'],
    ['app/src/zarozaVozidev/editing/history.test.ts', 'app/src/zarozaVozidev/editing/testing/standIns.ts'],
  ])('lets %s import %s', (from, target) => {
    expect(importProblem(from, target, true)).toBeNull();
  });

  it.each([
    ['app/src/zarozaVozidev/model/file/persistence.ts', 'node:fs', false],
    ['app/src/zarozaVozidev/page/persistence.ts', 'node:path', false],
    ['app/src/common/errors.ts', 'node:util', false],
    ['app/src/desktop/durableWrite.ts', 'node:fs', true],
    ['app/src/zarozaVozidev/routing/routeResolver.ts', 'node:fs', false],
    ['app/src/account/accountService.ts', 'node:crypto', true],
  ])('judges %s importing %s (allowed: %s)', (from, target, allowed) => {
    // The last argument is false because a module name such as `node:fs` is not a relative path.
    expect(importProblem(from, target, false) === null).toBe(allowed);
  });

  it('holds for every source file of the application', () => {
    const problems: string[] = [];
    for (const path of sourceFiles()) {
      for (const specifier of importsOf(readFileSync(join(root, path), 'utf8'))) {
        const isRelative = specifier.startsWith('.');
        // For example, `../x.ts` in `app/src/a/b.ts` becomes `app/src/x.ts`, the form the fixed
        // pairs use. Package and `node:` names pass through unchanged.
        const target = isRelative
          ? relative(root, normalize(join(root, dirname(path), specifier)))
          : specifier;
        const problem = importProblem(path, target, isRelative);
        if (problem) problems.push(problem);
      }
    }
    // Problems are gathered over all files first, so one failure shows the full list.
    expect(problems).toEqual([]);
  });
});
