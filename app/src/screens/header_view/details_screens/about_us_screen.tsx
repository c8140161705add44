/*
 * Draws the about page: a fixed text with the logo above it and a version line below. The text
 * needs no state. The version line reads two observables of AboutUsController, which fills them
 * once the package information has arrived, so the page appears first and the numbers follow.
 */
import { useController } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonAppbar } from '../../../widget/common_appbar';
import { imageAsset } from '../../../widget/image_asset';
import './details_screens.css';
import { AboutUsController } from './about_us_controller';

/** The about text: the service's story, as paragraphs with bold passages. */
function AboutText() {
  // The paragraphs are written out here, so their wording is changed in this component. The {' '}
  // holds the space before a bold passage that starts on a new line, since JSX drops whitespace
  // around line breaks.
  return (
    <div className="k-about-text">
      <p>
        <b>Korvelle</b> is the home of recorded sound-system culture: the sessions, the clashes and the mixes
        that carry dancehall and reggae from the yard dance to the world.
      </p>
      <p>
        Every sound has a story. We collect the <b>live sessions</b>, the <b>sound clashes</b> and the{' '}
        <b>DJ mixes</b> that the sound systems record, and bring them to the fans who follow them, wherever
        they are.
      </p>
      <p>
        Listen to free mixes as a guest, or create a <b>fan account</b> to play the whole catalogue, keep your
        favourites, download mixes for the road and vote for your sound in the clash polls.
      </p>
      <p>
        Big up every selector, MC, operator and promoter who keeps the culture running. <b>Korvelle</b> is
        made for you and your crowd.
      </p>
    </div>
  );
}

/** The about page: the logo, the service's story and the app's version and build number. */
export const AboutUsScreen = observer(function AboutUsScreen() {
  const t = Localization.of();
  const controller = useController(AboutUsController, () => new AboutUsController());

  // Both values start as empty strings, so the line ends in "v()" until they are read, and stays
  // so if reading fails. Version "2.1.0" with build "45" gives "v2.1.0(45)".
  return (
    <div className="k-info-page k-about">
      <CommonAppbar />
      <div className="k-about-scroll">
        <h2 className="k-centred" style={AppTextStyle.textStyleBold20()}>
          {t.aboutUs}
        </h2>
        <img className="k-about-logo" src={imageAsset('ic_app_logo.png')} alt="Korvelle" draggable={false} />
        <AboutText />
      </div>
      <p className="k-about-version" data-testid="app-version">
        {`Korvelle App v${controller.version.value}(${controller.buildNumber.value})`}
      </p>
    </div>
  );
});
