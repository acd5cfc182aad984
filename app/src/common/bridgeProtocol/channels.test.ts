import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allBridgeChannels, BRIDGE_CHANNELS } from './channels.ts';
import { RECEIVE_CHANNELS, SEND_CHANNELS } from './legacyChannels.ts';

const root = join(import.meta.dirname, '..', '..', '..', '..');
const TABLE_FILE = 'app/src/common/bridgeProtocol/channels.ts';
/** A quoted message name of ours: "tarvenix:" right after the opening quote. */
const CHANNEL_LITERAL = /['"`]tarvenix:[a-z0-9-]+:[a-z0-9-]+['"`]/g;

/** Files of other modules that still spell their own names and are to read them from the table. */

function productionSources(): string[] {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', 'app', 'scripts'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The index still lists a file deleted in the working tree until the deletion is committed.
  return listed
    .split('\n')
    .filter(
      (path) => /\.(ts|mjs|js)$/.test(path) && !/\.test\.ts$/.test(path) && !/(^|\/)testing\//.test(path),
    )
    .filter((path) => existsSync(join(root, path)));
}

describe('the channel table', () => {
  it('names every message tarvenix:<area>:<action> in kebab case, each once', () => {
    const names = allBridgeChannels();
    for (const name of names) expect(name).toMatch(/^tarvenix:[a-z]+(?:-[a-z]+)*:[a-z]+(?:-[a-z]+)*$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    'tarvenix:projects:commit-open',
    'tarvenix:projects:recovery-prompt',
    'tarvenix:projects:recovery-choice',
    'tarvenix:cloud-projects:invoke',
    'tarvenix:cloud-projects:state',
    'tarvenix:cloud-projects:document',
    'tarvenix:cloud-projects:presence',
    'tarvenix:cloud-projects:publication-progress',
    'tarvenix:parts-library:invoke',
    'tarvenix:parts-library:get-location',
    'tarvenix:parts-library:configure-location',
    'tarvenix:parts-library:choose-location',
    'tarvenix:parts-library:copy-location',
    'tarvenix:parts-library:reveal-location',
    'tarvenix:global-parts-library:invoke',
    'tarvenix:cad-assets:invoke',
    'tarvenix:assembly-previews:invoke',
    'tarvenix:documentation-export:invoke',
    'tarvenix:documentation-export:progress',
    'tarvenix:updates:restart',
  ])('holds %s, which other subsystems rely on', (name) => {
    expect(allBridgeChannels()).toContain(name);
  });

  it('is frozen through its groups', () => {
    expect(Object.isFrozen(BRIDGE_CHANNELS)).toBe(true);
    for (const group of Object.values(BRIDGE_CHANNELS)) expect(Object.isFrozen(group)).toBe(true);
  });

  it('keeps 30 one-way and 21 notification names in the legacy allow-lists, none of them ours', () => {
    expect(new Set(SEND_CHANNELS).size).toBe(30);
    expect(new Set(RECEIVE_CHANNELS).size).toBe(21);
    for (const name of [...SEND_CHANNELS, ...RECEIVE_CHANNELS])
      expect(name.startsWith('tarvenix:')).toBe(false);
  });

  it('is the only production source that spells a message name', () => {
    const stray: string[] = [];
    for (const path of productionSources()) {
      if (path === TABLE_FILE) continue;
      const found = readFileSync(join(root, path), 'utf8').match(CHANNEL_LITERAL) ?? [];
      const names = found.map((literal) => literal.slice(1, -1));
      if (names.length > 0) stray.push(`${path}: ${names.join(', ')}`);
    }
    expect(stray).toEqual([]);
  });
});
