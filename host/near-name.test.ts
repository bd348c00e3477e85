import { describe, expect, it } from 'vitest';
import { nearName } from './near-name';

const NAMES = ['simplePage', '/cityServes', '/footmark'];

describe('nearName', () => {
  it.each([
    ['/cityServe', '/cityServes'],
    ['cityServes', '/cityServes'],
    ['/cityservs', '/cityServes'],
    ['/footmrak', '/footmark'],
    ['SimplePage', 'simplePage'],
    ['/settings', undefined],
    ['/cityServes', undefined],
    ['', undefined],
  ])('%j → %j', (name, expected) => {
    expect(nearName(name, NAMES)).toBe(expected);
  });
});
