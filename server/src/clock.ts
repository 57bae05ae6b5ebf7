/** The server's time in milliseconds since the epoch; tests give the server one they set. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Whole seconds of a clock, the form every stored date takes. */
export function secondsOf(clock: Clock): number {
  return Math.floor(clock() / 1000);
}
