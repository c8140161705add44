interface StartupErrorPageProps {
  /** What start-up was doing when it failed, e.g. "opening the app’s storage". */
  step: string;
  error: unknown;
}

/** Shown instead of the app when a start-up step fails, so the user never faces a blank page. */
export function StartupErrorPage({ step, error }: StartupErrorPageProps) {
  const detail = error instanceof Error && error.message ? error.message : String(error);
  return (
    <div className="k-phone-column k-startup-error" role="alert">
      <img
        src={`${import.meta.env.BASE_URL}assets/images/ic_app_logo_192.png`}
        alt=""
        width={96}
        height={96}
      />
      <h1>Korvelle could not start</h1>
      <p>Something went wrong while {step}.</p>
      <p>{detail}</p>
      <button type="button" onClick={() => location.reload()}>
        Try again
      </button>
    </div>
  );
}
