import { describe, expect, it } from 'vitest';
import { cardRequest, type SceneCard } from './scene-card';

const CARD: SceneCard = {
  title: 'เสื่อโยคะกันลื่น',
  sub: '',
  background: '#24574F',
  color: '#FFFFFF',
  fontFamily: 'IBM Plex Sans Thai',
  photo: null,
};

describe('a scene card', () => {
  it.each([
    ['its own margins', undefined, { left: 0.1, right: 0.12 }],
    [
      'a platform that keeps the right 13 % clear',
      { top: 0.1, bottom: 0.23, left: 0.05, right: 0.13 },
      { left: 0.1, right: 0.13 },
    ],
    [
      'a platform with wide side margins',
      { top: 0.1, bottom: 0.1, left: 0.15, right: 0.2 },
      { left: 0.15, right: 0.2 },
    ],
  ])('keeps its texts inside %s', async (_, safe, want) => {
    const req = await cardRequest({ ...CARD, ...(safe ? { safe } : {}) }, 1080, 1920);
    for (const slot of req.template.slots) {
      expect(slot.box.x).toBeCloseTo(want.left, 9);
      expect(slot.box.x + slot.box.w).toBeCloseTo(1 - want.right, 9);
    }
    expect(req.safe.right).toBeCloseTo(want.right, 9);
  });

  it('draws a plain card when its photo cannot be read', async () => {
    const req = await cardRequest({ ...CARD, photo: '/nowhere/photo.jpg' }, 1080, 1920);
    expect(req.background).toBeNull();
    expect(req.template.overlay).toBeNull();
  });
});
