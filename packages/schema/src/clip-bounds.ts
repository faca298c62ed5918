/**
 * The longest clip: ten minutes, the longest upload the short-video presets take (TikTok) and the
 * top of the longest recommended length of any preset (YouTube). Every render, and every array
 * the engine keeps per frame, is sized by it.
 */
export const MAX_CLIP_MS = 600_000;
/** The most scenes a clip holds: ten minutes at five seconds a scene. */
export const MAX_SCENES = 120;
