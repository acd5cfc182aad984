/**
 * Videos that play while they are wholly in view: each video frame of the article is watched against the
 * layout, paused as soon as any of it leaves the view, and started again from the beginning when it is fully
 * back, unless the user paused it by hand or asked for reduced motion. The videos are never taller than the
 * layout allows.
 */
import type { HelpCenterScope } from './ports.ts';
import { playQuietly, VIDEO_FRAME_CLASS } from './video.ts';

/** A frame counts as in view from this visible share on. */
const FULLY_VISIBLE = 0.999;
const THRESHOLDS = Object.freeze([0, FULLY_VISIBLE, 1]);
const LAYOUT_MARGIN_PX = 24;

export interface ViewportPlayback {
  /** Watches the article's videos, forgetting whatever was watched before. */
  bind(article: HTMLElement): void;
}

export function createViewportPlayback(
  scope: HelpCenterScope,
  helpPage: HTMLElement,
  layout: HTMLElement,
): ViewportPlayback {
  let intersection: IntersectionObserver | null = null;
  let resize: ResizeObserver | null = null;

  const setMaxHeight = () => {
    const height = Math.max(1, layout.getBoundingClientRect().height - LAYOUT_MARGIN_PX);
    helpPage.style.setProperty('--vesk-help-media-max-height', `${height}px`);
  };

  return {
    bind(article) {
      intersection?.disconnect();
      resize?.disconnect();
      intersection = null;
      resize = null;
      const frames = [...article.querySelectorAll<HTMLElement>(`.${VIDEO_FRAME_CLASS}`)];
      if (frames.length === 0) return;
      setMaxHeight();
      if (typeof scope.ResizeObserver === 'function') {
        resize = new scope.ResizeObserver(() => setMaxHeight());
        resize.observe(layout);
      }
      if (typeof scope.IntersectionObserver !== 'function') return;
      const inView = new WeakSet<Element>();
      intersection = new scope.IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const video = entry.target.querySelector('video');
            if (!video) continue;
            if (entry.intersectionRatio < FULLY_VISIBLE) {
              video.pause();
              inView.delete(entry.target);
              continue;
            }
            if (inView.has(entry.target)) continue;
            inView.add(entry.target);
            if (video.dataset.helpManualPaused === 'true') continue;
            video.currentTime = 0;
            if (video.dataset.helpViewportAutoplay === 'true') playQuietly(video);
          }
        },
        { root: layout, threshold: [...THRESHOLDS] },
      );
      for (const frame of frames) intersection.observe(frame);
    },
  };
}
