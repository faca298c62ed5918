import { fixFor } from '@velmora/ai-runtime';
import type { ChannelName, CheckedRequestOf, ReplyInputOf } from '../../shared';
import type { ServiceState } from './service-state';

/** One request's handler: the service and the checked request, giving the reply. */
export type Handler<N extends ChannelName> = (
  svc: ServiceState,
  request: CheckedRequestOf<N>,
) => ReplyInputOf<N> | Promise<ReplyInputOf<N>>;

/** The handlers an area module contributes, by request name. */
export type HandlerTable = { [N in ChannelName]?: Handler<N> };

/** The reply of most requests. */
export const OK = Object.freeze({ ok: true as const });

/** The view's error for a code, with that code's fix and no provider named. */
export function showError(svc: ServiceState, code: string): void {
  svc.error = { code, providerName: null, fix: fixFor(code, null) };
}
