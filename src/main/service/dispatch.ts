import { fixFor } from '@velmora/ai-runtime';
import type { ChannelName, CheckedRequestOf, ReplyInputOf } from '../../shared';
import type { AppService } from './app-service';
import { commitHandlers } from './commit';
import { draftsHandlers } from './drafts';
import { exportHandlers } from './export';
import { pricingHandlers } from './pricing';
import { renderHandlers } from './render';
import { runningHandlers } from './running';
import { NOT_BUILT } from './not-built';
import { mergeSession } from './session';

/** One request's handler: the service and the checked request, giving the reply. */
export type Handler<N extends ChannelName> = (
  svc: AppService,
  request: CheckedRequestOf<N>,
) => ReplyInputOf<N> | Promise<ReplyInputOf<N>>;

/** The handlers an area module contributes, by request name. */
export type HandlerTable = { [N in ChannelName]?: Handler<N> };

export { NOT_BUILT };

const OK = { ok: true } as const;

/** The view's error for a code, with that code's fix and no provider named. */
export function showError(svc: AppService, code: string): void {
  svc.error = { code, providerName: null, fix: fixFor(code, null) };
}

const coreHandlers: HandlerTable = {
  'view:get': (svc) => svc.view(),
  'session:save': (svc, request) => {
    mergeSession(svc, request);
    return OK;
  },
  'error:show': (svc, request) => {
    showError(svc, request.code);
    return OK;
  },
  'error:dismiss': (svc) => {
    svc.error = null;
    return OK;
  },
  'queue:dismiss-resume': (svc) => {
    svc.resumePrompt = false;
    return OK;
  },
};

/** Every handler by request name; an area module adds its table here. */
export const HANDLERS: HandlerTable = Object.freeze({
  ...coreHandlers,
  ...draftsHandlers,
  ...pricingHandlers,
  ...runningHandlers,
  ...commitHandlers,
  ...renderHandlers,
  ...exportHandlers,
});

export async function dispatch(svc: AppService, name: ChannelName, request: unknown): Promise<unknown> {
  const handler = HANDLERS[name] as Handler<ChannelName> | undefined;
  if (handler === undefined) throw new Error(NOT_BUILT);
  return handler(svc, request as CheckedRequestOf<ChannelName>);
}
