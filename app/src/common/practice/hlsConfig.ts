// hls.js's settings, shared by the app's player and the streaming bench.

/**
 * hls.js as the app runs it: the lowest rung first, none larger than the player shows, and 15 s read
 * ahead (enough to ride out a slow patch, without spending a learner's data on what a jump skips).
 */
export const HLS_CONFIG = { startLevel: 0, capLevelToPlayerSize: true, maxBufferLength: 15 }
