import { observer } from '../../core/observable';
import { handOverHtmlSplash } from '../../utils/html_splash';

const splashImage = `${import.meta.env.BASE_URL}assets/images/ic_splash_screen`;

/**
 * The page of route "/": the splash image over the whole screen, nothing else. It is the same
 * picture index.html draws before the scripts run, and takes over from it once painted.
 */
export const SplashScreen = observer(function SplashScreen() {
  return (
    <div className="ion-page k-splash">
      <picture>
        <source type="image/webp" srcSet={`${splashImage}.webp`} />
        <img
          className="k-splash-image"
          src={`${splashImage}.png`}
          alt=""
          width={750}
          height={1624}
          draggable={false}
          ref={(image) => {
            if (image) void handOverHtmlSplash(image);
          }}
        />
      </picture>
    </div>
  );
});
