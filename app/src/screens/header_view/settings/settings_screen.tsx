import { useController } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppColors } from '../../../theme/app_colors';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { userProfileImage } from '../../../utils/constants/app_constants';
import { Localization } from '../../../utils/localisation/localization';
import { ProfilePhoto } from './profile_photo';
import { RightsNotice } from './rights_notice';
import { SettingsController } from './settings_controller';
import './settings.css';

/** One menu entry: bold white text, 40 px from the left edge. */
function profileOptions(action: () => void, text: string) {
  return (
    <button key={text} type="button" className="k-settings-option k-touch" onClick={action}>
      <span style={AppTextStyle.textStyleBold22()}>{text}</span>
    </button>
  );
}

function OutlinedCancelIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm3.59-13L12 10.59 8.41 7 7 8.41 10.59 12 7 15.59 8.41 17 12 13.41 15.59 17 17 15.59 13.41 12 17 8.41z"
      />
    </svg>
  );
}

/** An e-mail address that, when it needs two lines, breaks before its "@" first. */
function breakableEmail(email: string) {
  const at = email.indexOf('@');
  if (at <= 0) return email;
  return (
    <>
      {email.slice(0, at)}
      <wbr />
      {email.slice(at)}
    </>
  );
}

/** The app's menu: who is signed in, the information pages, and sign-in or the ways to end a session. */
export const SettingsScreen = observer(function SettingsScreen() {
  const controller = useController(SettingsController, () => new SettingsController());
  const t = Localization.of();
  const signedIn = controller.isSignedIn;
  const entries: [text: string, shown: boolean, action: () => void][] = [
    ['HOME', true, () => controller.goHome()],
    [t.clashVote.toUpperCase(), true, () => controller.open('/clashVoteScreen')],
    ['SOUND SYSTEMS / DJS', true, () => controller.open('/soundSystemScreen')],
    // The sound-system page is also the way to the promoter page.
    ['PROMOTER', true, () => controller.open('/soundSystemScreen')],
    ['ABOUT', true, () => controller.open('/aboutUsScreen')],
    ['PROFILE', signedIn, () => controller.open('/editProfileScreen')],
    ['PRIVACY POLICY (T&C)', true, () => void controller.openTerms()],
    ['LOGOUT', signedIn, () => controller.confirmLogout()],
    ['DELETE', signedIn, () => controller.confirmDeleteAccount()],
  ];
  const bottomHeight = signedIn ? 45 : 120;
  // One scrolling page: on a short screen or at a large text size the header, the menu and the
  // bottom links scroll together, so every entry can be reached.
  return (
    <div className="k-settings">
      <section className="k-settings-header">
        <button
          type="button"
          className="k-settings-close k-touch"
          aria-label="Close"
          onClick={() => controller.close()}
        >
          <OutlinedCancelIcon size={30} />
        </button>
        <ProfilePhoto url={userProfileImage.value} size={100} />
        {signedIn && (
          <p className="k-settings-email" style={AppTextStyle.textStylebold16({ color: AppColors.white })}>
            {breakableEmail(controller.userData.value.user?.email ?? '')}
          </p>
        )}
      </section>
      <nav className="k-settings-menu" aria-label="Settings">
        {entries.filter(([, shown]) => shown).map(([text, , action]) => profileOptions(action, text))}
      </nav>
      <footer className="k-settings-bottom" style={{ minHeight: bottomHeight }}>
        {!signedIn && (
          <>
            <button type="button" className="k-settings-link k-touch" onClick={() => controller.signIn()}>
              <span style={AppTextStyle.textStyleBold24({ color: AppColors.white })}>{t.signInCaps}</span>
            </button>
            <button
              type="button"
              className="k-settings-link k-touch"
              onClick={() => controller.createAccount()}
            >
              <span style={AppTextStyle.textStylebold16({ color: AppColors.white, fontWeight: 400 })}>
                {t.createFanAccount.toUpperCase()}
              </span>
            </button>
          </>
        )}
        <RightsNotice color={AppColors.white} />
      </footer>
    </div>
  );
});
