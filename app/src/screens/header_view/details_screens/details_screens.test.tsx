// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ReactNode } from 'react';

import { RouteContext } from '../../../core/hooks';
import { nav } from '../../../core/navigator';
import { FixedPackageInfo } from '../../../platform/package_info/fixed_package_info';
import { installPlatform } from '../../../platform/platform';
import { SoundSytemScreen } from '../../setting_options/sound_system/sound_system_screen';
import { AboutUsScreen } from './about_us_screen';
import { PromotorDetailScreen } from './promotor_detail_screen';

/** `page` drawn in the page of the top route, as the outlet draws it. */
const onTop = (page: ReactNode) => (
  <RouteContext.Provider value={nav.currentContext}>{page}</RouteContext.Provider>
);

// Pages are unmounted before the navigator is reset, so none is still mounted on a route that has
// gone.
afterEach(() => {
  cleanup();
  nav.reset();
});

describe('information pages', () => {
  it('about: the version line is empty until the package information is read', async () => {
    // The platform goes in before the page is drawn, so these fixed values are what the page
    // reads.
    installPlatform({ packageInfo: new FixedPackageInfo({ version: '2.4.0', buildNumber: '317' }) });
    nav.start({
      routes: [{ name: '/aboutUsScreen', view: () => null, transition: 'fromRight' }],
      initialRoute: '/aboutUsScreen',
    });
    render(onTop(<AboutUsScreen />));
    // Checked in the same turn as the render: the asynchronous read has not settled, so version
    // and build number are both still empty and only "v()" is left around them.
    expect(screen.getByTestId('app-version').textContent).toBe('Korvelle App v()');
    expect(await screen.findByText('Korvelle App v2.4.0(317)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'About Us' })).toBeTruthy();
  });

  it('sound systems: the banner leads to the promoter page, which goes back with the app bar', () => {
    // The routes draw nothing themselves. The navigator only supplies the stack and the route
    // context, and each page is rendered by hand through `onTop`.
    const page = () => null;
    nav.start({
      routes: [
        { name: '/soundSystemScreen', view: page, transition: 'fromRight' },
        { name: '/promoterScreen', view: page, transition: 'fromRight' },
      ],
      initialRoute: '/soundSystemScreen',
    });
    render(onTop(<SoundSytemScreen />));
    expect(screen.getByText(/cannot be used to sign in/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Sound systems, DJs & promoters/ }));
    expect(nav.currentRoute).toBe('/promoterScreen');
    // The first page is unmounted so that the heading query below finds one match; getByRole
    // throws on several. `onTop` reads the current context when called, so this second render
    // belongs to the promoter route pushed by the tap.
    cleanup();
    render(onTop(<PromotorDetailScreen />));
    expect(screen.getByRole('heading').textContent).toBe('Promoter & \n Sound Account');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back pops the promoter route and uncovers the one beneath it.
    expect(nav.currentRoute).toBe('/soundSystemScreen');
  });
});
