import { channelNames, channels, type ChannelName, type CheckedRequestOf } from '../../shared';
import { aiSetupHandlers } from './ai-requests';
import { batchesHandlers } from './batches';
import { chatHandlers } from './chat';
import type { ServiceState } from './service-state';
import { commitHandlers } from './commit';
import { coversHandlers } from './covers';
import { draftsHandlers } from './drafts';
import { editsHandlers } from './edits';
import { exportHandlers } from './export';
import { folderHandlers } from './folders';
import { OK, showError, type Handler, type HandlerTable } from './handler';
import { importsHandlers } from './imports';
import { kitHandlers } from './kit';
import { NOT_BUILT } from './not-built';
import { preferencesHandlers } from './preferences';
import { presentersHandlers } from './presenters';
import { pricingHandlers } from './pricing';
import { renderHandlers } from './render';
import { runningHandlers } from './running';
import { soundsHandlers } from './sounds';
import { mergeSession } from './session';
import { stylesHandlers } from './styles';
import { supportHandlers } from './support';
import { voiceCloneHandlers } from './voice-clone';
import { voicesHandlers } from './voices';
import { buildView } from './view';

export { OK, type Handler, type HandlerTable } from './handler';

export { NOT_BUILT };
/** What a debug-only request meets should it reach the dispatch: the request entry answers those. */
export const ENTRY_ONLY = 'handled by the request entry, in debug mode only';

const coreHandlers: HandlerTable = {
  'view:get': (svc) => buildView(svc),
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
export const NOT_BUILT_ROWS: Readonly<Record<string, readonly ChannelName[]>> = Object.freeze({});

/** Every area's table, in the order the contract groups them. */
const AREA_TABLES: readonly HandlerTable[] = [
  coreHandlers,
  aiSetupHandlers,
  preferencesHandlers,
  folderHandlers,
  draftsHandlers,
  stylesHandlers,
  pricingHandlers,
  runningHandlers,
  commitHandlers,
  chatHandlers,
  editsHandlers,
  voicesHandlers,
  voiceCloneHandlers,
  presentersHandlers,
  importsHandlers,
  kitHandlers,
  renderHandlers,
  batchesHandlers,
  exportHandlers,
  supportHandlers,
  soundsHandlers,
  coversHandlers,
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

export async function dispatch(svc: ServiceState, name: ChannelName, request: unknown): Promise<unknown> {
  if (!Object.hasOwn(HANDLERS, name)) throw new Error(`unknown channel ${String(name)}`);
  const handler = HANDLERS[name] as Handler<ChannelName>;
  return handler(svc, request as CheckedRequestOf<ChannelName>);
}
