/*
 * Checks that each export of first-screen-icons is identical to the ionicons export of the same
 * name.
 */
import * as ionicons from 'ionicons/icons';
import * as copied from './first-screen-icons';

describe('the first screen’s icons', () => {
  it.each(Object.keys(copied))('%s draws as ionicons draws it', (name) => {
    expect(copied[name as keyof typeof copied]).toBe(ionicons[name as keyof typeof ionicons]);
  });
});
