export type { ChannelEntry } from './channel-entry';
export * from './channels';
export * from './media-scheme';
export * from './window';
