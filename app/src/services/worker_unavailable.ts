// Kept apart from the worker channel, so that the page's storage can tell this failure without
// loading the channel in its first script.

/** The worker cannot do the work at all (no worker, it failed to start or died, or it lacks what it needs): the page does it instead. */
export class WorkerUnavailableError extends Error {}
