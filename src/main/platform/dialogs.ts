import { basename, isAbsolute, join } from 'node:path';
import { dialogEnvironment, installedLocales } from './dialog-locale';
import { needsOwnBus, spawnDialog, startSessionBus } from './dialog-processes';

/** The file kinds a save dialog filters for. */
export type SaveKind = 'mp4' | 'png' | 'pdf';

export const SAVE_FILTERS: Readonly<Record<SaveKind, { name: string; extensions: readonly string[] }>> = {
  mp4: { name: 'MP4', extensions: ['mp4'] },
  png: { name: 'PNG', extensions: ['png'] },
  pdf: { name: 'PDF', extensions: ['pdf'] },
};
export const MEDIA_EXTENSIONS = [
  'mp4', 'mov', 'm4v', 'webm', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'mp3', 'm4a', 'wav',
] as const; // prettier-ignore
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'] as const;
export const PROOF_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;

/** Between chosen paths: a newline, which file names almost never hold (zenity's "|" often is). */
const SEPARATOR = '\n';

/**
 * A zenity filter. Its patterns match letter case exactly, so each extension is listed in lower
 * and upper case: a camera's "IMG_0001.JPG" must show.
 */
export function fileFilter(name: string, extensions: readonly string[]): string {
  const patterns = extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
  return `--file-filter=${name} | ${patterns.join(' ')}`;
}

const TITLES = {
  save: 'บันทึกไฟล์',
  media: 'เลือกไฟล์สื่อ',
  mediaFolders: 'เลือกโฟลเดอร์สื่อ',
  images: 'เลือกรูปภาพ',
  proof: 'เลือกรูปหลักฐานสิทธิ์',
  folder: 'เลือกโฟลเดอร์',
  confirm: 'ยืนยัน',
};

export function saveArgs(proposedPath: string, kind: SaveKind = 'mp4'): string[] {
  const filter = SAVE_FILTERS[kind];
  return [
    '--file-selection', '--save', '--confirm-overwrite', `--title=${TITLES.save}`,
    `--filename=${proposedPath}`, fileFilter(filter.name, filter.extensions),
  ]; // prettier-ignore
}

export function pickMediaArgs(folders: boolean, startDir?: string): string[] {
  const args = ['--file-selection', '--multiple', `--separator=${SEPARATOR}`];
  args.push(`--title=${folders ? TITLES.mediaFolders : TITLES.media}`);
  // A trailing separator makes zenity open inside the folder rather than select it.
  if (startDir) args.push(`--filename=${join(startDir, '/')}`);
  args.push(folders ? '--directory' : fileFilter('Media', MEDIA_EXTENSIONS));
  return args;
}

export function pickImagesArgs(): string[] {
  return [
    '--file-selection', '--multiple', `--separator=${SEPARATOR}`, `--title=${TITLES.images}`,
    fileFilter('Images', IMAGE_EXTENSIONS),
  ]; // prettier-ignore
}

export function pickProofArgs(): string[] {
  return ['--file-selection', `--title=${TITLES.proof}`, fileFilter('Images', PROOF_EXTENSIONS)];
}

/** GTK's folder chooser offers to create a folder. */
export function pickFolderArgs(): string[] {
  return ['--file-selection', '--directory', `--title=${TITLES.folder}`];
}

/** The page's OK/Cancel question, as the desktop's own question box; its text is one argument. */
export function confirmArgs(message: string): string[] {
  return ['--question', `--title=${TITLES.confirm}`, '--no-markup', `--text=${message}`];
}

/** Asks the page's question with a dialog program: true only for OK; a failure is Cancel. */
export function confirmBox(run: DialogRunner): (message: string) => Promise<boolean> {
  return async (message) => {
    try {
      return (await run(confirmArgs(message))).code === 0;
    } catch {
      return false;
    }
  };
}

/** What the seller chose when closing the window while paid work runs. */
export type CloseChoice = 'quit' | 'wait' | 'stay';

export const CLOSE_QUESTION = {
  title: 'ปิดแอป',
  text:
    'งานที่จ่ายเงินแล้วกำลังทำอยู่… จะรอให้งานที่ทำอยู่เสร็จแล้วปิด หรือปิดเลยก็ได้ ' +
    'งานที่จ่ายเงินแล้วเก็บไว้ครบ ส่วนที่เหลือทำต่อได้เมื่อเปิดแอปครั้งหน้า',
  quit: 'ปิดเลย เก็บงานที่จ่ายแล้ว',
  wait: 'รองานที่ทำอยู่เสร็จแล้วปิด',
  stay: 'ยังไม่ปิด',
} as const;

/** The question before a close cuts paid work short: three answers, the extra one waits. */
export function closeQuestionArgs(): string[] {
  const q = CLOSE_QUESTION;
  return [
    '--question', `--title=${q.title}`, '--no-markup', `--text=${q.text}`,
    `--ok-label=${q.quit}`, `--cancel-label=${q.stay}`, `--extra-button=${q.wait}`,
  ]; // prettier-ignore
}

/** Asks before a close: OK quits, the extra button waits, Cancel, closing the box or a failure stays. */
export function closeQuestion(run: DialogRunner): () => Promise<CloseChoice> {
  return async () => {
    try {
      const answer = await run(closeQuestionArgs());
      if (answer.code === 0) return 'quit';
      return answer.stdout.trim() === CLOSE_QUESTION.wait ? 'wait' : 'stay';
    } catch {
      return 'stay';
    }
  };
}

/** What a dialog program answered: its exit code and what it printed. */
export interface DialogAnswer {
  code: number | null;
  stdout: string;
}
export type DialogRunner = (args: string[]) => Promise<DialogAnswer>;

/** Runs a dialog program with an argument array (never a shell). */
function runDialog(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<DialogAnswer> {
  return new Promise((done, fail) => {
    let stdout = '';
    let stderr = '';
    const child = spawnDialog(program, args, env);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (piece: string) => (stdout += piece));
    child.stderr.on('data', (piece: string) => (stderr = (stderr + piece).slice(-2000)));
    child.on('error', (err: NodeJS.ErrnoException) =>
      fail(new Error(err.code === 'ENOENT' ? `no dialog program: install ${program}` : err.message)),
    );
    child.on('close', (code) => {
      if (code === 0 || code === 1) done({ code, stdout });
      else fail(new Error(`${program} failed (${code}): ${stderr.trim().slice(-400)}`));
    });
  });
}

/**
 * Runs zenity in Thai, on a session bus of its own when the desktop has none; the dialog and all
 * it started end with it, or at quit while it is still open.
 */
export function zenityRunner(program = 'zenity', env: NodeJS.ProcessEnv = process.env): DialogRunner {
  return async (args) => {
    const dialogEnv = dialogEnvironment(env, installedLocales());
    const bus = needsOwnBus(env) ? await startSessionBus(dialogEnv) : null;
    try {
      return await runDialog(
        program,
        args,
        bus ? { ...dialogEnv, DBUS_SESSION_BUS_ADDRESS: bus.address } : dialogEnv,
      );
    } finally {
      bus?.end();
    }
  };
}

/**
 * The chosen paths of an answer: none when cancelled (exit 1) or nothing was printed. A dialog
 * answers with whole paths; any other line is something else that wrote there, never a place to
 * write to.
 */
export function chosenPaths(answer: DialogAnswer): string[] {
  if (answer.code !== 0) return [];
  return answer.stdout
    .replace(/\r?\n$/, '')
    .split(SEPARATOR)
    .filter((p) => isAbsolute(p));
}

/**
 * The folder that answers save dialogs without asking, for tests: `ZT_SAVE_DIR`, only in debug
 * mode or with the development catalog; else none.
 */
export function saveDirOverride(
  env: NodeJS.ProcessEnv,
  mode: { debug: boolean; developmentCatalog: boolean },
): string | null {
  const dir = env.ZT_SAVE_DIR;
  return dir && (mode.debug || mode.developmentCatalog) ? dir : null;
}

export interface NativeDialogs {
  saveFile(proposedPath: string, kind?: SaveKind): Promise<string | null>;
  pickMedia(folders: boolean, startDir?: string): Promise<string[]>;
  pickImages(): Promise<string[]>;
  pickProof(): Promise<string | null>;
  pickFolder(): Promise<string | null>;
}

export function nativeDialogs(run: DialogRunner, saveDir: string | null = null): NativeDialogs {
  const one = async (args: string[]) => chosenPaths(await run(args))[0] ?? null;
  return {
    saveFile: (proposedPath, kind = 'mp4') =>
      saveDir ? Promise.resolve(join(saveDir, basename(proposedPath))) : one(saveArgs(proposedPath, kind)),
    pickMedia: async (folders, startDir) => chosenPaths(await run(pickMediaArgs(folders, startDir))),
    pickImages: async () => chosenPaths(await run(pickImagesArgs())),
    pickProof: () => one(pickProofArgs()),
    pickFolder: () => one(pickFolderArgs()),
  };
}
