// Screenshots of the storyboard screen with Thai in the shipped fonts, for people to look at;
// nothing compares them by pixel. Written under the git-ignored cache.
import { afterAll, describe, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import { answering, expectCleanShot, closeTestBrowser, openLab, queueJob, quoteView } from '../../testing';
import { imageAsset, importRecord, scene, storyOpen, storyView } from '../../testing/storyboard-views';

vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

/** A clip in the storyboard stage: pictures, a missing one, a voicing job, a warning, motion. */
function busyClip() {
  const photo = imageAsset('media/photo.jpg');
  const voicing = uuidv7();
  const claimId = uuidv7();
  const scenes = [
    scene(
      { purpose: 'hook', voiceover: { text: 'รู้ไหม ทุเรียนกวนแท้ต้องเหนียวขนาดนี้!', audioAssetId: null } },
      { source: 'photo', assetId: photo.id },
    ),
    scene(
      { id: voicing, purpose: 'show', voiceover: { text: 'หวานหอม เนื้อแน่น ทำสดทุกวัน', audioAssetId: null } },
      { source: 'photo', assetId: photo.id },
    ),
    scene(
      { purpose: 'proof', voiceover: { text: 'เหนียวนุ่ม ไม่ติดมือ', audioAssetId: null }, status: 'missing' },
      { source: 'photo', description: 'มือดึงเนื้อทุเรียนกวนให้เห็นว่าเหนียวแค่ไหน' },
    ),
    scene(
      {
        purpose: 'review',
        voiceover: { text: 'หายขาดใน 3 วัน ลูกค้าบอกเอง', audioAssetId: null },
        claims: [{ id: claimId, text: 'หายขาดใน 3 วัน', factId: null }],
        compliance: [
          {
            level: 'warn',
            rule: 'claim.unsourced',
            message: 'ข้อความนี้ยังไม่มีที่มา',
            suggestion: 'ใส่ที่มาหรือเปลี่ยนเป็นความรู้สึกของลูกค้า',
            claimId,
          },
        ],
      },
      { source: 'template', description: 'ลูกค้ายิ้มถือกล่อง' },
    ),
    scene(
      { purpose: 'offer', onScreenText: 'ซื้อ 2 แถม 1' },
      { source: 'photo', assetId: photo.id, photoMotion: 'i2v' },
    ),
    scene(
      { purpose: 'cta', voiceover: { text: 'กดตะกร้าเลย ส่งฟรีทั่วไทย', audioAssetId: null } },
      { source: 'template' },
    ),
  ];
  const open = storyOpen({
    planned: true,
    versions: 4,
    scenes,
    assets: [photo],
    onDisk: [photo.id as string],
    open: {
      imports: [importRecord(photo.id as string)],
      duration: {
        actualMs: 40_000,
        targetMs: 30_000,
        toleranceMs: 3000,
        maxMs: 600_000,
        platformKey: 'preset.tiktok',
        accepted: false,
      },
    },
  });
  const view = storyView(
    open,
    {
      queue: {
        state: 'working',
        jobs: [queueJob({ sceneId: voicing, kind: 'voice', status: 'running', progress: 0.4 })],
        runningActualSatang: 0,
      },
    },
    ['voice', 'video', 'vision'],
  );
  return { view, projectId: (open.project as Record<string, unknown>).id as string };
}

// A small picture for the photo scenes: an SVG is enough for the page to draw.
const PHOTO = `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="160"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9b44c"/><stop offset="1" stop-color="#9b2915"/></linearGradient></defs><rect width="90" height="160" fill="url(#g)"/><circle cx="45" cy="70" r="26" fill="#f4d35e"/></svg>`;

describe('screenshots of the storyboard screen', () => {
  it.each(['light', 'dark'] as const)(
    'the screen, its panel, its sheet and its trim plan, %s theme',
    async (scheme) => {
      const { view, projectId } = busyClip();
      const win = await openLab(
        'window',
        {},
        {
          colorScheme: scheme,
          viewport: { width: 1440, height: 900 },
          media: {
            [`http://vm-media.localhost/p/${projectId}/media/photo.jpg`]: {
              body: PHOTO,
              contentType: 'image/svg+xml',
            },
          },
          handle: answering(
            { ...view, session: { ...(view.session as object), theme: scheme } },
            {
              'quote:price': () => quoteView([{ type: 'voice', billing: 'metered', estSatang: 1234 }]),
              'length:plan-fit': () => ({
                patchId: uuidv7(),
                rows: [
                  { sceneOrder: 2, purpose: 'show', fromMs: 8000, toMs: 5000 },
                  { sceneOrder: 5, purpose: 'offer', fromMs: 9000, toMs: 6000 },
                ],
                beforeMs: 40_000,
                afterMs: 34_000,
              }),
            },
          ),
        },
      );
      try {
        await win.page.locator('[data-screen="s7-storyboard"]').waitFor();
        await expectCleanShot(win, `storyboard-${scheme}`);
        await win.page.locator('#scene-4').getByRole('button', { name: 'เปิดฉาก 4' }).click();
        await expectCleanShot(win, `storyboard-panel-${scheme}`);
        await win.page.keyboard.press('Escape');
        await win.page
          .getByRole('region', { name: 'เสียงของทั้งคลิป' })
          .getByRole('button', { name: 'สวิตช์ของคลิป' })
          .click();
        await expectCleanShot(win, `storyboard-switches-${scheme}`);
        await win.page.keyboard.press('Escape');
        await win.page.getByRole('button', { name: /^สไตล์ตัวหนังสือ / }).click();
        await expectCleanShot(win, `storyboard-text-style-${scheme}`);
        await win.page.keyboard.press('Escape');
        await win.page.getByRole('button', { name: /^ตัดให้พอดี/ }).click();
        await expectCleanShot(win, `storyboard-trim-${scheme}`);
        await win.page.keyboard.press('Escape');
        await win.page.getByRole('button', { name: /^เวอร์ชัน 4/ }).click();
        await expectCleanShot(win, `storyboard-versions-${scheme}`);
      } finally {
        await win.close();
      }
    },
  );
});
