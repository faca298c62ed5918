import { collapseWhiteSpace, isBlank, trimWhiteSpace, uuidv7, WHITE_SPACE_CHARS } from '@velmora/schema';
import type { Scene } from '@velmora/schema';
import rules from '../data/script-rules.json';

// Flags "iu": tags ignore case, and classes such as \d and \s run over code points.
export const SCENE_HEAD = new RegExp(rules.sceneHead, 'iu');
export const SCREEN_TAG = new RegExp(rules.screenTag, 'iu');
export const VISUAL_TAG = new RegExp(rules.visualTag, 'iu');
export const VO_TAG = new RegExp(rules.voiceTag, 'iu');

/** One scene of a pasted script; null means the block has no such line. */
export interface ScriptBlock {
  voiceover: string;
  onScreenText: string | null;
  visual: string | null;
}

const WHITE_SPACE_RUNS = new RegExp(`[${WHITE_SPACE_CHARS}]+`, 'gu');

function numberedGroups(lines: readonly string[]): string[][] {
  const groups: string[][] = [];
  for (const line of lines) {
    const head = SCENE_HEAD.exec(line);
    if (head !== null) groups.push([line.slice(head[0].length)]);
    else if (groups.length > 0 && !isBlank(line)) groups[groups.length - 1]!.push(line);
  }
  return groups;
}

function paragraphGroups(lines: readonly string[]): string[][] {
  const groups: string[][] = [];
  let open: string[] | null = null;
  for (const line of lines) {
    if (isBlank(line)) open = null;
    else if (open === null) groups.push((open = [line]));
    else open.push(line);
  }
  return groups;
}

function rest(line: string, tag: RegExp): string | null {
  const match = tag.exec(line);
  return match === null ? null : trimWhiteSpace(line.slice(match[0].length));
}

function readBlock(lines: readonly string[]): ScriptBlock {
  const block: ScriptBlock = { voiceover: '', onScreenText: null, visual: null };
  const voice: string[] = [];
  for (const line of lines) {
    const screen = rest(line, SCREEN_TAG);
    if (screen !== null) {
      block.onScreenText = screen;
      continue;
    }
    const visual = rest(line, VISUAL_TAG);
    if (visual !== null) {
      block.visual = visual;
      continue;
    }
    voice.push(rest(line, VO_TAG) ?? trimWhiteSpace(line));
  }
  block.voiceover = trimWhiteSpace(collapseWhiteSpace(voice.join(' ')));
  return block;
}

/** The scene blocks of a pasted script (two or more), or null when the text is not a script. */
export function parseScript(text: string): ScriptBlock[] | null {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const heads = lines.filter((line) => SCENE_HEAD.test(line)).length;
  const groups = heads >= 2 ? numberedGroups(lines) : paragraphGroups(lines);
  if (groups.length < 2) return null;
  const blocks = groups.map(readBlock);
  // One block with nothing to say or show means the text was not meant as a script.
  const allSay = blocks.every((b) => b.voiceover !== '' || (b.onScreenText ?? '') !== '');
  return allSay ? blocks : null;
}

/** Time to speak the text: code points without white space at the table's rate, plus a pause. */
export function speechMs(text: string): number {
  const count = Array.from(text.replace(WHITE_SPACE_RUNS, '')).length;
  return Math.max(rules.minSceneMs, Math.round((count / rules.charsPerSecond) * 1000 + rules.tailMs));
}

function freshScene(base: Scene, block: ScriptBlock, last: boolean): Scene {
  const lengthMs = speechMs(block.voiceover);
  return {
    ...base,
    id: uuidv7(),
    purpose: last ? 'cta' : 'other',
    durationMs: lengthMs,
    visual: {
      ...base.visual,
      source: base.visual.source === 'generated' ? 'generated' : 'template',
      assetId: null,
      gen: null,
      inMs: 0,
      outMs: lengthMs,
    },
    claims: [],
    compliance: [],
    sfx: [],
  };
}

function fromBlock(scene: Scene, block: ScriptBlock, fresh: boolean): Scene {
  const next = structuredClone(scene);
  if (block.voiceover !== next.voiceover.text) {
    // The recording and the voice that made it belong to the old line.
    next.voiceover = { text: block.voiceover, audioAssetId: null, voicedBy: null };
    if (!fresh) {
      // Grows to fit the new line, never shrinks; an out-point of 0 stays unset.
      const need = speechMs(block.voiceover);
      if (need > next.durationMs) {
        next.durationMs = need;
        if (next.visual.outMs > 0) next.visual.outMs = Math.max(next.visual.outMs, need);
      }
    }
  }
  if (block.onScreenText !== null) next.onScreenText = block.onScreenText;
  if (block.visual !== null) next.visual.description = block.visual;
  if (next.status !== 'missing') next.status = 'draft';
  return next;
}

/**
 * One scene per block, laid over the current scenes in order: extra blocks add scenes copied
 * from the last one, extra scenes are dropped. Not yet numbered; the inputs are not changed.
 */
export function scenesFromScript(scenes: readonly Scene[], blocks: readonly ScriptBlock[]): Scene[] {
  const last = scenes[scenes.length - 1];
  if (last === undefined) throw new Error('a script needs at least one scene to build on');
  return blocks.map((block, i) => {
    const fresh = i >= scenes.length;
    const base = fresh ? freshScene(last, block, i === blocks.length - 1) : scenes[i]!;
    return fromBlock(base, block, fresh);
  });
}
