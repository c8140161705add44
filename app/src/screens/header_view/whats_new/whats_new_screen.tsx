/*
 * Draws the recently added mixes as a titled list of tappable rows. The mixes come from the
 * app-wide whatsNewData, while the controller supplies the loaded flag and handles taps. A tap
 * sends the row's position, which the controller looks up in that same list, so rows must be drawn
 * in list order and unfiltered.
 */
import { useController } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { whatsNewData } from '../../../utils/constants/app_constants';
import { Localization } from '../../../utils/localisation/localization';
import { CommonListview } from '../../../widget/common_listview';
import { NoDataWidget } from '../../../widget/no_data_widget';
import { ShimmerListView } from '../../../widget/shimmer_list_view';
import './header_list.css';
import { WhatsNewController } from './whats_new_controller';

/** The title and the grey line shared by the what's new and recently played views. */
export function HeaderListTitle({ title }: { title: string }) {
  return (
    <div className="k-header-list-top">
      <h1 className="k-header-list-title" style={AppTextStyle.textStyleBold24()}>
        {title}
      </h1>
      <p className="k-header-list-subtitle" style={AppTextStyle.textStyleNormal12({ color: '#787878' })}>
        {Localization.of().whatsNewSubtitle}
      </p>
    </div>
  );
}

/**
 * Reads the list and the loaded flag here rather than in the screen, which leaves the title
 * outside what depends on them.
 */
const WhatsNewRows = observer(function WhatsNewRows({ controller }: { controller: WhatsNewController }) {
  const mixes = whatsNewData.value;
  // Emptiness is tested before the flag, so an empty list shows its message at once; the
  // placeholder appears only when there are mixes but the stored user is still being read.
  if (mixes.length === 0) return <NoDataWidget message={Localization.of().noDataFound} />;
  if (!controller.isDataLoaded.value) {
    return (
      <div className="k-header-list-placeholder">
        <ShimmerListView />
      </div>
    );
  }
  // The key joins position and id, so a mix listed twice still gets distinct keys, such as 0-7 and
  // 2-7.
  return (
    <div className="k-header-list-scroll">
      <ul className="k-header-list-rows" data-testid="whats-new-rows">
        {mixes.map((mix, position) => (
          <li key={`${position}-${mix.id}`}>
            <CommonListview
              title={mix.title ?? ''}
              // The date exactly as the server wrote it.
              subtitle={mix.date ?? ''}
              imageSource={mix.cover_image ?? ''}
              onTap={() => void controller.checkUserAndContentType(position)}
              showTrailing
              trailingText={mix.show_created_at ?? ''}
              isLocalFile={false}
              isNetwork
            />
          </li>
        ))}
      </ul>
    </div>
  );
});

/** "What’s new": the recently added mixes of the last home fetch. */
export const WhatsNewScreen = observer(function WhatsNewScreen() {
  const controller = useController(WhatsNewController, () => new WhatsNewController());
  const t = Localization.of();
  return (
    <div className="k-header-list" data-testid="whats-new-screen">
      <HeaderListTitle title={t.whatsNew} />
      <div className="k-header-list-body" role="region" aria-label={t.whatsNew}>
        <WhatsNewRows controller={controller} />
      </div>
    </div>
  );
});
