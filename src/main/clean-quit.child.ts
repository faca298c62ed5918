// A start of the whole application on the development catalog's mock providers that runs a paid
// make-clip and, once the chosen job has reported money, closes its window as the seller does:
// the close question answered "quit", then the quit the main process runs, then the exit.
import { startApplication } from './app';
import { FakeShell } from './shell/fake-shell';
import { startContext } from './startup';
import { connectGemini, priceAndConfirm, projectFromDraft } from './service/road.fixtures';

const [userData, cutArg, sentence] = process.argv.slice(2);
if (userData === undefined || cutArg === undefined || sentence === undefined)
  throw new Error('usage: clean-quit.child <user data> <job to quit during> <sentence>');
const cutAt = Number(cutArg);

const shell = new FakeShell();
const app = await startApplication({
  context: startContext({
    env: {
      PATH: process.env.PATH,
      ZT_KEYSTORE: 'memory',
      ZT_FIXTURE_CATALOG: '1',
      ZT_TIME_SCALE: '0.05',
    },
    userData,
  }),
  window: Promise.resolve(shell),
  // Every dialog is the close question here, answered with its OK: quit.
  dialogs: async () => ({ code: 0, stdout: '' }),
});
const svc = app.service;
await connectGemini(svc);
const id = await projectFromDraft(svc, sentence, { type: 'plan-script' });
for (const scene of svc.loaded!.history.current.scenes) {
  await svc.handle('scene:edit-text', {
    sceneId: scene.id,
    field: 'voiceover.text',
    value: `ฉากที่ ${scene.order} หอมอร่อย`,
  });
}
const { budgetSatang, spentSatang } = svc.loaded!.history.current;
await priceAndConfirm(svc, { type: 'make-clip', skipLines: [] });
await new Promise<void>((resolve) => {
  const look = () => {
    const job = svc.runningJobs[cutAt];
    if (job?.status === 'running' && (job.partialSatang ?? 0) > 0) resolve();
    else setTimeout(look, 1);
  };
  look();
});
const closes = await shell.beforeClose!();
if (!closes) throw new Error('the close question kept the window open');
shell.closeWindow();
await app.closed;
// A busy machine's gap between the window going and the quit: the run must not go on meanwhile.
await new Promise((resolve) => setTimeout(resolve, 1000));
await app.quit();
process.stdout.write(`${JSON.stringify({ id, budgetSatang, spentSatang })}\n`);
process.exit(0);
