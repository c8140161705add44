import type { Binding, RouteDefinition } from '../../core/navigator';
import { SplashScreen } from '../splash/splash_screen';

/** The application's initial binding: runs once, before the first route. */
export const HomeBinding: Binding = {
  dependencies() {},
};

/** The route table: every named route with its screen, binding and transition. */
export const AppPages = {
  initial: '/',
  initialBinding: HomeBinding,
  routes: [{ name: '/', view: SplashScreen, transition: 'default' }] satisfies RouteDefinition[],
};
