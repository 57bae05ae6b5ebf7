import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { SingleFlight } from '@/common/single-flight';

function gate() {
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return { done, open };
}

describe('SingleFlight', () => {
  it('a second tap while the question or request is open does nothing; afterwards a tap acts again', async () => {
    const flight = new SingleFlight();
    const g = gate();
    let runs = 0;
    const action = () => {
      runs++;
      return g.done;
    };
    const first = flight.run('delete:7', action);
    await flight.run('delete:7', action);
    expect(runs).toBe(1);
    expect(flight.busy('delete:7')).toBe(true);
    g.open();
    await first;
    expect(flight.busy('delete:7')).toBe(false);
    await flight.run('delete:7', () => runs++);
    expect(runs).toBe(2);
  });

  it('other keys are independent, and a failing action frees its key and fails its caller', async () => {
    const flight = new SingleFlight();
    const g = gate();
    const slow = flight.run('a', () => g.done);
    let other = false;
    await flight.run('b', () => (other = true));
    expect(other).toBe(true);
    await expect(flight.run('c', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(flight.busy('c')).toBe(false);
    g.open();
    await slow;
  });

  it('is reactive inside a reactive controller (the button follows it)', async () => {
    const ctrl = reactive({ flight: new SingleFlight() });
    const g = gate();
    const run = ctrl.flight.run('x', () => g.done);
    expect(ctrl.flight.busy('x')).toBe(true);
    g.open();
    await run;
    expect(ctrl.flight.busy('x')).toBe(false);
  });
});
