import { observer } from '../../../core/observable';
import { Localization } from '../../../utils/localisation/localization';
import { CommonAppbar } from '../../../widget/common_appbar';

/** The clash votes page, opened from "CLASH VOTE" in settings. */
export const ClashVoteScreen = observer(function ClashVoteScreen() {
  return (
    <div className="k-info-page">
      <CommonAppbar title={Localization.of().clashVote} />
    </div>
  );
});
