/**
 * The tour's own style sheet, added to the page once with its overlay. Its rules read the root's state
 * attributes: the stage, a missing target, reduced motion, and the active, visible, switching and closing
 * classes; the accent of the current step comes in as `--vesk-tour-accent`.
 */
export const TOUR_STYLE_ID = 'veskGettingStartedTourStyles';

/**
 * The highlight dims the page with a 200vmax shadow around its box; when it is not displayed for
 * lack of a target, the root's background supplies the same shade. Lines are hidden by a dash
 * offset equal to the dash length and drawn by animating it to 0; the fourth wire waits 900ms and
 * draws for 600ms, ending at 1500ms. With animation off they would stay hidden, so the
 * reduced-motion rules also set the offset to 0. The media query's path rules only equal the base
 * rules in specificity, so they must stay after them.
 */
export const TOUR_STYLES = `
.vesk-tour-root {
  --vesk-tour-accent: #2a83ff;
  position: fixed;
  inset: 0;
  z-index: 2147483000;
  font: 15px / 1.5 system-ui, sans-serif;
  color: #eef2f7;
  pointer-events: auto;
  opacity: 0;
  transition: opacity 220ms ease;
}
.vesk-tour-root.is-active { opacity: 1; animation: vesk-tour-fade-in 220ms ease both; }
.vesk-tour-root.is-closing { opacity: 0; animation: none; pointer-events: none; }
@keyframes vesk-tour-fade-in { from { opacity: 0; } to { opacity: 1; } }

.vesk-tour-intro {
  position: absolute;
  inset: 0;
  display: grid;
  place-items: center;
  background: radial-gradient(circle at 50% 45%, #172130 0%, #0b0f15 70%);
  overflow: hidden;
}
.vesk-tour-root[data-stage="tour"] .vesk-tour-intro { display: none; }
.vesk-tour-intro-wires { position: absolute; inset: 0; width: 100%; height: 100%; }
.vesk-tour-intro-wires path {
  fill: none;
  stroke-width: 5;
  stroke-linecap: round;
  stroke-dasharray: 1600;
  stroke-dashoffset: 1600;
  animation: vesk-tour-draw 600ms ease-out forwards;
}
.vesk-tour-intro-wires path:nth-child(1) { stroke: #2a83ff; animation-delay: 0ms; }
.vesk-tour-intro-wires path:nth-child(2) { stroke: #45d483; animation-delay: 300ms; }
.vesk-tour-intro-wires path:nth-child(3) { stroke: #ffad32; animation-delay: 600ms; }
.vesk-tour-intro-wires path:nth-child(4) { stroke: #d85ee8; animation-delay: 900ms; }
@keyframes vesk-tour-draw { to { stroke-dashoffset: 0; } }
.vesk-tour-intro-content { position: relative; text-align: center; padding: 0 24px; }
.vesk-tour-logo { width: 64px; height: 64px; margin: 0 auto 12px; display: block; }
.vesk-tour-intro-brand { margin: 0; letter-spacing: 0.24em; font-size: 0.78rem; color: #9fb0c4; }
.vesk-tour-intro-title { margin: 8px 0 4px; font-size: 2rem; font-weight: 650; }
.vesk-tour-intro-line { margin: 0; color: #b9c6d6; }
.vesk-tour-skip-intro {
  position: absolute;
  top: 20px;
  right: 24px;
  z-index: 1;
  color: #eef2f7;
  background: rgb(255 255 255 / 0.08);
  border: 1px solid rgb(255 255 255 / 0.22);
  border-radius: 999px;
  padding: 6px 14px;
}

.vesk-tour-highlight {
  position: fixed;
  left: 0;
  top: 0;
  width: 0;
  height: 0;
  box-sizing: border-box;
  border: 2px solid var(--vesk-tour-accent);
  border-radius: 14px;
  box-shadow: 0 0 0 200vmax rgb(5 8 13 / 0.66), 0 0 18px 2px var(--vesk-tour-accent);
  pointer-events: none;
  transition: left 220ms ease, top 220ms ease, width 220ms ease, height 220ms ease;
}
.vesk-tour-highlight.is-sidebar { border-radius: 9px; }
.vesk-tour-root[data-stage="intro"] .vesk-tour-highlight,
.vesk-tour-root[data-stage="intro"] .vesk-tour-connector,
.vesk-tour-root[data-stage="intro"] .vesk-tour-card { display: none; }
.vesk-tour-root[data-target-missing="true"] .vesk-tour-highlight,
.vesk-tour-root[data-target-missing="true"] .vesk-tour-connector { display: none; }
.vesk-tour-root[data-target-missing="true"] { background: rgb(5 8 13 / 0.66); }

.vesk-tour-connector {
  position: fixed;
  inset: 0;
  width: 100%;
  height: 100%;
  overflow: visible;
  pointer-events: none;
}
.vesk-tour-connector path {
  fill: none;
  stroke: var(--vesk-tour-accent);
  stroke-width: 2;
  stroke-dasharray: 900;
  stroke-dashoffset: 900;
  animation: vesk-tour-connector 520ms ease-out 80ms forwards;
}
.vesk-tour-connector circle { fill: var(--vesk-tour-accent); }
@keyframes vesk-tour-connector { to { stroke-dashoffset: 0; } }

.vesk-tour-card {
  position: fixed;
  left: 0;
  top: 0;
  box-sizing: border-box;
  width: min(390px, calc(100vw - 36px));
  padding: 18px 20px 16px;
  border-radius: 14px;
  border: 1px solid color-mix(in srgb, var(--vesk-tour-accent) 55%, transparent);
  background: #141a22;
  box-shadow: 0 18px 48px rgb(0 0 0 / 0.45);
  opacity: 0;
  transform: translateY(6px);
  transition: opacity 180ms ease, transform 180ms ease;
}
.vesk-tour-root.is-step-visible .vesk-tour-card { opacity: 1; transform: none; }
.vesk-tour-root.is-switching[data-direction="forward"] .vesk-tour-card { transform: translateX(-10px); }
.vesk-tour-root.is-switching[data-direction="back"] .vesk-tour-card { transform: translateX(10px); }
:root[data-theme="light"] .vesk-tour-card { background: #ffffff; color: #18202b; }
.vesk-tour-card-head { display: flex; align-items: center; gap: 10px; }
.vesk-tour-icon {
  display: grid;
  place-items: center;
  width: 36px;
  height: 36px;
  border-radius: 10px;
  color: var(--vesk-tour-accent);
  background: color-mix(in srgb, var(--vesk-tour-accent) 16%, transparent);
}
.vesk-tour-icon svg {
  width: 22px;
  height: 22px;
  fill: none;
  stroke: currentColor;
  stroke-width: 1.8;
  stroke-linecap: round;
  stroke-linejoin: round;
}
.vesk-tour-label { font-size: 0.72rem; letter-spacing: 0.16em; color: #9fb0c4; }
.vesk-tour-meta { display: flex; justify-content: space-between; margin-top: 14px; font-size: 0.75rem; }
.vesk-tour-eyebrow { letter-spacing: 0.12em; font-weight: 650; color: var(--vesk-tour-accent); }
.vesk-tour-progress { color: #9fb0c4; font-variant-numeric: tabular-nums; }
.vesk-tour-title { margin: 6px 0 4px; font-size: 1.2rem; line-height: 1.3; }
.vesk-tour-description { margin: 0; color: #b9c6d6; }
:root[data-theme="light"] .vesk-tour-description,
:root[data-theme="light"] .vesk-tour-label,
:root[data-theme="light"] .vesk-tour-progress { color: #4a5565; }
.vesk-tour-actions { display: flex; align-items: center; gap: 8px; margin-top: 16px; }
.vesk-tour-actions button {
  border-radius: 8px;
  padding: 6px 12px;
  color: inherit;
  background: transparent;
  border: 1px solid rgb(150 165 185 / 0.35);
  cursor: pointer;
}
.vesk-tour-skip { margin-right: auto; }
.vesk-tour-back, .vesk-tour-next { display: inline-flex; align-items: center; gap: 6px; }
.vesk-tour-actions .vesk-tour-next { background: var(--vesk-tour-accent); border-color: var(--vesk-tour-accent); color: #fff; }
.vesk-tour-actions button:disabled { opacity: 0.4; cursor: default; }
.vesk-tour-actions button:focus-visible, .vesk-tour-skip-intro:focus-visible {
  outline: 2px solid var(--vesk-tour-accent);
  outline-offset: 2px;
}
.vesk-tour-actions svg { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
.vesk-tour-next-label {
  position: absolute;
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip: rect(0 0 0 0);
  white-space: nowrap;
}
.vesk-tour-next.is-finish .vesk-tour-next-label { position: static; width: auto; height: auto; clip: auto; }

.vesk-tour-replay-button { display: inline-flex; align-items: center; gap: 6px; margin-left: auto; }
.vesk-tour-replay-button svg { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }

.vesk-tour-root[data-reduced-motion="true"],
.vesk-tour-root[data-reduced-motion="true"] * {
  animation: none !important;
  transition: none !important;
}
.vesk-tour-root[data-reduced-motion="true"] .vesk-tour-intro-wires path,
.vesk-tour-root[data-reduced-motion="true"] .vesk-tour-connector path { stroke-dashoffset: 0; }
@media (prefers-reduced-motion: reduce) {
  .vesk-tour-root, .vesk-tour-root * { animation: none !important; transition: none !important; }
  .vesk-tour-intro-wires path, .vesk-tour-connector path { stroke-dashoffset: 0; }
}
`;
