// Run by the AI setup's tests in a child process that cannot read the key file of the given folder.
import { LOCAL_ENGINE } from '@velmora/ai-runtime';
import { recordingLog } from './ai-setup.fixtures';
import { openUserData } from './unreadable-keys.fixtures';

const log = recordingLog();
const { ai } = openUserData(process.argv[2]!, log);
const refusal = async (step: () => unknown) => {
  try {
    await step();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};
ai.load();
const report = {
  start: ai.settings?.start ?? null,
  keyStore: ai.view().keyStore,
  errors: log.lines.filter((l) => l.level === 'error').map((l) => l.event),
  connect: await refusal(() => ai.connect('gemini', 'pw-tzaq-ve-new', async () => {})),
  setCapability: await refusal(() => ai.setCapability('voice', 'gemini')),
  providerKey: ai.providerKey('gemini'),
  recordUse: await refusal(() => ai.recordUse(['planner'], ai.engine(false))),
  startLocal: await refusal(() => ai.startLocal()),
  engine: ai.engine(false) === LOCAL_ENGINE ? 'local' : 'other',
};
console.log(JSON.stringify(report));
