import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One licence notice as the help screen shows it. */
export interface LicenceNotice {
  name: string;
  text: string;
}

export const NOTICES_INDEX = 'THIRD-PARTY-NOTICES.txt';
const MAX_CHARS = 200_000;
/** An index line names a file: "…: name.txt" at its end. Only plain names, so no path leads out. */
const NAMED_FILE = /:\s+([A-Za-z0-9._-]+\.txt)$/;

async function readNotice(folder: string, name: string): Promise<LicenceNotice | null> {
  try {
    const text = await readFile(join(folder, name), 'utf8');
    return { name, text: text.slice(0, MAX_CHARS) };
  } catch {
    return null;
  }
}

/** The index of the notices folder and the files it names, each once, in the order named. */
export async function readNotices(folder: string): Promise<LicenceNotice[]> {
  const index = await readNotice(folder, NOTICES_INDEX);
  if (!index) return [];
  const names: string[] = [];
  for (const line of index.text.split(/\r?\n/)) {
    const name = NAMED_FILE.exec(line.trimEnd())?.[1];
    if (name && name !== NOTICES_INDEX && !names.includes(name)) names.push(name);
  }
  const named = await Promise.all(names.map((name) => readNotice(folder, name)));
  return [index, ...named.filter((n): n is LicenceNotice => n !== null)];
}
