// One tap, one action: a control that asks a question or sends a request ignores further taps
// while its question or request is open, and its button shows that it is busy.

export class SingleFlight {
  /** The keys of the actions under way (a control, or a control and the record it acts on). */
  open: Record<string, true> = {};

  busy(key: string): boolean {
    return this.open[key] === true;
  }

  /** Runs the action unless the same key is under way; a tap meanwhile does nothing. */
  async run(key: string, action: () => unknown): Promise<void> {
    if (this.open[key]) return;
    this.open[key] = true;
    try {
      await action();
    } finally {
      delete this.open[key];
    }
  }
}
