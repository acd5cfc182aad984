/**
 * The help page's style sheet, placed in the page by the help centre itself. It takes the theme's colours from
 * the main window's variables. Up to 760 pixels wide the whole layout scrolls (the article container's overflow
 * is then visible, and the help centre scrolls the layout instead); up to 1180 pixels a section's media column
 * stacks under its text.
 */
export const HELP_STYLES = `
.vesk-help-page {
  box-sizing: border-box;
  height: 100%;
  display: flex;
  flex-direction: column;
  gap: 1rem;
  padding: 1.25rem 1.5rem 0;
}
.vesk-help-skip-link {
  position: absolute;
  left: -9999px;
}
.vesk-help-skip-link:focus {
  left: 1rem;
  top: 0.5rem;
  z-index: 5;
  padding: 0.25rem 0.5rem;
  background: var(--panel);
  color: var(--text);
}
.vesk-help-header {
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 1rem;
  flex-wrap: wrap;
}
.vesk-help-identity {
  display: flex;
  align-items: center;
  gap: 0.6rem;
}
.vesk-help-identity h1 {
  margin: 0;
  font-size: 1.35rem;
  font-weight: 600;
}
.vesk-help-icon {
  width: 20px;
  height: 20px;
  fill: currentColor;
  flex: none;
}
.vesk-help-identity-icon {
  color: var(--accent);
}
.vesk-help-search {
  position: relative;
  display: flex;
  align-items: center;
  gap: 0.4rem;
  min-width: min(360px, 100%);
  padding: 0.3rem 0.6rem;
  border: 1px solid var(--line);
  border-radius: 8px;
  background: var(--panel);
}
.vesk-help-search-input {
  flex: 1;
  min-width: 0;
  border: 0;
  background: none;
  color: var(--text);
  font: inherit;
  outline: none;
}
.vesk-help-search-hint {
  font: 0.75rem system-ui, sans-serif;
  color: var(--muted);
  border: 1px solid var(--line);
  border-radius: 4px;
  padding: 0 0.3rem;
}
.vesk-help-search-results {
  position: absolute;
  top: calc(100% + 4px);
  left: 0;
  right: 0;
  z-index: 10;
  margin: 0;
  padding: 0.25rem;
  list-style: none;
  max-height: 60vh;
  overflow: auto;
  border: 1px solid var(--line);
  border-radius: 8px;
  background: var(--panel);
  box-shadow: 0 8px 24px rgb(0 0 0 / 0.3);
}
.vesk-help-search-result {
  display: grid;
  gap: 0.1rem;
  width: 100%;
  padding: 0.45rem 0.6rem;
  border: 0;
  border-radius: 6px;
  background: none;
  color: var(--text);
  font: inherit;
  text-align: left;
  cursor: pointer;
}
.vesk-help-search-result:hover,
.vesk-help-search-result:focus-visible {
  background: var(--selection);
}
.vesk-help-search-context {
  color: var(--muted);
  font-size: 0.85rem;
}
.vesk-help-search-empty {
  padding: 0.5rem 0.6rem;
  color: var(--muted);
}
.vesk-help-layout {
  flex: 1;
  min-height: 0;
  display: grid;
  grid-template-columns: 230px minmax(0, 1fr);
  gap: 1.5rem;
}
.vesk-help-navigation {
  overflow: auto;
  padding-bottom: 1rem;
}
.vesk-help-nav-group-label {
  margin: 0.9rem 0 0.3rem;
  color: var(--muted);
  font-size: 0.75rem;
  letter-spacing: 0.04em;
  text-transform: uppercase;
}
.vesk-help-nav-list {
  margin: 0;
  padding: 0;
  list-style: none;
}
.vesk-help-nav-link {
  display: flex;
  align-items: center;
  gap: 0.55rem;
  width: 100%;
  padding: 0.4rem 0.55rem;
  border: 0;
  border-radius: 6px;
  background: none;
  color: var(--text);
  font: inherit;
  font-size: 0.9rem;
  text-align: left;
  cursor: pointer;
}
.vesk-help-nav-link:hover {
  background: var(--selection);
}
.vesk-help-nav-link[aria-current] {
  background: var(--line);
  font-weight: 600;
}
.vesk-help-nav-icon {
  width: 1.2rem;
  text-align: center;
  color: var(--muted);
}
.vesk-help-nav-icon[data-view-id="schematic"] { color: #4f9dff; }
.vesk-help-nav-icon[data-view-id="layout"] { color: #34c77b; }
.vesk-help-nav-icon[data-view-id="parts"] { color: #e3a008; }
.vesk-help-nav-icon[data-view-id="connections"] { color: #c084fc; }
.vesk-help-nav-icon[data-view-id="layout-3d"] { color: #22c3d6; }
.vesk-help-nav-icon[data-view-id="documentation"] { color: #f472b6; }
.vesk-help-status {
  display: inline-block;
  margin-left: 0.4rem;
  padding: 0 0.4rem;
  border-radius: 999px;
  font-size: 0.7rem;
  font-weight: 600;
  background: var(--selection);
  color: var(--accent);
}
.vesk-help-status.is-internal {
  color: var(--warning);
}
.vesk-help-article-scroll {
  overflow-y: auto;
  min-height: 0;
  padding-right: 0.5rem;
}
.vesk-help-article {
  max-width: 1120px;
  padding-bottom: 3rem;
}
.vesk-help-category {
  margin: 0;
  color: var(--accent);
  font-size: 0.8rem;
  font-weight: 600;
  text-transform: uppercase;
}
.vesk-help-title-row {
  display: flex;
  align-items: center;
  gap: 0.5rem;
}
.vesk-help-title {
  margin: 0.2rem 0;
  font-size: 1.7rem;
  outline: none;
}
.vesk-help-description {
  margin: 0 0 1rem;
  color: var(--muted);
  max-width: 70ch;
}
.vesk-help-section {
  padding: 1.25rem 0;
  border-top: 1px solid var(--line);
}
.vesk-help-section h2 {
  margin: 0 0 0.5rem;
  font-size: 1.15rem;
}
.vesk-help-section.has-media {
  display: grid;
  grid-template-columns: minmax(0, 1fr) minmax(0, 1.25fr);
  gap: 1.5rem;
  align-items: start;
}
.vesk-help-steps {
  counter-reset: vesk-help-step;
  list-style: none;
  margin: 0.5rem 0;
  padding: 0;
}
.vesk-help-steps > li {
  counter-increment: vesk-help-step;
  position: relative;
  margin: 0.3rem 0;
  padding: 0.35rem 0.5rem 0.35rem 2.2rem;
  border-radius: 6px;
}
.vesk-help-steps > li::before {
  content: counter(vesk-help-step);
  position: absolute;
  left: 0.45rem;
  top: 0.35rem;
  width: 1.3rem;
  height: 1.3rem;
  border-radius: 50%;
  background: var(--line);
  font-size: 0.75rem;
  line-height: 1.3rem;
  text-align: center;
}
.vesk-help-steps > li.is-video-active {
  background: var(--selection);
}
.vesk-help-steps > li.is-video-active::before {
  background: var(--accent);
  color: #fff;
}
.vesk-help-steps > li.is-video-past {
  color: var(--muted);
}
.vesk-help-callout {
  margin: 0.75rem 0;
  padding: 0.6rem 0.8rem;
  border-left: 3px solid var(--accent);
  border-radius: 4px;
  background: var(--panel);
}
.vesk-help-callout.is-warning {
  border-left-color: var(--warning);
}
.vesk-help-callout p {
  margin: 0.2rem 0 0;
}
.vesk-help-related-links {
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem;
}
.vesk-help-related-link,
.vesk-help-workflow-item,
.vesk-help-pager button,
.vesk-help-video-controls button {
  border: 1px solid var(--line);
  border-radius: 6px;
  background: var(--panel);
  color: var(--text);
  font: inherit;
  cursor: pointer;
}
.vesk-help-related-link {
  padding: 0.3rem 0.7rem;
}
.vesk-help-workflow {
  display: grid;
  gap: 0.4rem;
  margin: 0;
  padding: 0;
  list-style: none;
}
.vesk-help-workflow-item {
  display: grid;
  grid-template-columns: 2rem 1fr;
  width: 100%;
  padding: 0.5rem;
  text-align: left;
}
.vesk-help-workflow-text {
  grid-column: 2;
  color: var(--muted);
}
.vesk-help-media {
  margin: 0;
}
/* The help's recordings and stills are all 1280 by 800: each box keeps that shape before its file has arrived,
   so that a picture or video loading above a section never moves the section the reader scrolled to. */
.vesk-help-media img,
.vesk-help-media video {
  display: block;
  width: 100%;
  height: auto;
  aspect-ratio: 16 / 10;
  object-fit: contain;
  max-width: calc(var(--vesk-help-media-max-height, 70vh) * 1.6);
  max-height: var(--vesk-help-media-max-height, 70vh);
  border: 1px solid var(--line);
  border-radius: 8px;
  background: #000;
}
.vesk-help-media figcaption {
  margin-top: 0.4rem;
  color: var(--muted);
  font-size: 0.85rem;
}
.vesk-help-video-controls {
  display: flex;
  align-items: center;
  gap: 0.5rem;
  margin-top: 0.4rem;
}
.vesk-help-video-controls button {
  display: inline-flex;
  align-items: center;
  min-width: 2.2rem;
  justify-content: center;
  padding: 0.2rem 0.6rem;
}
.vesk-help-video-progress {
  flex: 1;
  accent-color: var(--accent);
}
.vesk-help-footer {
  padding-top: 1rem;
  border-top: 1px solid var(--line);
  color: var(--muted);
}
.vesk-help-pager {
  display: flex;
  justify-content: space-between;
  gap: 1rem;
}
.vesk-help-pager button {
  padding: 0.4rem 0.8rem;
}
@media (max-width: 1180px) {
  .vesk-help-section.has-media {
    grid-template-columns: minmax(0, 1fr);
  }
}
@media (max-width: 760px) {
  .vesk-help-layout {
    display: block;
    overflow-y: auto;
  }
  .vesk-help-article-scroll {
    overflow-y: visible;
    padding-right: 0;
  }
  .vesk-help-navigation {
    overflow: visible;
  }
}
`;
