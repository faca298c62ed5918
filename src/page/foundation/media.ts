import type { OpenProject } from '@velmora/schema';
import { MEDIA_ORIGIN, MEDIA_SCHEME } from '../../shared/media-scheme';
import { uiText } from './text';

const SCHEME_PREFIX = `${MEDIA_SCHEME}://`;

/** The media address of a project file: every segment percent-encoded, the "/" between them kept. */
export function mediaUrl(projectId: string, relPath: string): string {
  const path = relPath.split('/').map(encodeURIComponent).join('/');
  return `${SCHEME_PREFIX}p/${encodeURIComponent(projectId)}/${path}`;
}

/**
 * The form of an address that the page can load: `vm-media://HOST/PATH` becomes
 * `http://vm-media.localhost/HOST/PATH`; any other address is left as it is. Call it just
 * before an address goes into the page (a picture's or a player's source), nowhere earlier.
 */
export function loadableUrl(address: string): string {
  return address.startsWith(SCHEME_PREFIX)
    ? `${MEDIA_ORIGIN}/${address.slice(SCHEME_PREFIX.length)}`
    : address;
}

export interface ResolvedMedia {
  kind: 'video' | 'image' | 'audio';
  /** A media address; turn it into its loadable form with `loadableUrl` at the DOM. */
  url: string;
}

/**
 * Turns an asset id of the open project into its file's address: only assets on disk resolve,
 * and an asset's proxy on disk is preferred to the asset itself. Make one per view.
 */
export function mediaResolver(open: OpenProject): (assetId: string) => ResolvedMedia | null {
  const assets = new Map(open.project.assets.map((asset) => [asset.id, asset]));
  const onDisk = new Set(open.onDisk);
  const projectId = open.project.id;
  return (assetId) => {
    const asset = assets.get(assetId);
    if (!asset || !onDisk.has(assetId)) return null;
    const proxy = asset.proxyAssetId ? assets.get(asset.proxyAssetId) : undefined;
    const file = proxy && onDisk.has(proxy.id) ? proxy : asset;
    return { kind: asset.kind, url: mediaUrl(projectId, file.relPath) };
  };
}

export interface MascotChoice {
  assetId: string;
  name: string;
  file: string;
  url: string | null;
  /** The picture has a background of its own (it is not a PNG). */
  opaque: boolean;
}

/** The project's mascot picture: the first image whose file name begins with "mascot". */
export function projectMascot(open: OpenProject): MascotChoice | null {
  const asset = open.project.assets.find(
    (a) => a.kind === 'image' && (a.relPath.split('/').at(-1) ?? '').toLowerCase().startsWith('mascot'),
  );
  if (!asset) return null;
  return {
    assetId: asset.id,
    name: uiText('presenterPicker.mascotDefault'),
    file: asset.displayName,
    url: mediaResolver(open)(asset.id)?.url ?? null,
    opaque: !asset.relPath.toLowerCase().endsWith('.png'),
  };
}

/** The name of a scene's presenter: a library character's, else the mascot's; none when unknown. */
export function presenterNameOf(
  view: { library: { avatars: readonly { id: string; name: string }[] } },
  open: OpenProject | null,
  presenterId: string | null | undefined,
): string | null {
  if (!presenterId) return null;
  const character = view.library.avatars.find((a) => a.id === presenterId);
  if (character) return character.name;
  const mascot = open ? projectMascot(open) : null;
  return mascot && mascot.assetId === presenterId ? mascot.name : null;
}
