import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';

import { lazyView } from './lazy_view';

describe('lazyView', () => {
  it('loads once, then draws the view at once without suspending', async () => {
    const load = vi.fn(async () => () => <p>player</p>);
    const View = lazyView(load);
    await Promise.all([View.preload(), View.preload()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(renderToString(<View />)).toBe('<p>player</p>');
  });

  it('forgets a failed load, so a later attempt asks for the module again', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(() => <p>settings</p>);
    const View = lazyView(load);
    await expect(View.preload()).rejects.toThrow('Failed to fetch');
    await View.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(renderToString(<View />)).toBe('<p>settings</p>');
  });
});
