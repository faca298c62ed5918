import type { AppView, Storyboard } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { SAMPLE_ID } from '../sample';
import { newDataRoot, useTestApps } from './service.fixtures';

const sceneId = (board: Storyboard, order: number) => board.scenes.find((s) => s.order === order)!.id;
const open = async (app: { view(): Promise<AppView> }) => (await app.view()).open!;

describe("a seller's edit, from whichever screen", () => {
  const start = useTestApps();

  it.each([
    {
      edit: 'a scene text',
      channel: 'scene:edit-text',
      payload: (b: Storyboard) => ({ sceneId: sceneId(b, 2), field: 'onScreenText', value: 'หอมทุกคำ' }),
      key: 'chat.edited',
    },
    {
      edit: "a scene's motion",
      channel: 'scene:set-motion',
      payload: (b: Storyboard) => ({ sceneId: sceneId(b, 1), i2v: true }),
      key: 'chat.motionOn',
    },
    {
      edit: 'the motion of every scene',
      channel: 'clip:set-motion-all',
      payload: () => ({ i2v: false }),
      key: 'chat.motionAllOff',
    },
    {
      edit: "a scene's presenter",
      channel: 'scene:set-presenter',
      payload: (b: Storyboard) => ({ sceneId: sceneId(b, 1), avatarId: null }),
      key: 'chat.presenterNone',
    },
    {
      edit: 'a pasted script',
      channel: 'chat:send',
      payload: () => ({ text: 'ฉากที่ 1 – หอมหวานทุกคำ\nฉากที่ 2 – สั่งเลยวันนี้' }),
      key: 'chat.scriptApplied',
    },
    {
      edit: "the review's product-photo fix",
      channel: 'scene:use-kit-photo',
      payload: (b: Storyboard) => ({ sceneId: sceneId(b, 3) }),
      key: 'chat.qcFixed',
    },
  ])(
    'of $edit makes a version, says so offering to undo it, and keeps it',
    async ({ channel, payload, key }) => {
      const dataRoot = newDataRoot();
      const app = await start({ debug: true, dataRoot });
      await app.invoke('project:open', { projectId: SAMPLE_ID });
      const before = (await open(app)).storyboard;

      await app.invoke(channel, payload(before));

      const after = await open(app);
      const version = before.version + 1;
      expect(after.storyboard).toMatchObject({ version, versionMeta: { cause: 'user-edit' } });
      const told = {
        key,
        version,
        undoToVersion: before.version,
        params: expect.objectContaining({ version }),
      };
      expect(after.chat.at(-1)).toMatchObject(told);

      await app.close();
      const again = await start({ debug: true, dataRoot });
      await again.invoke('project:open', { projectId: SAMPLE_ID });
      const reopened = await open(again);
      expect(reopened.storyboard.version).toBe(version);
      expect(reopened.chat.filter((line) => line.key === key).at(-1)).toMatchObject(told);
    },
  );
});
