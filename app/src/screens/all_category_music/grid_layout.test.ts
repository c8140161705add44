import { describe, expect, it } from 'vitest';

import { favouriteTileSpacing } from '../../widget/favourite_grid_view';
import { gridEdge, gridLayout } from './all_category_music_screen';

describe('gridLayout', () => {
  it.each([
    // width, columns, tile
    [375, 2, 168.5],
    [320, 1, 176],
    [414, 2, 176],
    [600, 3, 176],
    [0, 1, 0],
  ])('%d wide: %d columns of %d', (width, columns, tile) => {
    expect(gridLayout(width)).toEqual({ columns, tile });
  });

  it('leaves the home rows’ 15 px at each edge of a 375-wide screen', () => {
    const { columns, tile } = gridLayout(375);
    const row = columns * (tile + favouriteTileSpacing);
    // The row is centred; each cell keeps half the spacing on either side of its tile.
    expect((375 - row) / 2 + favouriteTileSpacing / 2).toBe(gridEdge);
  });
});
