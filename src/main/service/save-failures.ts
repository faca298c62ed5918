/** What the seller is shown when a file they asked for cannot be written into their folder. */
const CODE_BY_ERRNO: Readonly<Record<string, string>> = Object.freeze({
  ENAMETOOLONG: 'file.name-too-long',
  EBUSY: 'file.busy',
  EPERM: 'file.busy',
  EACCES: 'file.busy',
  ENOSPC: 'disk.low',
  EDQUOT: 'disk.low',
});

/** The shown code of a failed save: its system error's, else that the work failed. */
export function saveFailureCode(error: unknown): string {
  const errno = (error as NodeJS.ErrnoException | null)?.code;
  return typeof errno === 'string' && Object.hasOwn(CODE_BY_ERRNO, errno)
    ? CODE_BY_ERRNO[errno]!
    : 'engine.failed';
}
