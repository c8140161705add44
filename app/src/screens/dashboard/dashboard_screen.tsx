import { useState } from 'react';

import { useFind, useRoute } from '../../core/hooks';
import { observer } from '../../core/observable';
import { AppColors } from '../../theme/app_colors';
import { isMiniPlayerOpen } from '../../utils/constants/app_constants';
import { MiniPlayerView } from '../../widget/mini_player_view';
import { registerBottomSheet } from '../../general_controllers/bottom_sheet_controller';
import { DashboardBindings } from './dashboard_bindings';
import { DashboardController, settingsIconPosition } from './dashboard_controller';
import { bottomTabs, headerViews, settingsIcon } from './dashboard_views';
import type { DashboardEntry } from './dashboard_views';
import { TintedIcon } from '../../widget/tinted_icon';
import './dashboard.css';

/** Room kept free below the content while the mini player is docked over it. */
export const miniPlayerPadding = 54;

const iconColor = (highlighted: boolean) => (highlighted ? AppColors.accent : AppColors.black);

interface TextIconProps {
  entry: Pick<DashboardEntry, 'icon' | 'label' | 'testId'>;
  position: number;
  onTap: () => void;
}

/** One header icon, orange while its header view is shown. */
const TextIcon = observer(function TextIcon({ entry, position, onTap }: TextIconProps) {
  const controller = useFind(DashboardController);
  const highlighted = controller.isHeaderIconHighlighted(position);
  return (
    <button
      type="button"
      className="k-header-icon k-touch"
      aria-label={entry.label}
      aria-pressed={position === settingsIconPosition ? undefined : highlighted}
      data-testid={entry.testId}
      data-highlighted={highlighted}
      onClick={onTap}
    >
      {/* The download icon is drawn 2 pixels shorter than the others. */}
      <TintedIcon
        asset={entry.icon}
        color={iconColor(highlighted)}
        width={25}
        height={position === 0 ? 23 : 25}
      />
    </button>
  );
});

/** `textIcon(asset, position, onTap)`: a header icon at `position`. */
export function textIcon(entry: TextIconProps['entry'], position: number, onTap: () => void) {
  return <TextIcon key={entry.testId} entry={entry} position={position} onTap={onTap} />;
}

/** The dashboard's app bar: the four header icons at the right end, no title. */
export const CommonDashboardAppBar = observer(function CommonDashboardAppBar() {
  const controller = useFind(DashboardController);
  const icons = [...headerViews, settingsIcon];
  return (
    <header className="k-dashboard-appbar">
      <div className="k-dashboard-appbar-strip">
        {icons.map((entry, position) =>
          textIcon(entry, position, () => controller.headerIconTapped(position)),
        )}
      </div>
    </header>
  );
});

/** `displayView`: the header view while one is chosen, otherwise the selected tab's screen. */
export const DisplayView = observer(function DisplayView() {
  const controller = useFind(DashboardController);
  const body = controller.body;
  const entry = (body.kind === 'header' ? headerViews : bottomTabs)[body.index];
  if (entry === undefined) return null;
  const View = entry.view;
  return <View key={`${body.kind}-${body.index}`} />;
});

/** The bottom navigation bar: five fixed items without labels, the selected one orange. */
const BottomBar = observer(function BottomBar() {
  const controller = useFind(DashboardController);
  const _onItemTapped = (index: number) => controller.selectTab(index);
  return (
    <nav className="k-bottom-bar" aria-label="Main">
      {bottomTabs.map((tab, index) => {
        const highlighted = controller.isTabHighlighted(index);
        return (
          <button
            key={tab.testId}
            type="button"
            className="k-bottom-item k-touch"
            aria-label={tab.label}
            aria-current={highlighted ? 'page' : undefined}
            data-testid={tab.testId}
            data-highlighted={highlighted}
            onClick={() => _onItemTapped(index)}
          >
            <TintedIcon asset={tab.icon} color={iconColor(highlighted)} width={24} height={24} />
          </button>
        );
      })}
    </nav>
  );
});

/** The screen a user lives in: header icons, a tab's or header view's body, the mini player and the tabs. */
export const DashboardScreen = observer(function DashboardScreen() {
  const controller = useFind(DashboardController);
  const miniPlayerOpen = isMiniPlayerOpen.value;
  return (
    <div className="k-dashboard" id={controller.dashboardKey}>
      <CommonDashboardAppBar />
      <main className="k-dashboard-body">
        <div
          className="k-dashboard-content"
          data-testid="dashboard-content"
          style={{ paddingBottom: miniPlayerOpen ? miniPlayerPadding : 0 }}
        >
          <DisplayView />
        </div>
        {miniPlayerOpen && (
          <div
            className="k-mini-player-slot"
            data-testid="mini-player-slot"
            onClick={() => controller.openPlayer()}
          >
            <MiniPlayerView controller={controller.musicDetailController} />
          </div>
        )}
      </main>
      <BottomBar />
    </div>
  );
});

/**
 * The dashboard page as its route draws it. The dashboard's controllers, the shared player and the
 * actions sheet load with this module, after the sign-in; the binding runs here, in the route's
 * scope, before the dashboard is first drawn, as a binding in the route table would.
 */
export function DashboardRoute() {
  const route = useRoute();
  useState(() => {
    const owner = route.navigator.registry;
    // One actions-sheet controller for the whole run, whichever dashboard route came first.
    owner.withScope(null, () => registerBottomSheet(owner));
    // A second call of this initialiser (React's strict mode) finds the route's controllers in place.
    if (!owner.isRegistered(DashboardController))
      owner.withScope(route.scope, () => DashboardBindings.dependencies());
  });
  return <DashboardScreen />;
}
