/** The URL scheme through which the page loads every media file it shows or plays. */
export const MEDIA_SCHEME = 'vm-media';
