import { AppView } from '@velmora/schema';
import type { Bridge } from '../../../bridge';
import { channels, type ChannelName, type ReplyOf, type RequestOf } from '../../shared';

function bridge(): Bridge | undefined {
  return (globalThis as { zt?: Bridge }).zt;
}

/** A request that asks nothing may leave its payload out. */
type PayloadArgs<N extends ChannelName> =
  Record<string, never> extends RequestOf<N> ? [payload?: RequestOf<N>] : [payload: RequestOf<N>];

/**
 * Sends one request to the service and gives its reply, checked against the reply record of that
 * request; every request the page makes goes through here.
 */
export async function callMain<N extends ChannelName>(name: N, ...args: PayloadArgs<N>): Promise<ReplyOf<N>> {
  const zt = bridge();
  if (!zt) throw new Error('bridge missing');
  const reply = await zt.invoke(name, args[0] ?? {});
  return channels[name].reply.parse(reply) as ReplyOf<N>;
}

/**
 * Hands every pushed view that passes its record to the callback; a view that does not pass is
 * logged and dropped, so the page keeps its last view. Without the bridge nothing is subscribed.
 */
export function subscribeView(callback: (view: AppView) => void): () => void {
  const zt = bridge();
  if (!zt) return () => {};
  return zt.onView((raw) => {
    const checked = AppView.safeParse(raw);
    if (checked.success) callback(checked.data);
    else console.error('invalid view', checked.error.issues.slice(0, 3));
  });
}
