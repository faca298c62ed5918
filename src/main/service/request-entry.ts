import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { knownErrorCodes } from '@velmora/ai-runtime';
import { toSrt } from '@velmora/captions-th';
import {
  channelNames,
  channels,
  isChannelName,
  type ChannelName,
  type CheckedRequestOf,
  type ReplyInputOf,
} from '../../shared';
import { inkPixels, readPng } from '../rasterizer/png';
import type { TextRasterizer } from '../rasterizer/text-rasterizer';
import type { AppService } from './app-service';
import { NOT_BUILT, OK } from './dispatch';
import { logged, messageOf } from './messages';
import { diskCodeOf } from './write-failures';

export const FORBIDDEN_SENDER = 'forbidden sender';
export const DEBUG_ONLY = 'debug only';
export const ACTION_FAILED = 'action.failed';
export const NO_TEXT_PAGE = 'no text page';

/** Who sent a request, as the host sees it. */
export interface RequestSender {
  /** The request came from the top frame of the main window's page (not a sub-frame, not another page). */
  mainWindowTopFrame: boolean;
  /** The address of the sending frame when it sent the request. */
  url: string;
}

/** What the debug-only text requests use of the text rasterizer. */
export type DebugText = Pick<TextRasterizer, 'checkMarks' | 'cues' | 'render'>;

export interface RequestEntryOptions {
  /** The origin the host serves the window's page at, such as "http://velmora.localhost". */
  pageOrigin: string;
  /** The text rasterizer, for the debug-only text requests. */
  text?: DebugText;
  /** Puts the service into a named debug state; without it the scenario request is not built yet. */
  applyScenario?: (svc: AppService, name: string) => void | Promise<void>;
}

/** The one entry of every request: the request's name, its sender and its payload, giving the reply. */
export type RequestEntry = (
  name: ChannelName,
  sender: RequestSender | null,
  payload: unknown,
) => Promise<unknown>;

/** The handler the host registers for one request of the contract. */
export type EntryHandler = (sender: RequestSender | null, payload: unknown) => Promise<unknown>;

const KNOWN_CODES: ReadonlySet<string> = new Set(knownErrorCodes());

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    // Opaque addresses (file:, data:, about:) have no origin to compare.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The code a failure shows: a known error code as it is, a disk that is full or cannot be
 * written as such, anything else "action.failed".
 */
export function codeOf(error: unknown): string {
  const message = messageOf(error);
  if (KNOWN_CODES.has(message)) return message;
  return diskCodeOf(error) ?? ACTION_FAILED;
}

/**
 * A payload refused only for going over a limit whose record names a code shows that code, so
 * the seller learns the limit; any other refusal is "action.failed".
 */
function refusalCode(cause: unknown): string {
  const issues = cause instanceof z.ZodError ? cause.issues : [];
  const named = (issue: z.core.$ZodIssue) => issue.code === 'too_big' && KNOWN_CODES.has(issue.message);
  return issues.length > 0 && issues.every(named) ? issues[0]!.message : ACTION_FAILED;
}

type DebugName = 'debug:scenario' | 'debug:render-text' | 'debug:check-marks' | 'debug:cues';

/**
 * Builds the request entry over the service. A request is taken only from the main window's top
 * frame at the page origin; its payload must pass the contract's record; a failure is logged,
 * shown in the view's error bar as one code and rejected with that code.
 */
export function requestEntry(svc: AppService, options: RequestEntryOptions): RequestEntry {
  const pageOrigin = originOf(options.pageOrigin);
  if (pageOrigin === null) throw new Error(`the page origin ${options.pageOrigin} is not a web origin`);
  const { log } = svc.deps;

  const senderAllowed = (sender: RequestSender | null): boolean =>
    sender !== null &&
    sender.mainWindowTopFrame === true &&
    typeof sender.url === 'string' &&
    originOf(sender.url) === pageOrigin;

  /** Shows a code in the error bar through the service's own error request, unchecked. */
  const show = async (code: string): Promise<void> => {
    try {
      await svc.handle('error:show', { code });
    } catch (error) {
      // The rejection the page gets already carries the code; a view that cannot be pushed is logged.
      log.error('view.push-failed', { message: logged(error) });
    }
  };

  const debugRequest = async (
    name: DebugName,
    request: CheckedRequestOf<DebugName>,
  ): Promise<ReplyInputOf<DebugName>> => {
    if (name === 'debug:scenario') {
      const { name: scenario } = request as CheckedRequestOf<'debug:scenario'>;
      if (options.applyScenario === undefined) throw new Error(NOT_BUILT);
      await options.applyScenario(svc, scenario);
      svc.changed(true);
      return OK;
    }
    const text = options.text;
    if (text === undefined) throw new Error(NO_TEXT_PAGE);
    if (name === 'debug:check-marks') {
      const { words, limits } = request as CheckedRequestOf<'debug:check-marks'>;
      const report = await text.checkMarks(words, limits ?? null);
      return {
        checked: report.checked,
        issues: report.issues.map(({ word, cluster, mark, kind, value }) => ({
          word,
          cluster,
          mark,
          kind,
          value,
        })),
        visual: report.visual.map(({ word, cluster }) => ({ word, cluster })),
      };
    }
    if (name === 'debug:cues') {
      const { storyboard, width } = request as CheckedRequestOf<'debug:cues'>;
      const cues = await text.cues(storyboard, width);
      return {
        cues: cues.map(({ startMs, endMs, lines, sceneId, warnings }) => ({
          startMs,
          endMs,
          lines,
          sceneId,
          ...(warnings !== undefined ? { warnings } : {}),
        })),
        srt: toSrt(cues),
      };
    }
    const draw = request as CheckedRequestOf<'debug:render-text'>;
    const drawn = await text.render({
      role: draw.role,
      text: draw.text,
      width: draw.width,
      height: draw.height,
      ...(draw.style !== undefined ? { style: draw.style } : {}),
      ...(draw.scale !== undefined ? { scale: draw.scale } : {}),
    });
    const picture = readPng(await readFile(drawn.path));
    return {
      path: drawn.path,
      width: picture.width,
      height: picture.height,
      inkPixels: inkPixels(picture),
      lines: drawn.lines,
      overflow: drawn.overflow,
    };
  };

  return async (name, sender, payload) => {
    if (!senderAllowed(sender)) throw new Error(FORBIDDEN_SENDER);
    if (!isChannelName(name)) throw new Error(`unknown channel ${String(name)}`);
    const entry = channels[name];
    // Outside debug mode a debug-only request is refused whatever it carries, and leaves no trace.
    if (entry.debugOnly && !svc.deps.debug) throw new Error(DEBUG_ONLY);

    let checked: unknown;
    let refusal: { cause: unknown } | null = null;
    try {
      const parsed = entry.request.safeParse(payload);
      if (parsed.success) checked = parsed.data;
      else refusal = { cause: parsed.error };
    } catch (error) {
      // A payload that breaks the check itself is as bad as one that fails it.
      refusal = { cause: error };
    }
    if (refusal !== null) {
      // Only the request's name is logged: a payload may carry a key or the seller's texts.
      log.info('ipc.bad-request', { channel: name });
      const code = refusalCode(refusal.cause);
      await show(code);
      throw new Error(code, refusal);
    }

    if (entry.debugOnly) return debugRequest(name as DebugName, checked as CheckedRequestOf<DebugName>);

    try {
      return await svc.handle(name, checked);
    } catch (error) {
      log.info('ipc.failed', { channel: name, message: logged(error) });
      const code = codeOf(error);
      await show(code);
      // A row whose area has not landed says so plainly, while the error bar shows what it can word.
      throw new Error(messageOf(error) === NOT_BUILT ? NOT_BUILT : code, { cause: error });
    }
  };
}

/** One handler per request of the contract, for the host to register. */
export function entryHandlers(entry: RequestEntry): Readonly<Record<ChannelName, EntryHandler>> {
  return Object.freeze(
    Object.fromEntries(
      channelNames.map((name) => [
        name,
        (sender: RequestSender | null, payload: unknown) => entry(name, sender, payload),
      ]),
    ) as Record<ChannelName, EntryHandler>,
  );
}
