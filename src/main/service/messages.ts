/** How much of a failure's message the log keeps. */
export const LOGGED_MESSAGE_CHARS = 200;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first characters of a failure's message, never cutting a character in two. */
export function logged(error: unknown, max = LOGGED_MESSAGE_CHARS): string {
  const message = messageOf(error);
  if (message.length <= max) return message;
  const last = message.charCodeAt(max - 1);
  return message.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
