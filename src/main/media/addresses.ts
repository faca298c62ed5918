import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { MEDIA_ORIGIN, MEDIA_SCHEME } from '../../shared/media-scheme';

/** Host of a project file's address. */
export const PROJECT_HOST = 'p';
/** Host of the shipped voice samples, music and sound effects. */
export const CONTENT_HOST = '_content';
/** Host of the voice samples and generated sounds kept in the data root. */
export const SAMPLES_HOST = '_samples';
/** Host of the character pictures kept in the data root. */
export const AVATARS_HOST = '_avatars';

/** The folders that media addresses are served from. */
export interface MediaRoots {
  /** `projects` of the data root. */
  projectsDir: string;
  /** The shipped content folder. */
  contentDir: string;
  /** `voice-samples` of the data root. */
  samplesDir: string;
  /** `avatars` of the data root; character pictures are not served without it. */
  avatarsDir?: string;
}

/**
 * A file an address names, with the served folder it must stay inside also after links are
 * followed (for a project file: the projects folder, so a linked project folder cannot lead out).
 */
export interface MediaFile {
  file: string;
  root: string;
}

const ID = /^[0-9a-f-]{36}$/;
const PLAIN_NAME = /^[A-Za-z0-9_-]+$/;
const SOUND_NAME = /^[A-Za-z0-9_-]+(?:\.m4a|\.mp3)?$/;
const PICTURE_NAME = /^[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|webp)$/;

/** The host and the decoded non-empty path segments of a media address, or null. */
function parseAddress(address: string): { host: string; segments: string[] } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Credentials or a port would make "p" only look like the host.
  if (url.protocol !== `${MEDIA_SCHEME}:` || url.username || url.password || url.port) return null;
  const segments: string[] = [];
  for (const raw of url.pathname.split('/')) {
    if (raw === '') continue;
    try {
      segments.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return { host: url.host, segments };
}

const unsafeSegment = (s: string) => s === '..' || s === '.' || /[\0/\\]/.test(s);

/** The path of segments joined under the folder, or null when it would not lie inside it. */
export function inside(folder: string, segments: readonly string[]): string | null {
  const root = resolve(folder);
  const file = resolve(join(root, ...segments));
  const rel = relative(root, file);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return file;
}

function projectFile(projectsDir: string, address: string): MediaFile | null {
  const parsed = parseAddress(address);
  if (!parsed || parsed.host !== PROJECT_HOST) return null;
  const [id, ...rest] = parsed.segments;
  if (id === undefined || !ID.test(id) || rest.length === 0 || rest.some(unsafeSegment)) return null;
  const root = resolve(projectsDir);
  const file = inside(join(root, id), rest);
  return file ? { file, root } : null;
}

function contentFile(roots: Omit<MediaRoots, 'projectsDir'>, address: string): MediaFile | null {
  const parsed = parseAddress(address);
  if (!parsed) return null;
  const s = parsed.segments;
  if (s.some(unsafeSegment)) return null;
  let root: string;
  let rest: string[];
  switch (parsed.host) {
    case AVATARS_HOST: {
      if (!roots.avatarsDir || s.length !== 2 || !ID.test(s[0]!) || !PICTURE_NAME.test(s[1]!)) return null;
      root = resolve(roots.avatarsDir);
      const file = inside(root, s);
      return file ? { file, root } : null;
    }
    case CONTENT_HOST:
      if (s.length === 4 && s[0] === 'voices' && s[1] === 'samples') {
        root = join(resolve(roots.contentDir), 'voices', 'samples');
        rest = s.slice(2);
      } else if (s.length === 3 && s[0] === 'audio' && (s[1] === 'music' || s[1] === 'sfx')) {
        root = join(resolve(roots.contentDir), 'audio');
        rest = s.slice(1);
      } else return null;
      break;
    case SAMPLES_HOST:
      if (s.length !== 2) return null;
      root = resolve(roots.samplesDir);
      rest = s;
      break;
    default:
      return null;
  }
  if (!PLAIN_NAME.test(rest[0]!) || !SOUND_NAME.test(rest[1]!)) return null;
  const file = inside(root, rest);
  return file ? { file, root } : null;
}

/** The file of a project file's address, or null. */
export function mediaPath(projectsDir: string, address: string): string | null {
  return projectFile(projectsDir, address)?.file ?? null;
}

/** The file of a shipped sample or sound, a kept sample or sound, or a character picture; or null. */
export function contentMediaPath(
  contentDir: string,
  samplesDir: string,
  avatarsDir: string | undefined,
  address: string,
): string | null {
  return contentFile({ contentDir, samplesDir, avatarsDir }, address)?.file ?? null;
}

/** The file any media address names, with its folder, or null. */
export function resolveMedia(roots: MediaRoots, address: string): MediaFile | null {
  return projectFile(roots.projectsDir, address) ?? contentFile(roots, address);
}

/**
 * The media address a request of the host's media origin stands for: `http://vm-media.localhost/HOST/PATH`
 * is `vm-media://HOST/PATH` (query and fragment dropped). Null for any other address.
 */
export function mediaAddressOf(requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.origin !== MEDIA_ORIGIN || url.username || url.password) return null;
  const path = url.pathname.slice(1);
  const slash = path.indexOf('/');
  if (slash <= 0) return null;
  return `${MEDIA_SCHEME}://${path.slice(0, slash)}${path.slice(slash)}`;
}
