import type { Scene } from '@velmora/schema';
import type { SceneCard } from '../rasterizer/scene-card';
import type { CardLook } from '../render-types';

/**
 * The card of a scene without a picture: its on-screen text large, the product under it, in the
 * clip's colours. A clean render (no texts) or a clip with its texts off gets the bare card.
 */
export function sceneCard(scene: Scene, look: CardLook, bare: boolean): SceneCard {
  const own = scene.onScreenText.trim();
  const product = look.product.trim();
  const title = bare ? '' : own || product;
  // The product is named under the scene's own text, unless that text names it already.
  const sub = bare || title.includes(product) ? '' : product;
  return {
    title,
    sub,
    background: look.background,
    color: look.color,
    fontFamily: look.fontFamily,
    photo: look.photo,
  };
}
