/** The URL scheme through which the page loads every media file it shows or plays. */
export const MEDIA_SCHEME = 'vm-media';

/**
 * Where the window's host serves every media address: `vm-media://HOST/PATH` loads as
 * `http://vm-media.localhost/HOST/PATH` (a route of the host, no listening socket).
 */
export const MEDIA_ORIGIN = 'http://vm-media.localhost';

/** The one remote prefix under which the voice provider publishes its voices' preview recordings. */
export const REMOTE_MEDIA = 'https://storage.googleapis.com/eleven-public-prod/';
