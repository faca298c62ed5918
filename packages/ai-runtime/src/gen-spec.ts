import { trimWhiteSpace, type GenSpec, type Scene } from '@velmora/schema';

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The prompt falls back from the picture description to the title to the bare purpose. */
function promptOf(scene: Pick<Scene, 'purpose' | 'onScreenText' | 'visual'>): string {
  return trimWhiteSpace(scene.visual.description) || trimWhiteSpace(scene.onScreenText) || scene.purpose;
}

/** The generation spec of a scene's picture; the clock in the key makes every request a fresh one. */
export async function genSpecFor(
  scene: Pick<Scene, 'id' | 'purpose' | 'onScreenText' | 'visual'>,
  provider: string,
  estSatang: number,
): Promise<GenSpec> {
  const prompt = promptOf(scene);
  const cacheKey = await sha256Hex([provider, prompt, scene.id, String(Date.now())].join('|'));
  return {
    provider,
    model: `${provider}-v1`,
    prompt,
    refAssetIds: [],
    cacheKey,
    estSatang,
    status: 'queued',
  };
}
