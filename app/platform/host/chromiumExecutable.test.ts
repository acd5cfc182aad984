/**
 * The host starts the browser binary behind a distribution's launcher script, found on PATH or named by
 * CHROMIUM_PATH, so that the launcher's own start-up scripts never run (and never print to the terminal).
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromiumHost.ts';

let root: string;

function executable(path: string, text: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, 0o755);
  return path;
}

const LAUNCHER = '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n';
const PROGRAM = '\x7fELF binary';

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'chromium-executable-'));
  // A Debian layout: the launcher in bin, the binary in lib/chromium.
  executable(join(root, 'debian', 'bin', 'chromium'), LAUNCHER);
  executable(join(root, 'debian', 'lib', 'chromium', 'chromium'), PROGRAM);
  // A launcher without a binary beside it, and one whose "binary" is another script.
  executable(join(root, 'lone', 'bin', 'chromium'), LAUNCHER);
  executable(join(root, 'nested', 'bin', 'chromium'), LAUNCHER);
  executable(join(root, 'nested', 'lib', 'chromium', 'chromium'), LAUNCHER);
  // A browser that is a program itself.
  executable(join(root, 'plain', 'bin', 'chromium'), PROGRAM);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('finding the browser to start', () => {
  it.each([
    [
      'a launcher script on PATH starts the binary it runs',
      'debian',
      join('debian', 'lib', 'chromium', 'chromium'),
    ],
    ['a launcher without its binary is started as it is', 'lone', join('lone', 'bin', 'chromium')],
    [
      'a launcher whose binary is another script is started as it is',
      'nested',
      join('nested', 'bin', 'chromium'),
    ],
    ['a program on PATH is started as it is', 'plain', join('plain', 'bin', 'chromium')],
  ])('%s', (_name, layout, expected) => {
    expect(findChromium({ PATH: join(root, layout, 'bin') })).toBe(join(root, expected));
  });

  it('resolves a launcher named by CHROMIUM_PATH the same way, and keeps any other path as given', () => {
    const launcher = join(root, 'debian', 'bin', 'chromium');
    expect(findChromium({ CHROMIUM_PATH: launcher, PATH: '' })).toBe(
      join(root, 'debian', 'lib', 'chromium', 'chromium'),
    );
    expect(findChromium({ CHROMIUM_PATH: '/opt/browser/chrome', PATH: '' })).toBe('/opt/browser/chrome');
  });

  it('still says when there is no browser at all', () => {
    expect(() => findChromium({ PATH: join(root, 'nowhere') })).toThrow(
      'Chromium was not found on PATH or in CHROMIUM_PATH.',
    );
  });
});
