// A start of the application that saves the sample project in a tight loop until it is killed:
// each round commits a new version, changes the job list, or writes the session and preferences.
// Each project save is reported, with the version it saved, once it has returned.
import { QueueJob, uuidv7 } from '@velmora/schema';
import { SAMPLE_ID, sample } from '../sample';
import { testDeps } from '../testing';
import { AppService } from './app-service';

/** Versions stop growing here, so a long run stays quick to read back. */
const MAX_VERSION = 60;

const [appRoot, dataRoot] = process.argv.slice(2);
if (appRoot === undefined || dataRoot === undefined)
  throw new Error('usage: crash.child <app root> <data root>');

const svc = new AppService(testDeps({ dataRoot }, () => {}, appRoot));
const loaded = svc.readProject(SAMPLE_ID);
if (loaded === null) throw new Error('no sample project');
svc.loaded = loaded;
process.stdout.write('ready\n');

// Stdout to a pipe is written synchronously: once the parent reads this, the save was done.
const reportSaved = () => process.stdout.write(`saved ${loaded.history.current.version}\n`);

for (let round = 0; ; round++) {
  const current = loaded.history.current;
  if (round % 3 === 0 && current.version < MAX_VERSION) {
    const scenes = structuredClone(current.scenes);
    scenes[0]!.onScreenText = `รอบที่ ${round}`;
    const next = loaded.history.commit(scenes, {
      createdAt: svc.iso(),
      cause: 'user-edit',
      patchId: null,
      restoredFromVersion: null,
    });
    svc.say(loaded, 'chat.edited', { version: next.version }, { version: next.version });
    svc.save(loaded, next);
    reportSaved();
  } else if (round % 3 === 1) {
    const job = QueueJob.parse({
      ...sample.variants.queueUnfinished[2]!,
      id: uuidv7(),
      status: 'running',
      progress: 0.5,
      updatedAt: svc.iso(),
    });
    loaded.jobs = [...loaded.jobs.slice(-4), job];
    svc.save(loaded);
    reportSaved();
  } else {
    svc.session = { ...svc.session, lastProjectId: SAMPLE_ID, viewingVersion: round % 2 === 0 ? null : 1 };
    svc.saveSession();
    svc.deps.store.write('preferences.json', { ...svc.preferences, defaultBudgetSatang: round });
  }
}
