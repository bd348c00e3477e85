import { describe, expect, it } from 'vitest';
import { CHECKLIST } from './checklist';
import { RUNS } from './runs';

describe('the checklist', () => {
  it('has code for every entry and an entry for every piece of code, each id once', () => {
    const ids = CHECKLIST.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(Object.keys(RUNS).sort()).toEqual([...ids].sort());
  });

  it('ends with the checks that end the page\'s document', () => {
    expect(CHECKLIST.slice(-3).map((entry) => entry.id)).toEqual(['reload', 'restore', 'origin']);
  });
});
