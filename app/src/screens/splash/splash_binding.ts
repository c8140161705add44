import type { Binding } from '../../core/navigator';
import { registry } from '../../core/registry';
import { SplashController } from './splash_controller';

/** The binding of route "/": the splash decision's controller, registered at once. */
export const SplashBinding: Binding = {
  dependencies() {
    registry.put(SplashController, () => new SplashController());
  },
};
