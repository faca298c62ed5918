import { z } from 'zod';
import { KeyHealthStatus, StartKind } from './ai-settings';
import { isoDateTime } from './scalars';

/** `about.json` of a support folder: facts about the installation, never keys or projects. */
export const SupportAbout = z.strictObject({
  at: isoDateTime,
  platform: z.enum(['darwin', 'win32', 'linux']),
  aiStart: StartKind.nullable(),
  providers: z.record(z.string(), KeyHealthStatus),
  catalogVersion: z.number().int(),
  projects: z.number().int().min(0),
});
export type SupportAbout = z.infer<typeof SupportAbout>;

/** `build-stamp.json`, fixed when the application is built. */
export const BuildStamp = z.object({
  builtAt: isoDateTime,
  commit: z.string().regex(/^[0-9a-f]{7,40}$/),
});
export type BuildStamp = z.infer<typeof BuildStamp>;
