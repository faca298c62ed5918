/** The answer of a request or action whose area has not landed yet. */
export const NOT_BUILT = 'not built yet';
