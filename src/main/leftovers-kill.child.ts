// A start of the application that renders or exports the sample clip for real until it is killed,
// or that only starts and opens every project ("check"), as the start after the kills. It starts
// as the application does: its temporary folder and the children an earlier start left first,
// then the service, then the part files.
import { join } from 'node:path';
import type { AppView } from '@velmora/schema';
import { exportFolders, removePartFiles, takeOverChildren } from './leftovers';
import { claimTempFolder } from './platform/temp-folder';
import { SAMPLE_ID } from './sample';
import { startTestApp } from './testing';

const [mode, userData, saveDir] = process.argv.slice(2);
if ((mode !== 'render' && mode !== 'export' && mode !== 'check') || !userData || !saveDir)
  throw new Error('usage: leftovers-kill.child <render|export|check> <user data> <save folder>');

claimTempFolder(userData);
const ended = takeOverChildren(userData);
const app = await startTestApp({ dataRoot: join(userData, 'data'), fixtureCatalog: true, saveDir });
const removed = removePartFiles(join(userData, 'data', 'projects'), exportFolders(app.service));

if (mode === 'check') {
  // Every project opens as the seller opens it.
  const ids = app.service.deps.store.projectIds();
  const unopened: string[] = [];
  for (const projectId of ids) {
    await app.invoke('project:open', { projectId }).catch(() => unopened.push(projectId));
  }
  process.stdout.write(`${JSON.stringify({ ended, removed, projects: ids.length, unopened })}\n`);
  await app.close();
  process.exit(0);
}

const settled = (v: AppView) => v.render.state === 'ready' || v.render.state === 'failed';
await app.invoke('project:open', { projectId: SAMPLE_ID });
const scene3 = (await app.view()).open!.storyboard.scenes[2]!;
if (scene3.visual.assetId === null) {
  await app.invoke('scene:use-kit-photo', { sceneId: scene3.id });
}
if (mode === 'export') {
  // An export needs the clip made: the first start makes it whole, the next find it ready.
  if ((await app.view()).render.state !== 'ready') {
    if ((await app.view()).render.state !== 'rendering') await app.invoke('render:start');
    const made = await app.waitFor(settled, 600_000);
    if (made.render.state !== 'ready')
      throw new Error(`the clip was not made: ${JSON.stringify(made.error)}`);
  }
  // Another preset's frame: rendered again at its size, then copied beside the chosen name.
  await app.invoke('export:start', { kind: 'mp4', presetId: 'youtube' });
  process.stdout.write('ready\n');
} else {
  if ((await app.view()).render.state !== 'rendering') await app.invoke('render:start');
  process.stdout.write('ready\n');
}
// Held until the kill; a render or export that ends first starts again.
for (;;) {
  const done = await app.waitFor(
    (v) => settled(v) || v.export.state === 'saved' || v.export.state === 'error',
    600_000,
  );
  if (mode === 'render') await app.invoke('render:start');
  else if (done.export.state !== 'saving')
    await app.invoke('export:start', { kind: 'mp4', presetId: 'youtube' });
}
