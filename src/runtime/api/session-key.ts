/**
 * Storage key of the current user's session token. A module of its own: the web host's start-up script
 * reads it before the rest of the runtime has arrived.
 */
export const SESSION_KEY = 'lcSession';
