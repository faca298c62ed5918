import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CoverTemplate } from '@velmora/schema';

function loadTemplateFile(dir: string, file: string): CoverTemplate {
  let template: CoverTemplate;
  try {
    template = CoverTemplate.parse(JSON.parse(readFileSync(join(dir, file), 'utf8')));
  } catch (error) {
    throw new Error(`cover template ${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (`${template.id}.json` !== file) {
    throw new Error(`cover template ${file}: id ${template.id} does not match`);
  }
  return template;
}

/** Every shipped cover template of a folder, in file-name order; any bad file stops the load. */
export function loadCoverTemplates(dir: string): CoverTemplate[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((file) => loadTemplateFile(dir, file));
}
