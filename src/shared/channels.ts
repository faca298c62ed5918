import type { z } from 'zod';
import { appChannels } from './channels-app';
import { projectChannels } from './channels-project';

/** The one event on which the service pushes the whole view to the page. */
export const VIEW_EVENT = 'view:pushed';

// Spreading would let a name of the second table silently replace one of the first.
type SharedNames = keyof typeof appChannels & keyof typeof projectChannels;
const _namesAreUnique: [SharedNames] extends [never] ? true : never = true;

/**
 * Every request the page may send, in table order: the service registers one handler per entry
 * and checks each payload with `request`; the page checks each reply with `reply`.
 */
export const channels = Object.freeze({ ...appChannels, ...projectChannels });

export type Channels = typeof channels;
export type ChannelName = keyof Channels & string;

/** What the page sends (before trimming). */
export type RequestOf<N extends ChannelName> = z.input<Channels[N]['request']>;
/** What the service receives once the request record has checked it (texts trimmed, extra keys dropped). */
export type CheckedRequestOf<N extends ChannelName> = z.output<Channels[N]['request']>;
/** What the service answers with, before the page's check. */
export type ReplyInputOf<N extends ChannelName> = z.input<Channels[N]['reply']>;
/** What the page holds once the reply record has checked the answer. */
export type ReplyOf<N extends ChannelName> = z.output<Channels[N]['reply']>;

export const channelNames: readonly ChannelName[] = Object.freeze(Object.keys(channels) as ChannelName[]);

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(channels, name);
}
