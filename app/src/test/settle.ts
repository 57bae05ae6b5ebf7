// The one wait that the unit tests share.

/** Lets every pending reply, and every handler waiting on one, run: resolves in the next task. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
