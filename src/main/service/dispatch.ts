import { fixFor } from '@velmora/ai-runtime';
import { channelNames, channels, type ChannelName, type CheckedRequestOf } from '../../shared';
import { aiSetupHandlers } from './ai-requests';
import type { AppService } from './app-service';
import { commitHandlers } from './commit';
import { draftsHandlers } from './drafts';
import { exportHandlers } from './export';
import { folderHandlers } from './folders';
import { OK, type Handler, type HandlerTable } from './handler';
import { NOT_BUILT } from './not-built';
import { preferencesHandlers } from './preferences';
import { pricingHandlers } from './pricing';
import { renderHandlers } from './render';
import { runningHandlers } from './running';
import { mergeSession } from './session';

export { OK, type Handler, type HandlerTable } from './handler';

export { NOT_BUILT };
/** What a debug-only request meets should it reach the dispatch: the request entry answers those. */
export const ENTRY_ONLY = 'handled by the request entry, in debug mode only';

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
  'queue:dismiss-resume': (svc) => {
    svc.resumePrompt = false;
    return OK;
  },
  'export:recheck-capcut': (svc) => {
    if (svc.exportState.state === 'blocked' && !svc.exportEnv.capcutRunning)
      svc.exportState = { ...svc.exportState, state: 'idle' };
    return OK;
  },
  'error:dismiss': (svc) => {
    svc.error = null;
    return OK;
  },
  'error:show': (svc, request) => {
    showError(svc, request.code);
    return OK;
  },
};

/**
 * The rows whose area has not landed yet, by area; each answers "not built yet" until its area's
 * table adds it (and the name is taken out of this list).
 */
export const NOT_BUILT_ROWS: Readonly<Record<string, readonly ChannelName[]>> = Object.freeze({
  'shell, support and update': ['support:export', 'update:check'],
  'chat and edits': [
    'chat:send',
    'scene:edit-text',
    'patch:apply-free',
    'caption:keep-proposed',
    'caption:drop-proposed',
    'caption:set',
    'chat:set-auto-apply',
    'patch:drop',
    'length:plan-fit',
    'length:apply-fit',
    'length:accept',
    'version:view',
    'version:restore',
    'kit:confirm-claim',
    'clip:set-auto-sfx',
    'clip:set-narration',
    'clip:set-text-style',
    'clip:set-captions',
    'clip:set-speaker',
    'clip:set-look',
    'clip:set-voice',
    'clip:set-music',
    'scene:set-motion',
    'clip:set-motion-all',
  ],
  voices: [
    'voice:clone-files',
    'voice:clone-recording',
    'voice:remove',
    'voice:make-sample',
    'voice:reload-account',
    'voice:quote-samples',
    'voice:make-samples',
  ],
  'imports and kit': [
    'import:pick',
    'import:use-for-scene',
    'import:auto-place',
    'kit:save',
    'kit:add-photos',
    'kit:set-photo-angle',
    'kit:remove-photo',
  ],
  'sounds and covers': [
    'sound:quote',
    'sound:generate',
    'sound:remove',
    'music:upload',
    'music:certify-rights',
    'cover:collect-sources',
    'cover:draw',
    'cover:set-embed',
  ],
  'presenters, styles and batches': [
    'avatar:from-photos',
    'avatar:quote-design',
    'avatar:design',
    'avatar:remove',
    'avatar:set-voice',
    'scene:set-presenter',
    'style:pick-reference',
    'style:clear-analysis',
    'style:apply',
    'style:delete',
    'review:create-batch',
    'review:render-batch',
    'review:save-clips',
    'cover:draw-batch',
  ],
});

/** Every area's table, in the order the contract groups them. */
const AREA_TABLES: readonly HandlerTable[] = [
  coreHandlers,
  aiSetupHandlers,
  preferencesHandlers,
  folderHandlers,
  draftsHandlers,
  pricingHandlers,
  runningHandlers,
  commitHandlers,
  renderHandlers,
  exportHandlers,
];

/** The area tables as one; a request handled by two areas is a fault that stops the load. */
export function mergeTables(tables: readonly HandlerTable[]): HandlerTable {
  const merged: Record<string, unknown> = {};
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      if (Object.hasOwn(merged, name)) throw new Error(`two handlers for ${name}`);
      merged[name] = handler;
    }
  }
  return merged as HandlerTable;
}

const failWith =
  (message: string): Handler<ChannelName> =>
  () => {
    throw new Error(message);
  };

/** The built handlers; every other request of the contract answers why it cannot be handled here. */
export const BUILT: HandlerTable = Object.freeze(mergeTables(AREA_TABLES));

/** One handler for every request of the contract. */
export const HANDLERS: { readonly [N in ChannelName]: Handler<N> } = Object.freeze(
  Object.fromEntries(
    channelNames.map((name) => [
      name,
      BUILT[name] ?? failWith(channels[name].debugOnly ? ENTRY_ONLY : NOT_BUILT),
    ]),
  ) as { [N in ChannelName]: Handler<N> },
);

export async function dispatch(svc: AppService, name: ChannelName, request: unknown): Promise<unknown> {
  if (!Object.hasOwn(HANDLERS, name)) throw new Error(`unknown channel ${String(name)}`);
  const handler = HANDLERS[name] as Handler<ChannelName>;
  return handler(svc, request as CheckedRequestOf<ChannelName>);
}
