import { z } from 'zod';
import { schemaVersion } from './scalars';

/** A running child as the system tells it apart: its id and when it started, since ids are reused. */
export const RecordedChild = z.object({
  pid: z.number().int().positive(),
  /** The start time as the system counts it (clock ticks since boot on Linux), as text. */
  startedAt: z.string().min(1),
});
export type RecordedChild = z.infer<typeof RecordedChild>;

/** The children the application had running when it last wrote this (`children.json`). */
export const ChildrenRecord = z.object({
  schemaVersion,
  /** The boot the start times belong to; a record of an earlier boot names no process. */
  bootId: z.string().min(1),
  children: z.array(RecordedChild),
});
export type ChildrenRecord = z.infer<typeof ChildrenRecord>;
