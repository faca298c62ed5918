export type FfmpegErrorCode =
  | 'engine.cancelled'
  | 'engine.not-found'
  | 'engine.failed'
  /** The run outlasted its time bound and was killed. */
  | 'engine.timed-out'
  /** The file is none of the formats we open. */
  | 'engine.bad-input';

/** The characters of the error output a message carries; the whole tail stays on the error. */
const MESSAGE_TAIL = 400;

export class FfmpegError extends Error {
  override readonly name = 'FfmpegError';
  readonly code: FfmpegErrorCode;
  readonly stderrTail: string;

  constructor(code: FfmpegErrorCode, stderrTail: string) {
    super(`${code}: ${stderrTail.slice(-MESSAGE_TAIL)}`);
    this.code = code;
    this.stderrTail = stderrTail;
  }
}

export function isFfmpegError(error: unknown): error is FfmpegError {
  return error instanceof FfmpegError;
}
