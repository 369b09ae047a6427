import { describe, expect, it } from 'vitest';
import { mapMismatches } from './main';

describe('the start-up map check', () => {
  it('finds the three maps the client draws', () => {
    expect(mapMismatches()).toEqual([]);
  });
});
