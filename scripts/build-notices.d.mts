export const INDEX: string;
export const FONTS: Record<string, string>;
/** Builds the notices folder (licenses/ at the root unless given); gives the names of the files its index names. */
export function buildNotices(out?: string): Promise<string[]>;
