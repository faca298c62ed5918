import type { ChannelName, CheckedRequestOf, ReplyInputOf } from '../../shared';
import type { AppService } from './app-service';

/** One request's handler: the service and the checked request, giving the reply. */
export type Handler<N extends ChannelName> = (
  svc: AppService,
  request: CheckedRequestOf<N>,
) => ReplyInputOf<N> | Promise<ReplyInputOf<N>>;

/** The handlers an area module contributes, by request name. */
export type HandlerTable = { [N in ChannelName]?: Handler<N> };

/** The reply of most requests. */
export const OK = Object.freeze({ ok: true as const });
