import type { Binding } from '../../core/navigator';
import { registry } from '../../core/registry';
import { MusicDetailController, playerKey } from '../music/music_detail_controller';
import { DashboardController } from './dashboard_controller';

/**
 * The binding of "/dashboardScreen": the shared player controller first, because
 * `DashboardController` is handed it while it is constructed.
 */
export const DashboardBindings: Binding = {
  dependencies() {
    registry.put(playerKey, () => new MusicDetailController());
    registry.put(DashboardController, () => new DashboardController());
  },
};
