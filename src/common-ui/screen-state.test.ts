/*
 * Exercises a bare ScreenState without React: when its opening ends and stops the work registered
 * for it, and when subscribers hear of a write.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen-state';

describe('ScreenState', () => {
  it.each([
    { name: 'closed where it was drawn', steps: ['end'], stopped: 1, open: false },
    { name: 'handed on: the first drawing going is not its end', steps: ['handOn', 'end'], stopped: 0, open: true },
    {
      name: 'handed on, then closed by the drawing that took it up',
      steps: ['handOn', 'end', 'takeUp', 'end'],
      stopped: 1,
      open: false,
    },
    { name: 'ended twice', steps: ['end', 'end'], stopped: 1, open: false },
  ] as const)('an opening $name', ({ steps, stopped, open }) => {
    const state = new ScreenState();
    const stop = vi.fn();
    state.atEnd('verification', stop);
    // After handOn, end returns early until takeUp clears the flag, so in the third case only the
    // second end calls stop.
    for (const step of steps) state[step]();
    expect(stop).toHaveBeenCalledTimes(stopped);
    expect(state.open).toBe(open);
  });

  it('tells its drawings of a change, and of nothing when the value stays', () => {
    const state = new ScreenState();
    const drawn = vi.fn();
    state.subscribe(drawn);
    expect(state.read('phone', () => '')).toBe('');
    state.write('phone', '98');
    state.write<string>('phone', (before) => `${before}7`);
    // The updater already made '987' from '98', so this equal write returns early and the count
    // stays at two.
    state.write('phone', '987');
    expect(state.read('phone', () => '')).toBe('987');
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});
