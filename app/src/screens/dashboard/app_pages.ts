import type { Binding, RouteDefinition } from '../../core/navigator';
import { registry } from '../../core/registry';
import { BottomSheetController } from '../../general_controllers/bottom_sheet_controller';
import { AllCategoryMusicScreen } from '../all_category_music/all_category_music_screen';
import { ForgotPasswordScreen } from '../auth/forgot_password/forgot_password_screen';
import { LoginScreen } from '../auth/login/login_screen';
import { RegisterScreen } from '../auth/register/register_screen';
import { AboutUsScreen } from '../header_view/details_screens/about_us_screen';
import { PromotorDetailScreen } from '../header_view/details_screens/promotor_detail_screen';
import { SettingsScreen } from '../header_view/settings/settings_screen';
import { EditProfileScreen } from '../setting_options/profile/edit_profile_screen';
import { MusicDetailScreen } from '../music/music_detail_screen';
import { SoundSytemScreen } from '../setting_options/sound_system/sound_system_screen';
import { SplashBinding } from '../splash/splash_binding';
import { SplashScreen } from '../splash/splash_screen';
import { DashboardBindings } from './dashboard_bindings';
import { DashboardScreen } from './dashboard_screen';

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
