import type { Binding, RouteDefinition } from '../../core/navigator';
import { lazyView } from '../../core/lazy_view';
import { registry } from '../../core/registry';
import { BottomSheetController } from '../../general_controllers/bottom_sheet_controller';
import { LoginScreen } from '../auth/login/login_screen';
import { SplashBinding } from '../splash/splash_binding';
import { SplashScreen } from '../splash/splash_screen';
import { DashboardBindings } from './dashboard_bindings';

// Pages past the sign-in load their code when first needed (and ahead of time once the app is idle).
const AllCategoryMusicScreen = lazyView(() =>
  import('../all_category_music/all_category_music_screen').then((m) => m.AllCategoryMusicScreen),
);
const ForgotPasswordScreen = lazyView(() =>
  import('../auth/forgot_password/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
const RegisterScreen = lazyView(() =>
  import('../auth/register/register_screen').then((m) => m.RegisterScreen),
);
const AboutUsScreen = lazyView(() =>
  import('../header_view/details_screens/about_us_screen').then((m) => m.AboutUsScreen),
);
const PromotorDetailScreen = lazyView(() =>
  import('../header_view/details_screens/promotor_detail_screen').then((m) => m.PromotorDetailScreen),
);
const SettingsScreen = lazyView(() =>
  import('../header_view/settings/settings_screen').then((m) => m.SettingsScreen),
);
const EditProfileScreen = lazyView(() =>
  import('../setting_options/profile/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const MusicDetailScreen = lazyView(() =>
  import('../music/music_detail_screen').then((m) => m.MusicDetailScreen),
);
const SoundSytemScreen = lazyView(() =>
  import('../setting_options/sound_system/sound_system_screen').then((m) => m.SoundSytemScreen),
);
const DashboardScreen = lazyView(() => import('./dashboard_screen').then((m) => m.DashboardScreen));

/** The application's initial binding: runs once, before the first route; what it registers lives for the process. */
export const HomeBinding: Binding = {
  dependencies() {
    // One actions-sheet controller for the whole run, built at its first lookup.
    registry.lazyPut(BottomSheetController, () => new BottomSheetController());
  },
};

/**
 * The route table: every named route with its screen, binding and transition. A route without a
 * binding gets its controller from its screen.
 */
export const AppPages = {
  initial: '/',
  initialBinding: HomeBinding,
  routes: [
    { name: '/', view: SplashScreen, binding: SplashBinding, transition: 'default' },
    { name: '/loginScreen', view: LoginScreen, transition: 'default' },
    { name: '/registerScreen', view: RegisterScreen, transition: 'default' },
    { name: '/dashboardScreen', view: DashboardScreen, binding: DashboardBindings, transition: 'none' },
    { name: '/forgotPasswordScreen', view: ForgotPasswordScreen, transition: 'default' },
    { name: '/settingsScreen', view: SettingsScreen, transition: 'fromLeft' },
    { name: '/aboutUsScreen', view: AboutUsScreen, transition: 'fromRight' },
    { name: '/promoterScreen', view: PromotorDetailScreen, transition: 'fromRight' },
    { name: '/soundSystemScreen', view: SoundSytemScreen, transition: 'fromRight' },
    { name: '/editProfileScreen', view: EditProfileScreen, transition: 'fromRight' },
    { name: '/musicDetailScreen', view: MusicDetailScreen, transition: 'fromBottom' },
    { name: '/allCategoryMusicScreen', view: AllCategoryMusicScreen, transition: 'default' },
  ] satisfies RouteDefinition[] as RouteDefinition[],
};
