// The names of the device's database, of the cache holding what it keeps, and of the channel its
// windows speak on. This module imports nothing, so the start looks for them without the store's
// code, and the store, the worker, the offline page and the draft take them from here without
// importing one another.
export const deviceDatabaseName = "inkfold-kept";
export const deviceCacheName = "inkfold-kept";
/** The database of earlier builds, which held letters' words in IndexedDB; deleted when found. */
export const formerDeviceDatabaseName = "inkfold-device";
/** Names the Web Lock of the one sender, and the channel that tells windows the outbox changed. */
export const outboxChannelName = "inkfold-outbox";

/** Fired on the window when the outbox has sent something and the fresh data is in. */
export const outboxSentEvent = "inkfold:outbox-sent";
