// The names the window's host and its init script share; read by the page build too, so it imports nothing.

/** The window's init script, built beside the pages by the page build. */
export const HOST_BRIDGE_FILE = 'host-bridge.js';

/** The page global through which the window's host carries each request and its answer. */
export const HOST_SEND_BINDING = '__ztHostSend';
/** The page global through which the host tells that the window's size changed. */
export const HOST_RESIZED_BINDING = '__ztHostResized';
/** The page global the host calls with each pushed view. */
export const HOST_PUSH_FUNCTION = '__ztHostPush';
