/**
 * Stand-in for the getting-started tour, which is not built yet: an empty module that the real tour
 * replaces. Without `TarvenixGettingStartedTour` the parts library prompt waits for no tour.
 */
export const TarvenixGettingStartedTourStandIn = Object.freeze({ standIn: true });
