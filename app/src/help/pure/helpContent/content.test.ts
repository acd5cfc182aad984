/*
 * Checks the help content against its validator, the files on disk and the recording's own
 * catalogue, then tries the record constructors on small samples. Most of it walks the complete
 * set of articles, so mistakes in unpublished groups are caught too. The media checks map each
 * source path onto the resources folder by cutting off the common prefix. Running them needs the
 * ffprobe program on the path.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { validateHelpContent } from '../helpSearch/index.ts';
import {
  allHelpGroups,
  HELP_CONTENT_VERSION,
  HELP_MEDIA_FOLDER,
  type HelpPage,
  helpArticles,
  helpGroups,
  helpPages,
  helpRecords,
  type MediaBlock,
} from './index.ts';

/**
 * Four levels up from this folder is app, which gives app/resources/help/vesk3d.
 */
const MEDIA_FOLDER = resolve(import.meta.dirname, '..', '..', '..', '..', 'resources', 'help', 'vesk3d');

const mediaOf = (pages: readonly HelpPage[]): MediaBlock[] =>
  pages.flatMap((entry) =>
    entry.sections.flatMap((section) =>
      section.blocks.filter((block): block is MediaBlock => block.type === 'media'),
    ),
  );

describe('the shipped help content', () => {
  it('passes the validator as published and as a whole', () => {
    expect(HELP_CONTENT_VERSION).toBe(3);
    // The published subset is validated by itself as well, since a link may resolve in the whole
    // and yet point at a page that is not published.
    expect(validateHelpContent(helpGroups, helpPages)).toEqual([]);
    expect(validateHelpContent(allHelpGroups, helpArticles)).toEqual([]);
    expect(isDeeplyFrozen(helpPages)).toBe(true);
    expect(isDeeplyFrozen(helpArticles)).toBe(true);
  });

  it('publishes the start group alone, with the getting-started article navigated by its twelve sections', () => {
    expect(allHelpGroups.map((group) => [group.id, group.label])).toEqual([
      ['start', 'Start here'],
      ['projects', 'Projects and workspace'],
      ['design', 'Design the vesk'],
      ['reference', 'Parts and checks'],
      ['beta', 'Output'],
    ]);
    expect(helpGroups.map((group) => group.id)).toEqual(['start']);
    const article = helpArticles.find((entry) => entry.id === 'first-vesk') as HelpPage;
    // The rest pattern proves that exactly one page is published.
    const [published, ...others] = helpPages;
    expect(others).toEqual([]);
    expect(published?.showCategory).toBe(false);
    expect(published?.sections).toEqual(article.sections.filter((section) => section.id !== 'next'));
    // Without this the comparison above would still pass if the article had no "next" section to
    // leave out.
    expect(article.sections.some((section) => section.id === 'next')).toBe(true);
    expect(
      published?.navigationSections?.map((entry) => [
        entry.id,
        entry.group,
        entry.label,
        entry.icon,
        entry.sectionId,
        entry.sectionIds,
      ]),
    ).toEqual([
      ['start', 'Start here', 'Build a simple vesk', 'guide', 'create-project', ['create-project']],
      [
        'schematic',
        'Design the vesk',
        'Schematic',
        'schematic',
        'add-connectors',
        ['add-connectors', 'pan-zoom', 'draw-wires', 'label-and-twist', 'assign-parts'],
      ],
      ['layout', 'Design the vesk', '2D Harness', 'layout', 'route-2d', ['route-2d', 'edit-2d']],
      ['layout-3d', 'Design the vesk', '3D Harness', 'layout-3d', 'place-3d', ['place-3d']],
      ['parts', 'Parts and checks', 'Parts', 'parts', 'review-parts', ['review-parts']],
      [
        'documentation',
        'Output',
        'Documentation',
        'documentation',
        'export-schematic',
        ['export-schematic', 'review'],
      ],
    ]);
    // The navigation entries above cover 1, 5, 2, 1, 1 and 2 sections, which adds up to the same
    // twelve.
    expect(published?.sections).toHaveLength(12);
  });

  it('names only files that ship in the help resources folder', () => {
    const files = mediaOf(helpArticles).flatMap((block) => [
      block.src,
      ...(block.poster ? [block.poster] : []),
    ]);
    // Guards against an empty list, for which the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file.startsWith(HELP_MEDIA_FOLDER), file).toBe(true);
      // statSync throws for a missing file, so that fails the test as well.
      expect(statSync(join(MEDIA_FOLDER, file.slice(HELP_MEDIA_FOLDER.length))).isFile(), file).toBe(true);
    }
  });

  it('times its steps by the cues the recording wrote down', () => {
    const catalogue = JSON.parse(readFileSync(join(MEDIA_FOLDER, 'videos.json'), 'utf8')) as {
      videos: { file: string; cues: number[] }[];
    };
    const videos = mediaOf(helpArticles).filter((block) => block.kind === 'video');
    expect(videos.length).toBeGreaterThan(0);
    for (const block of videos) {
      const recorded = catalogue.videos.find((entry) => HELP_MEDIA_FOLDER + entry.file === block.src);
      // A video with cues but no catalogue entry fails here, because the expected value is then
      // undefined.
      expect(block.stepCues, block.src).toEqual(recorded?.cues);
    }
  });

  it('ships each video as VP9 in WebM, at most 20 s and 2 MiB, long enough for its last step cue', () => {
    for (const block of mediaOf(helpArticles).filter((entry) => entry.kind === 'video')) {
      const path = join(MEDIA_FOLDER, block.src.slice(HELP_MEDIA_FOLDER.length));
      const probe = spawnSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'format=format_name,duration:stream=codec_type,codec_name',
          '-of',
          'json',
          path,
        ],
        { encoding: 'utf8' },
      );
      // The status is null when ffprobe could not be started, so a machine without it fails here
      // instead of skipping the check.
      expect(probe.status, probe.stderr).toBe(0);
      const found = JSON.parse(probe.stdout) as {
        format: { format_name: string; duration: string };
        streams: { codec_type: string; codec_name: string }[];
      };
      // ffprobe names the container as a comma-separated list, such as "matroska,webm".
      expect(found.format.format_name.split(',')).toContain('webm');
      // Comparing the whole list also rules out an audio track or any second stream.
      expect(found.streams.map((stream) => [stream.codec_type, stream.codec_name])).toEqual([
        ['video', 'vp9'],
      ]);
      const duration = Number(found.format.duration);
      expect(duration).toBeLessThanOrEqual(20);
      // The last cue is taken as the latest one. A video without cues is compared with 0 and only
      // needs some length.
      expect(duration).toBeGreaterThan((block.stepCues ?? [0]).at(-1) as number);
      expect(statSync(path).size).toBeLessThanOrEqual(2 * 1024 * 1024);
    }
  });
});

describe('the record constructors', () => {
  const { paragraph, steps, links, media, section, page } = helpRecords;

  it('set the block type, the section step and the page defaults, and freeze what they make', () => {
    const list = steps(['a', 'b']);
    expect(list).toEqual({ type: 'steps', items: ['a', 'b'] });
    expect(Object.isFrozen(list.items)).toBe(true);
    expect(isDeeplyFrozen(links([{ label: 'L', pageId: 'p' }]))).toBe(true);
    expect(isDeeplyFrozen(media({ kind: 'video', src: 's', alt: 'a', stepCues: [0, 1] }))).toBe(true);
    const plain = section({ id: 's', title: 'S', blocks: [paragraph('x')] });
    expect(plain.step).toBeNull();
    expect(section({ id: 't', title: 'T', step: 2, blocks: [] }).step).toBe(2);
    const made = page({ id: 'p', group: 'start', title: 'P', description: 'd', sections: [plain] });
    expect([made.status, made.updated]).toEqual(['shipped', '2026-08-27']);
    // Feeding a finished page back in shows that given values win over the defaults.
    expect(page({ ...made, status: 'beta', updated: '2026-09-01' })).toMatchObject({
      status: 'beta',
      updated: '2026-09-01',
    });
    expect(isDeeplyFrozen(made)).toBe(true);
  });
});
