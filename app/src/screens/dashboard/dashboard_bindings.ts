import type { Binding } from '../../core/navigator';
import { registry } from '../../core/registry';
import { MusicDetailController } from '../music/music_detail_controller';
import { DashboardController } from './dashboard_controller';

/**
 * The binding of "/dashboardScreen": the shared player controller first, because
 * `DashboardController` looks it up while it is constructed.
 */
export const DashboardBindings: Binding = {
  dependencies() {
    registry.put(MusicDetailController, () => new MusicDetailController());
    registry.put(DashboardController, () => new DashboardController());
  },
};
