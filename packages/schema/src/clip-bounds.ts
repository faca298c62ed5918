/**
 * The longest clip: an hour, the longest any preset but YouTube's takes (the square feed's) and
 * the longest target the length control has ever let a seller set, so every clip made before
 * still reads. Every render's time bound follows from it.
 */
export const MAX_CLIP_MS = 3_600_000;
/** The most scenes a clip holds: ten times what the planner ever makes (twelve). */
export const MAX_CLIP_SCENES = 120;
