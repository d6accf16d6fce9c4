import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as shellIcons from './shell_icons';

// The shell keeps its own copies so that start-up does not load the icon set; they must stay
// the icon set's artwork under the same names.
describe('shell icons', () => {
  it.each(Object.entries(shellIcons))('%s is the icon set’s artwork', (name, icon) => {
    expect(icon).toBe((ionicons as Record<string, string>)[name]);
  });
});
