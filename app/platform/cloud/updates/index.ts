/** The stand-in's update feed: its signing key, its releases and the feed route. */
export { FEED_KEY_FILE, type FeedKey, readOrCreateFeedKey } from './feedKey.ts';
export { FEED_PATH, type FeedOverride, type UpdateFeedStandIn, updateFeedRoute } from './feedRoute.ts';
export {
  metadataText,
  type PublishRequest,
  publishRelease,
  releasesOf,
  type UpdateRelease,
} from './releases.ts';
