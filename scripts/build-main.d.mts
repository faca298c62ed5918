export const MAIN_BUNDLE: string;
export function buildMain(outfile?: string): Promise<string>;
