// A navigator for the controllers' tests: every move is a spy, nothing moves.
import { vi } from 'vitest';
import type { NavPort, StateName, StateParams } from '@/common/navigation';

export function fakeNav() {
  return {
    go: vi.fn(async (_state: StateName, _params?: StateParams) => undefined),
    goBack: vi.fn(),
    backTo: vi.fn(async (_state: StateName, _params?: StateParams) => undefined),
    goNearest: vi.fn(async (_state: StateName, _params?: Record<string, string>) => undefined),
    tabStateChange: vi.fn((_state: StateName) => undefined),
    current: vi.fn((): ReturnType<NavPort['current']> => ({ name: '', params: {} })),
    heading: vi.fn((): ReturnType<NavPort['heading']> => ({ name: '', params: {} })),
  } satisfies NavPort;
}
