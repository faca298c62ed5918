export { LibraryScreen } from './LibraryScreen';
export { LibraryRow } from './LibraryRow';
export { libraryFlags, metaLine, type LibraryFlags } from './flags';
export { librarySlots } from './slots';
export type { LibraryTabHost, LibraryTabProps } from './tab-props';
