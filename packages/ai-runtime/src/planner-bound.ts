import { z } from 'zod';
import table from '../data/planner-bounds.json';

const TaskBound = z.object({ baseTokens: z.number().int().min(0), perItemTokens: z.number().int().min(0) });

// Parsed once at load so that a bad edit of the table fails at start, not mid-run.
const BOUNDS = z
  .object({
    thinkingTokens: z.number().int().min(0),
    requestFramingTokens: z.number().int().min(0),
    pictureTokens: z.number().int().min(0),
    tasks: z.object({
      storyboard: TaskBound,
      'chat-edit': TaskBound,
      'match-media': TaskBound,
      'style-clone': TaskBound,
    }),
  })
  .parse(table);

/** The longest problem text that a repair request carries; a longer one is cut. */
export const REPAIR_PROBLEM_MAX_CHARS = 500;
/** UTF-8 takes at most four bytes for a code point. */
const MAX_BYTES_PER_CHAR = 4;

/** The planner tasks that the table bounds. */
export type BoundedTask = keyof typeof BOUNDS.tasks;

/** The output bound of one request of a task covering `items` (scenes, pictures or frames), thinking included. */
export function outputBound(task: BoundedTask, items: number): number {
  const bound = BOUNDS.tasks[task];
  return BOUNDS.thinkingTokens + bound.baseTokens + bound.perItemTokens * Math.max(0, items);
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const point = char.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : MAX_BYTES_PER_CHAR;
  }
  return bytes;
}

/** The texts a planner request sends, the repair text with its slot still open. */
export interface RequestTexts {
  system: string;
  user: string;
  schema: unknown;
  repair?: string;
}

/**
 * The most input tokens one request of a task can be billed: no tokenizer in use makes more tokens
 * than a text has UTF-8 bytes. The repair request, the longer of the two, is counted.
 */
export function inputBound(texts: RequestTexts, pictures: number): number {
  const repair =
    texts.repair === undefined
      ? 0
      : utf8Bytes(texts.repair) + 2 + REPAIR_PROBLEM_MAX_CHARS * MAX_BYTES_PER_CHAR;
  return (
    utf8Bytes(texts.system) +
    utf8Bytes(texts.user) +
    repair +
    utf8Bytes(JSON.stringify(texts.schema)) +
    BOUNDS.requestFramingTokens +
    BOUNDS.pictureTokens * pictures
  );
}

/** The tokens one request may bill at most. */
export interface RequestTokens {
  inputTokens: number;
  outputTokens: number;
}
