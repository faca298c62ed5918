import { z } from 'zod';
import type { Storyboard } from '@velmora/schema';
import table from '../data/command-rules.json';

export const CommandRules = z.object({
  sceneRef: z.string().min(1),
  allScenes: z.array(z.string().min(1)),
  storyLevel: z.array(z.string().min(1)),
});
export type CommandRules = z.infer<typeof CommandRules>;

export const COMMAND_RULES: Readonly<CommandRules> = Object.freeze(CommandRules.parse(table));

// Matched over code points and case-sensitive; `\d` stays ASCII-only.
const SCENE_REF = new RegExp(COMMAND_RULES.sceneRef, 'gu');

/** Which scenes a command names and whether it speaks of story-level properties. */
export interface CommandScope {
  sceneIds: string[];
  story: boolean;
}

export function scopeFromCommand(command: string, storyboard: Pick<Storyboard, 'scenes'>): CommandScope {
  const all = storyboard.scenes.map((s) => s.id);
  const story = COMMAND_RULES.storyLevel.some((w) => command.includes(w));
  if (COMMAND_RULES.allScenes.some((w) => command.includes(w))) return { sceneIds: all, story };

  const named: string[] = [];
  for (const match of command.matchAll(SCENE_REF)) {
    const id = all[Number(match[1]) - 1];
    if (id !== undefined && !named.includes(id)) named.push(id);
  }
  if (named.length > 0) return { sceneIds: named, story };
  return story ? { sceneIds: [], story } : { sceneIds: all, story };
}
