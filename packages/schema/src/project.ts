import { z } from 'zod';
import { assetId, id, isoDateTime, ms, nonEmptyText, schemaVersion } from './scalars';

export const RELATIVE_POSIX_PATH_MESSAGE = 'must be a relative POSIX path';
export const PARENT_SEGMENT_MESSAGE = 'must not contain ..';

// A drive letter ("C:", "c:foo") would make a Windows join leave the project folder.
const ABSOLUTE_OR_DRIVE = /^(\/|[A-Za-z]:)/;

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
    if (path.split('/').includes('..')) {
      ctx.addIssue({ code: 'custom', message: PARENT_SEGMENT_MESSAGE });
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
