/** Stand-in for the help centre, which is not built yet: an empty module that the real help centre replaces. */
export const TarvenixHelpCenterStandIn = Object.freeze({ standIn: true });
