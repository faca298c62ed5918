// The shipped sample's first storyboard: the layout template of a new draft, and a real board to test on.
import { readFileSync } from 'node:fs';
import { Storyboard } from '@velmora/schema';

export function sampleStoryboard(): Storyboard {
  const file = new URL('../../../fixtures/sample-thurian-kuan/storyboard/v1.json', import.meta.url);
  return Storyboard.parse(JSON.parse(readFileSync(file, 'utf8')));
}
