export { LibraryScreen } from './LibraryScreen';
export { LibraryRow } from './LibraryRow';
export { libraryFlags, metaLine, type LibraryFlags } from './flags';
export { librarySlots, type LibraryTabHost, type LibraryTabProps } from './slots';
