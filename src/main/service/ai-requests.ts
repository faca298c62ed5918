import { realSleep } from '@velmora/ai-runtime';
import { OK, type HandlerTable } from './handler';
import { VOICE_ACCOUNT, refreshAccount } from './voices';

/** The AI setup's requests, each onto the one `AiSetup`. */
export const aiSetupHandlers: HandlerTable = {
  'ai:start': (svc, request) => {
    if (request.kind === 'main') svc.ai.startMain(request.providerId);
    else if (request.kind === 'subscription') svc.ai.startSubscription(request.connector);
    else svc.ai.startLocal();
    return OK;
  },
  'ai:connect-key': async (svc, request) => {
    const status = await svc.ai.connect(request.providerId, request.key, (ms) =>
      realSleep(ms * svc.deps.timeScale),
    );
    // The account's lists follow a working key in the background; their failure is only logged.
    if (request.providerId === VOICE_ACCOUNT && status === 'ok') refreshAccount(svc);
    return { status };
  },
  'ai:acknowledge': (svc, request) => {
    svc.ai.acknowledge(request.providerId);
    return OK;
  },
  'ai:set-provider': (svc, request) => {
    svc.ai.setCapability(request.category, request.providerId);
    return OK;
  },
  'ai:set-model': (svc, request) => {
    svc.ai.setModel(request.category, request.modelId);
    return OK;
  },
  'ai:add-custom-model': (svc, request) => {
    svc.ai.addCustomModel(request.model);
    return OK;
  },
  'ai:skip-setup': (svc) => {
    svc.ai.startLocal();
    return OK;
  },
};
