// Run by the boot test in a child process that cannot read the key file of the user-data folder given.
import { join } from 'node:path';
import type { AppView, QuoteView } from '@velmora/schema';
import { safeKeyStore } from '../keys';
import { fileLogger } from '../log';
import { vaultSecretStore } from '../secret-store';
import { startTestApp } from '../testing';

const userData = process.argv[2]!;
const masterKey = process.argv[3]!;
const log = fileLogger(join(userData, 'logs', 'app.log'));
const keys = safeKeyStore(
  join(userData, 'keys.bin'),
  vaultSecretStore({ get: () => masterKey, set: () => {} }),
  (problem) => log.error(`keys.${problem}`),
);
const app = await startTestApp({ dataRoot: join(userData, 'data'), keys });
try {
  const booted = (await app.invoke('view:get')) as AppView;
  let refused: string | null = null;
  try {
    await app.invoke('ai:start', { kind: 'main', providerId: 'gemini' });
  } catch (error) {
    refused = (error as Error).message;
  }
  await app.invoke('ai:start', { kind: 'local' });
  await app.invoke('draft:create', { rawPrompt: 'อยากได้คลิปขายทุเรียนกวน 10 วิ สนุกๆ ลง TikTok' });
  const q = (await app.invoke('quote:price', { action: { type: 'make-clip', skipLines: [] } })) as QuoteView;
  await app.invoke('quote:confirm', { quoteId: q.quote.id });
  const made = await app.waitFor((v) => v.queue.state !== 'working' && v.open?.planned === true, 30_000);
  console.log(
    JSON.stringify({
      keyStore: booted.ai.keyStore,
      booted: booted.projects.length,
      refused,
      sumSatang: q.quote.sumSatang,
      madeScenes: made.open!.storyboard.scenes.length,
      error: made.error?.code ?? null,
      log: app.log().filter((l) => String(l.event).startsWith('keys.')),
    }),
  );
} finally {
  await app.close();
}
