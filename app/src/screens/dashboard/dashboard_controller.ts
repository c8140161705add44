import { Controller } from '../../core/controller';
import {
  headerViewIndex,
  headerViewSelected,
  isMiniPlayerOpen,
  selectedIndex,
} from '../../utils/constants/app_constants';
import { removeMissingDownloads } from '../../general_controllers/download_sweep';
import { logger } from '../../utils/logger';
import { appServices } from '../../general_controllers/app_services';
import type { AppServices, SharedPlayer } from '../../general_controllers/app_services';

/** What the dashboard's body shows: a bottom tab's screen or a header view. */
export type DashboardBody =
  { readonly kind: 'tab'; readonly index: number } | { readonly kind: 'header'; readonly index: number };

/** Header icon 3 pushes the settings route; 0 to 2 choose a header view. */
export const settingsIconPosition = 3;

let nextKey = 1;

/** What Dashboard works with; whatever a caller leaves out comes from the app. */
export type DashboardControllerCollaborators = Pick<
  AppServices,
  'nav' | 'player' | 'downloads' | 'files' | 'offlineStore'
>;

/**
 * The dashboard shell's operations. The selection itself lives in the global observables
 * (`selectedIndex`, `headerViewSelected`, `headerViewIndex`), so it outlives the dashboard.
 */
export class DashboardController extends Controller {
  /** The shared player; `DashboardBindings` registers it before this one. */
  readonly musicDetailController: SharedPlayer;
  /** Identifies this dashboard's page (the id of its element). */
  readonly dashboardKey = `dashboard-${nextKey++}`;

  private readonly services: AppServices;

  constructor(collaborators: Partial<DashboardControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.musicDetailController = this.services.player;
  }

  override onInit(): void {
    super.onInit();
    // A dashboard always starts without the mini player.
    isMiniPlayerOpen.value = false;
    removeMissingDownloads(this.services).catch((error: unknown) =>
      logger.debug('download sweep failed', error),
    );
  }

  /** The body for the current selection: a header view while one is chosen, else the selected tab. Observable. */
  get body(): DashboardBody {
    return headerViewSelected.value
      ? { kind: 'header', index: headerViewIndex.value }
      : { kind: 'tab', index: selectedIndex.value };
  }

  /** Header icon `position` is highlighted while its header view is shown. Observable. */
  isHeaderIconHighlighted(position: number): boolean {
    return headerViewSelected.value && headerViewIndex.value === position;
  }

  /** Tab `index` is highlighted while it is selected and no header view covers it. Observable. */
  isTabHighlighted(index: number): boolean {
    return !headerViewSelected.value && selectedIndex.value === index;
  }

  /** A bottom tab: leaves any header view and shows the tab. */
  selectTab(index: number): void {
    headerViewSelected.value = false;
    selectedIndex.value = index;
  }

  /** A header icon: 0 to 2 show that header view (the tab stays selected underneath); 3 opens settings. */
  headerIconTapped(position: number): void {
    if (position === settingsIconPosition) {
      void this.services.nav.toNamed('/settingsScreen');
      return;
    }
    headerViewSelected.value = true;
    headerViewIndex.value = position;
  }

  /** The mini player: back to the full player, which goes on with what it has. */
  openPlayer(): void {
    void this.services.nav.toNamed('/musicDetailScreen', [
      { isFromDownload: 'false' },
      { isFromFavourite: 'false' },
    ]);
    void this.musicDetailController.updateButtons();
  }
}
