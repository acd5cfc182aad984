/**
 * Video figures of the help: a muted inline video that never starts by itself, with a restart button, a
 * play/pause toggle and a progress slider; and the timed steps that light the section's numbered steps as the
 * video reaches each cue.
 */
import type { MediaBlock } from '../pure/helpContent/index.ts';
import { element, ICON_PATHS, icon } from './dom.ts';
import { formatVideoTime } from './format.ts';
import { type HelpCenterScope, nextFrame } from './ports.ts';

/** How far ahead of the current time a cue already counts, so that a cue at a frame's edge is not missed. */
export const CUE_ALLOWANCE_S = 0.025;

/**
 * The viewport watcher finds the videos by this class. The frame wraps the video without the
 * controls or the caption, so only the picture has to be in view for the video to count as
 * visible.
 */
export const VIDEO_FRAME_CLASS = 'vesk-help-video-frame';

/**
 * A media element reports NaN until its metadata is loaded and Infinity for a stream without an
 * end. Both become null here, as does zero, so that callers never divide by them.
 */
function knownDuration(video: HTMLVideoElement): number | null {
  return Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null;
}

function refreshProgress(video: HTMLVideoElement, slider: HTMLInputElement): void {
  const duration = knownDuration(video);
  const time = Number.isFinite(video.currentTime) ? video.currentTime : 0;
  // At 3 s of a 12 s video the share is 25. The clamp keeps it within the slider's range if the
  // time runs slightly past the duration.
  const share = duration === null ? 0 : Math.min(100, Math.max(0, (time / duration) * 100));
  slider.value = String(share);
  slider.style.setProperty('--vesk-help-video-progress', `${share}%`);
  slider.setAttribute(
    'aria-valuetext',
    duration === null ? formatVideoTime(time) : `${formatVideoTime(time)} of ${formatVideoTime(duration)}`,
  );
}

/** Asks the video to play; a refusal (no user gesture, a source that failed) is of no consequence. */
export function playQuietly(video: HTMLVideoElement): void {
  try {
    // Older runtimes return nothing from play(), hence the cast and the optional calls. The empty
    // handler keeps a refused play from surfacing as an unhandled rejection.
    const started = video.play() as Promise<void> | undefined;
    started?.catch?.(() => undefined);
  } catch {
    // The runtime refused at once; the video stays paused.
  }
}

/**
 * Builds the figure without starting it. What the viewport watcher and bindTimedSteps need later
 * is left in data attributes, so both work from the DOM alone and never see the block.
 */
export function videoFigure(
  scope: HelpCenterScope,
  block: MediaBlock,
  options: { readonly reducedMotion: boolean },
): HTMLElement {
  const { document } = scope;
  const figure = element(document, 'figure', { className: 'vesk-help-media vesk-help-video' });
  const frame = element(document, 'div', { className: VIDEO_FRAME_CLASS });
  const video = element(document, 'video');
  video.src = block.src;
  if (block.poster) video.poster = block.poster;
  // Browsers commonly block playback without a user gesture unless the video is muted, and the
  // viewport watcher starts videos on scrolling alone.
  video.muted = true;
  video.defaultMuted = true;
  video.loop = block.loop !== false;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.preload = 'metadata';
  video.setAttribute('aria-label', block.alt);
  // Reduced motion wins over the block's own setting, and a block that says nothing counts as
  // willing to play. The Play button works in either case.
  video.dataset.helpViewportAutoplay = options.reducedMotion || block.autoplay === false ? 'false' : 'true';
  video.dataset.helpManualPaused = 'false';
  frame.append(video);

  const controls = element(document, 'div', { className: 'vesk-help-video-controls' });
  const restart = element(document, 'button', { className: 'vesk-help-video-restart' });
  restart.type = 'button';
  restart.setAttribute('aria-label', 'Restart video');
  restart.title = 'Restart';
  restart.append(icon(document, 'vesk-help-icon', ICON_PATHS.restart));
  const toggle = element(document, 'button', { className: 'vesk-help-video-toggle', text: 'Play' });
  toggle.type = 'button';
  const slider = element(document, 'input', { className: 'vesk-help-video-progress' });
  slider.type = 'range';
  slider.min = '0';
  slider.max = '100';
  slider.step = '0.01';
  slider.setAttribute('aria-label', 'Video progress');
  controls.append(restart, toggle, slider);
  figure.append(frame, controls);
  if (block.caption) figure.append(element(document, 'figcaption', { text: block.caption }));

  if (block.stepCues) {
    figure.dataset.helpStepCues = JSON.stringify(block.stepCues);
    figure.dataset.helpStepCueStart = String(block.stepCueStart ?? 1);
    // An empty list is left out, so that readList gives null and the cues simply count on from the
    // start step.
    if (block.stepCueSteps && block.stepCueSteps.length > 0)
      figure.dataset.helpStepCueSteps = JSON.stringify(block.stepCueSteps);
  }

  let cancelFrame: (() => void) | null = null;
  const refresh = () => refreshProgress(video, slider);
  // Redraws the slider and books the next frame, because timeupdate fires only a few times a
  // second and the slider would move in jumps.
  const everyFrame = () => {
    refresh();
    cancelFrame = nextFrame(scope, everyFrame);
  };
  const stopFrames = () => {
    cancelFrame?.();
    cancelFrame = null;
  };
  for (const type of ['loadedmetadata', 'durationchange', 'timeupdate', 'seeking', 'ended'])
    video.addEventListener(type, refresh);
  video.addEventListener('play', () => {
    toggle.textContent = 'Pause';
    figure.classList.add('is-playing');
    // Drops any loop still running before a new one starts; otherwise its cancel function would be
    // overwritten and two loops would run at once.
    stopFrames();
    everyFrame();
  });
  video.addEventListener('pause', () => {
    toggle.textContent = 'Play';
    figure.classList.remove('is-playing');
    stopFrames();
    refresh();
  });
  slider.addEventListener('input', () => {
    const duration = knownDuration(video);
    // A slider at 25 on a 12 s video seeks to 3 s. While the duration is unknown nothing is
    // sought, and the refresh puts the slider back to 0.
    if (duration !== null) video.currentTime = (Number(slider.value) / 100) * duration;
    refresh();
  });
  restart.addEventListener('click', () => {
    video.dataset.helpManualPaused = 'false';
    video.currentTime = 0;
    playQuietly(video);
  });
  toggle.addEventListener('click', () => {
    if (video.paused) {
      video.dataset.helpManualPaused = 'false';
      playQuietly(video);
    } else {
      // The mark is set here and not in the pause listener, because the viewport watcher also
      // pauses the video and must stay free to start it again.
      video.dataset.helpManualPaused = 'true';
      video.pause();
    }
  });
  refresh();
  return figure;
}

/**
 * Gives null for a missing attribute, malformed JSON or a value that is not an array. The entries
 * stay unchecked; activeStepIndex tests each one.
 */
function readList(text: string | undefined): unknown[] | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function startIndexOf(text: string | undefined): number {
  const value = Number(text);
  // Turns the one-based step into an index: "3" gives 2, while a missing, unreadable or zero value
  // gives 0.
  const start = Number.isFinite(value) && value !== 0 ? value : 1;
  return Math.max(0, Math.trunc(start) - 1);
}

/** The index of the step lit at `time`: the start step, moved on by every cue at or before the time. */
export function activeStepIndex(
  time: number,
  cues: readonly unknown[],
  startIndex: number,
  cueSteps: readonly unknown[] | null,
  itemCount: number,
): number {
  let active = startIndex;
  cues.forEach((cue, index) => {
    // The negated comparison also skips a NaN cue. With cues 0, 2 and 5 and a time of 1.98, the
    // cue at 2 already counts, so index 1 is lit from start index 0. The last match in list order
    // wins, so cues belong in ascending order.
    if (typeof cue !== 'number' || !(cue <= time + CUE_ALLOWANCE_S)) return;
    const given = cueSteps?.[index];
    const step =
      typeof given === 'number' && Number.isInteger(given) && given > 0 ? given - 1 : startIndex + index;
    // Keeps the last step lit when a cue points past the end of the list.
    active = Math.min(itemCount - 1, step);
  });
  return active;
}

/** Lights the section's numbered steps from each of its videos with cues, as the video plays and seeks. */
export function bindTimedSteps(section: HTMLElement): void {
  const list = section.querySelector('ol.vesk-help-steps');
  if (!list) return;
  const items = [...list.children].filter((child): child is HTMLElement => child.localName === 'li');
  if (items.length === 0) return;
  for (const figure of section.querySelectorAll<HTMLElement>('figure[data-help-step-cues]')) {
    const cues = readList(figure.dataset.helpStepCues);
    const video = figure.querySelector('video');
    if (!cues || !video) continue;
    const startIndex = startIndexOf(figure.dataset.helpStepCueStart);
    const cueSteps = readList(figure.dataset.helpStepCueSteps);
    // Works the state of every item out afresh from the current time, so seeking backwards clears
    // later steps as well.
    const light = () => {
      const time = Number.isFinite(video.currentTime) ? video.currentTime : 0;
      const active = activeStepIndex(time, cues, startIndex, cueSteps, items.length);
      items.forEach((item, index) => {
        item.classList.toggle('is-video-active', index === active);
        item.classList.toggle('is-video-past', index < active);
        if (index === active) item.setAttribute('aria-current', 'step');
        else item.removeAttribute('aria-current');
      });
    };
    for (const type of ['loadedmetadata', 'timeupdate', 'seeking', 'play', 'pause', 'ended'])
      video.addEventListener(type, light);
    light();
  }
}
