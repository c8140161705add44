import type { ComponentType } from 'react';

import { startPlayerServices } from '../../install_platform';
import type { AppRouteTable, Binding, RouteDefinition, RouteName } from '../../core/navigator';
import { lazyView } from '../../core/lazy_view';
import type { LazyView } from '../../core/lazy_view';
import { registry } from '../../core/registry';
import { AppServiceTokens, builtInService } from '../../general_controllers/app_services';
import { LoginScreen } from '../auth/login/login_screen';
import { SplashBinding } from '../splash/splash_binding';
import { SplashScreen } from '../splash/splash_screen';
import './app_routes';

/**
 * A page past the sign-in: its code loads when first needed (and ahead of time once the app is
 * idle), together with the player's services, which every such page may use.
 */
function pageView(load: () => Promise<ComponentType<object>>) {
  return lazyView(() => Promise.all([load(), startPlayerServices()]).then(([view]) => view));
}

// The sign-in's own pages need no player: their code alone loads when first needed.
const ForgotPasswordScreen = lazyView(() =>
  import('../auth/forgot_password/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
const RegisterScreen = lazyView(() =>
  import('../auth/register/register_screen').then((m) => m.RegisterScreen),
);
const AllCategoryMusicScreen = pageView(() =>
  import('../all_category_music/all_category_music_screen').then((m) => m.AllCategoryMusicScreen),
);
const AboutUsScreen = pageView(() =>
  import('../header_view/details_screens/about_us_screen').then((m) => m.AboutUsScreen),
);
const PromotorDetailScreen = pageView(() =>
  import('../header_view/details_screens/promotor_detail_screen').then((m) => m.PromotorDetailScreen),
);
const SettingsScreen = pageView(() =>
  import('../header_view/settings/settings_screen').then((m) => m.SettingsScreen),
);
const EditProfileScreen = pageView(() =>
  import('../setting_options/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const MusicDetailScreen = pageView(() =>
  import('../music/music_detail_screen').then((m) => m.MusicDetailScreen),
);
const SoundSytemScreen = pageView(() =>
  import('../setting_options/sound_system/sound_system_screen').then((m) => m.SoundSytemScreen),
);
const ClashVoteScreen = pageView(() =>
  import('../setting_options/clash_vote/clash_vote_screen').then((m) => m.ClashVoteScreen),
);
const VoteScreen = pageView(() => import('../setting_options/vote/vote_screen').then((m) => m.VoteScreen));
const EventDetailScreen = pageView(() =>
  import('../event/event_detail_screen').then((m) => m.EventDetailScreen),
);
// The dashboard's binding comes with its view, so its controllers stay out of the first load.
const DashboardScreen = pageView(() => import('./dashboard_screen').then((m) => m.DashboardRoute));

/** The application's initial binding: runs once, before the first route; what it registers lives for the process. */
export const HomeBinding: Binding = {
  dependencies() {
    // The actions sheet's controller is registered by the dashboard, which loads it. A session
    // the server ends may be found by any call, on any page: it is watched for the process.
    registry.put(AppServiceTokens.sessionEnd, () => builtInService('sessionEnd'));
  },
};

type AppRouteName = RouteName<AppRouteTable>;

/** Every route of the app's table with its screen, binding and transition; a name left out does not compile. */
const routeTable: { readonly [N in AppRouteName]: Omit<RouteDefinition, 'name'> } = {
  '/': { view: SplashScreen, binding: SplashBinding, transition: 'default' },
  '/loginScreen': { view: LoginScreen, transition: 'default' },
  '/registerScreen': { view: RegisterScreen, transition: 'default' },
  '/dashboardScreen': { view: DashboardScreen, transition: 'none' },
  '/forgotPasswordScreen': { view: ForgotPasswordScreen, transition: 'default' },
  '/settingsScreen': { view: SettingsScreen, transition: 'fromLeft' },
  '/aboutUsScreen': { view: AboutUsScreen, transition: 'fromRight' },
  '/promoterScreen': { view: PromotorDetailScreen, transition: 'fromRight' },
  '/soundSystemScreen': { view: SoundSytemScreen, transition: 'fromRight' },
  '/editProfileScreen': { view: EditProfileScreen, transition: 'fromRight' },
  '/musicDetailScreen': { view: MusicDetailScreen, transition: 'fromBottom' },
  '/allCategoryMusicScreen': { view: AllCategoryMusicScreen, transition: 'default' },
  '/clashVoteScreen': { view: ClashVoteScreen, transition: 'fromRight' },
  '/voteScreen': { view: VoteScreen, transition: 'fromBottom' },
  '/eventDetailScreen': { view: EventDetailScreen, transition: 'fromBottom' },
};

/**
 * The route table: every named route with its screen, binding and transition. A route without a
 * binding gets its controller from its screen.
 */
export const AppPages = {
  initial: '/' satisfies AppRouteName,
  initialBinding: HomeBinding,
  /**
   * What a start with a stored session loads while the splash shows: the dashboard it goes to,
   * then the player, which a tap on any of the home's covers opens.
   */
  signedInStart: [DashboardScreen, MusicDetailScreen] as readonly LazyView[],
  /** The weights of Poppins the home's first screen draws besides the body's 400: headings and titles. */
  signedInStartFontWeights: [600, 700] as readonly number[],
  /**
   * Routes whose page tells `firstScreen` itself when its content is shown (the dashboard's home,
   * once its catalogue is drawn); any other page is shown once drawn.
   */
  announceFirstScreen: ['/dashboardScreen'] as readonly string[],
  routes: Object.entries(routeTable).map(([name, route]): RouteDefinition => ({ name, ...route })),
  /**
   * The order in which the pages' code is fetched ahead of time, one page after another: the ones
   * a listener opens first (the dashboard, a mix, a category, the settings) before the rest.
   */
  preloadOrder: [
    ...new Set([
      DashboardScreen,
      MusicDetailScreen,
      AllCategoryMusicScreen,
      SettingsScreen,
      ...Object.values(routeTable).map((route) => route.view),
    ]),
  ],
};
