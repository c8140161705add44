/*
 * Draws the page of one event from the state of its EventDetailController. The component is an
 * observer, so it redraws when the observables it reads change: first a progress ring, then the
 * full page once isDataLoaded turns true. User actions go back to the controller, which toggles
 * the attend box, opens the tickets link or shares it; the back button alone talks to the
 * navigator directly. Back and share belong to the loaded page and are not drawn beside the ring.
 */
import { useController, useNavigator } from '../../core/hooks';
import { observer } from '../../core/observable';
import { AppColors } from '../../theme/app_colors';
import { AppTextStyle } from '../../utils/app_textstyle';
import { Localization } from '../../utils/localisation/localization';
import { CommonButton } from '../../widget/common_button';
import { NetworkImage, ProgressRing } from '../../widget/network_image';
import { EventDetailController } from './event_detail_controller';
import './event_screen.css';

/** One event: its picture with back and share over it, the promoter, title, date, place and tickets. */
export const EventDetailScreen = observer(function EventDetailScreen() {
  // No collaborators are passed, so the controller takes its services from appServices. It reads
  // the event id from the route argument in onInit, not from a prop.
  const controller = useController(EventDetailController, () => new EventDetailController());
  // Must stay above the loading return below: React needs the same hooks to run in the same order
  // on every render.
  const navigator = useNavigator();
  const t = Localization.of();
  // True after a failure as well as a success, so a refused request does not leave the ring
  // turning for ever.
  if (!controller.isDataLoaded.value) {
    return (
      <div className="k-event-page k-event-loading" style={{ color: AppColors.accent }}>
        <ProgressRing size={36} />
      </div>
    );
  }
  // Undefined when the load failed or the reply had no data. The fields below therefore fall back
  // to empty text, and the page still appears with its buttons. In that state sharing sends the
  // service's web site, while tickets tries an empty address and a failure to open it is merely
  // logged.
  const event = controller.eventDetail;
  return (
    <div className="k-event-page" data-testid="event-detail">
      <NetworkImage className="k-event-picture" url={event?.event_image ?? ''} width="100%" height={375} />
      <div className="k-event-texts">
        <h2 style={AppTextStyle.textStyleBold20()}>{event?.promoter_name ?? ''}</h2>
        <p style={AppTextStyle.textStyleRegular14({ color: AppColors.greyLabel, fontWeight: 600 })}>
          {t.presents}
        </p>
        <h1 className="k-event-title" style={{ ...AppTextStyle.textStyleBold24(), fontSize: undefined }}>
          {event?.title_of_the_dance ?? ''}
        </h1>
        <p style={AppTextStyle.textStylebold16()}>{event?.display_event_date ?? ''}</p>
        <p style={AppTextStyle.textStyleRegular14()}>{event?.location ?? ''}</p>
        <label className="k-event-attend" style={AppTextStyle.textStyleRegular14()}>
          <input
            type="checkbox"
            checked={controller.isLookingToAttend.value}
            onChange={() => controller.toggleLookingToAttend()}
          />
          {t.lookingToAttend}
        </label>
        <CommonButton text={t.tickets} onTap={() => void controller.openTickets()} />
        <p className="k-event-description" style={AppTextStyle.textStyleRegular14()}>
          {event?.description ?? ''}
        </p>
      </div>
      <div className="k-event-overlay">
        <button type="button" className="k-touch" aria-label="Back" onClick={() => navigator.back()}>
          <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" fill="currentColor" />
          </svg>
        </button>
        <button
          type="button"
          className="k-touch"
          aria-label="Share"
          onClick={() => void controller.shareEvent()}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z"
              fill="currentColor"
            />
          </svg>
        </button>
      </div>
    </div>
  );
});
