import { detectEncoder, type EncoderChoice, type Tools } from '@velmora/engine';

// One choice for every render of the process, per `ffmpeg`; a detection that fails is not kept.
const choices = new Map<string, Promise<EncoderChoice>>();

/** The encoder every render of this process uses: detected on first need, kept once it worked. */
export function sharedEncoder(t: Tools, platform: string = process.platform): Promise<EncoderChoice> {
  const key = `${t.ffmpeg}\n${platform}`;
  const known = choices.get(key);
  if (known) return known;
  const detecting = detectEncoder(t, platform);
  choices.set(key, detecting);
  detecting.catch(() => {
    if (choices.get(key) === detecting) choices.delete(key);
  });
  return detecting;
}
