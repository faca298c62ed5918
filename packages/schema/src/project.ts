import { z } from 'zod';
import { assetId, id, isoDateTime, ms, nonEmptyText, schemaVersion } from './scalars';

export const RELATIVE_POSIX_PATH_MESSAGE = 'must be a relative POSIX path';
export const PARENT_SEGMENT_MESSAGE = 'must not contain ..';
export const CONTROL_CHARACTER_MESSAGE = 'must not contain control or direction characters';
export const PORTABLE_NAME_MESSAGE = 'must be a file name that every system keeps';

// A drive letter ("C:", "c:foo") would make a Windows join leave the project folder.
const ABSOLUTE_OR_DRIVE = /^(\/|[A-Za-z]:)/;
// Controls cut or end a path; direction overrides and isolates make a shown name lie about its extension.
const CONTROL_OR_DIRECTION = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
// Files of a project may be copied to Windows, where these names are devices and a final dot or
// space is silently dropped.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|(com|lpt)[0-9\u00b9\u00b2\u00b3])(\.|$)/i;
const WINDOWS_DROPS_END = /[. ]$/;

function portableSegment(segment: string): boolean {
  // ".." has its own issue; "." and empty segments stay where they are.
  if (segment === '.' || segment === '..' || segment === '') return true;
  return !WINDOWS_DEVICE.test(segment) && !WINDOWS_DROPS_END.test(segment);
}

/**
 * A file inside the project folder, "/" between segments. Joining the project folder with a
 * valid value never leaves that folder, so readers may open it without further checks.
 */
export const ProjectRelPath = z
  .string()
  .min(1)
  .superRefine((path, ctx) => {
    if (ABSOLUTE_OR_DRIVE.test(path) || path.includes('\\')) {
      ctx.addIssue({ code: 'custom', message: RELATIVE_POSIX_PATH_MESSAGE });
    }
    const segments = path.split('/');
    if (segments.includes('..')) {
      ctx.addIssue({ code: 'custom', message: PARENT_SEGMENT_MESSAGE });
    }
    if (CONTROL_OR_DIRECTION.test(path)) {
      ctx.addIssue({ code: 'custom', message: CONTROL_CHARACTER_MESSAGE });
    }
    if (path === '.' || !segments.every(portableSegment)) {
      ctx.addIssue({ code: 'custom', message: PORTABLE_NAME_MESSAGE });
    }
  });
export type ProjectRelPath = z.infer<typeof ProjectRelPath>;

export const AssetKind = z.enum(['video', 'image', 'audio']);
export type AssetKind = z.infer<typeof AssetKind>;

const pixels = z.number().int().min(1);

export const Asset = z.object({
  id: assetId,
  kind: AssetKind,
  relPath: ProjectRelPath,
  displayName: nonEmptyText,
  durationMs: ms.nullable(),
  width: pixels.nullable(),
  height: pixels.nullable(),
  proxyAssetId: assetId.nullable(),
});
export type Asset = z.infer<typeof Asset>;

export const Project = z.object({
  schemaVersion,
  id,
  name: nonEmptyText,
  createdAt: isoDateTime,
  updatedAt: isoDateTime,
  briefId: id,
  productKitId: id.nullable(),
  currentVersion: z.number().int().min(1),
  thumbnailAssetId: assetId.nullable(),
  isSample: z.boolean(),
  assets: z.array(Asset),
});
export type Project = z.infer<typeof Project>;
