import { observer } from '../../core/observable';

/** The page of route "/": the splash image over the whole screen, nothing else. */
export const SplashScreen = observer(function SplashScreen() {
  return (
    <div className="ion-page k-splash">
      <img
        className="k-splash-image"
        src={`${import.meta.env.BASE_URL}assets/images/ic_splash_screen.png`}
        alt=""
        draggable={false}
      />
    </div>
  );
});
