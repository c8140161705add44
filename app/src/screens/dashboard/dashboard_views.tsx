/**
 * What the dashboard shows: the five bottom tabs and the three header views, each with its icon
 * and its screen. A screen is a constant component: switching back to a tab builds it anew, and its
 * controller keeps or reloads its data.
 */
import type { ComponentType } from 'react';

import { FavouriteScreen } from '../favourite/favourite_screen';
import { EventScreen } from '../event/event_screen';
import { Last24Screen } from '../header_view/last24/last24_screen';
import { WhatsNewScreen } from '../header_view/whats_new/whats_new_screen';
import { HomeScreen } from '../home/home_screen';
import { OfflineMusicScreen } from '../music/offline_music/offline_music_screen';
import { NewsScreen } from '../news/news_screen';
import { SearchScreen } from '../search/search_screen';

export interface DashboardEntry {
  /** File name under assets/images. */
  readonly icon: string;
  /** The accessible name of the icon button (the bar shows no labels). */
  readonly label: string;
  readonly testId: string;
  readonly view: ComponentType;
}

/** The bottom tabs by index (`selectedIndex`). */
export const bottomTabs: readonly DashboardEntry[] = [
  { icon: 'ic_home_icon.png', label: 'Home', testId: 'tab-home', view: HomeScreen },
  {
    icon: 'ic_search.png',
    label: 'Search',
    testId: 'tab-search',
    view: SearchScreen,
  },
  {
    icon: 'ic_favourite.png',
    label: 'Favourites',
    testId: 'tab-favourites',
    view: FavouriteScreen,
  },
  {
    icon: 'ic_news.png',
    label: 'News',
    testId: 'tab-news',
    view: NewsScreen,
  },
  {
    icon: 'ic_calendar.png',
    label: 'Events',
    testId: 'tab-events',
    view: EventScreen,
  },
];

/** The header views by index (`headerViewIndex`); header icons 0 to 2 choose them. */
export const headerViews: readonly DashboardEntry[] = [
  {
    icon: 'ic_download.png',
    label: 'Downloads',
    testId: 'header-downloads',
    view: OfflineMusicScreen,
  },
  {
    icon: 'ic_notification.png',
    label: 'What’s new',
    testId: 'header-whats-new',
    view: WhatsNewScreen,
  },
  {
    icon: 'ic_latest24.png',
    label: 'Recently played',
    testId: 'header-last24',
    view: Last24Screen,
  },
];

/** The fourth header icon, which opens the settings route. */
export const settingsIcon = {
  icon: 'ic_settings.png',
  label: 'Settings',
  testId: 'header-settings',
} as const;
