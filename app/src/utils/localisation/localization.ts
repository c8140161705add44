/**
 * The table of the app's fixed user-interface texts. Screens never hold their texts themselves:
 * they read them from the table in effect, `Localization.of(context)`, at the moment they build.
 *
 * The app has one table, English (`LocalizationEN`); `MyLocalizationsDelegate.load` installs it
 * for the process, and until then `of()` answers with a fresh English table, so there is always one.
 */
import { LocalizationEN } from './localization_en';

export interface Localization {
  // Dialogs and the search field.
  /** "Korvelle": the app name and the title of every alert. */
  readonly appName: string;
  readonly ok: string;
  readonly yes: string;
  readonly no: string;
  readonly uploadImage: string;
  readonly camera: string;
  readonly gallery: string;
  /** Placeholder of the common search field. */
  readonly searchHint: string;
  /** Accessible names of the password field's eye button. */
  readonly showPassword: string;
  readonly hidePassword: string;

  // Sign-in and its input checks.
  readonly welcomeBack: string;
  readonly email: string;
  readonly password: string;
  /** The sign-in page's link; not the reset page's title `forgotPassword`. */
  readonly forgetPassword: string;
  /** "SIGN IN" in capitals: the sign-in button and the guest link of the settings menu. */
  readonly signInCaps: string;
  readonly orSignInUsing: string;
  /** Ends with a blank, followed on the same line by `register`. */
  readonly dontHaveAccount: string;
  readonly register: string;
  /** The sign-in page's way in without an account: the dashboard as a guest. */
  readonly browseAsGuest: string;
  /** Above the sign-in form when the server ended the session (elsewhere, or after idle days). */
  readonly sessionEnded: string;
  readonly pleaseEnterEmail: string;
  readonly pleaseEnterValidEmail: string;
  readonly pleaseEnterPassword: string;
  readonly passwordLength: string;

  // Registration and password reset.
  readonly createFanAccount: string;
  readonly retypePassword: string;
  readonly createAccountCaps: string;
  readonly orRegisterUsing: string;
  /** Ends with a blank, followed on the same line by `signInLink`. */
  readonly alreadyHaveAccount: string;
  /** " Sign In" with a leading blank; not `signInCaps`. */
  readonly signInLink: string;
  readonly pleaseEnterConfirmPassword: string;
  readonly passwordMismatch: string;
  /** The reset page's title; not the sign-in link `forgetPassword`. */
  readonly forgotPassword: string;
  readonly submit: string;

  // Settings and the information pages.
  readonly logoutConfirmation: string;
  readonly deleteAccountConfirmation: string;
  readonly aboutUs: string;
  /** Carries a line break. */
  readonly promoterSoundAccount: string;
  /** The one-line rights notice at the foot of the account pages. */
  readonly rightsNotice: string;
  readonly soundSystemHeadline: string;
  /** The two texts at the ends of the sound-system page's banner. */
  readonly soundSystemBannerStart: string;
  readonly soundSystemBannerEnd: string;
  /** The four rows of the sound-system page's feature panel. */
  readonly soundSystemFeature1: string;
  readonly soundSystemFeature2: string;
  readonly soundSystemFeature3: string;
  readonly soundSystemFeature4: string;
  readonly soundSystemNotice: string;
  /** The promoter page's paragraph; names the service's web site. */
  readonly promoterDetail: string;

  // Profile.
  readonly loginDetails: string;
  readonly address: string;
  readonly update: string;

  // Home; the two built-in categories are recognised by these very texts.
  readonly freeToListen: string;
  /** The built-in home category; not the favourites sort label `recentlyAddedSort`. */
  readonly recentlyAdded: string;
  readonly viewAll: string;

  // Guest notices.
  readonly lockedContent: string;
  readonly lockedContentMessage: string;
  /** The link of the sign-in prompt, the same in every place that asks a guest to sign up. */
  readonly signUp: string;

  // Shared notices and the profile form's field labels.
  /** The toast of a page or mix that cannot be opened. */
  readonly somethingWentWrong: string;
  /** The player while its audio waits for a connection; the controls stay usable. */
  readonly waitingForNetwork: string;
  readonly googleSignInCouldNotStart: string;
  readonly appleSignInCouldNotStart: string;
  readonly usernameLabel: string;
  readonly countryNameLabel: string;
  readonly addressLine1Label: string;
  readonly addressLine2Label: string;
  readonly zipcodeLabel: string;
  readonly countyStateLabel: string;
  /** The guest notice of the personal lists; carries a line break. */
  readonly lockedFeatureMessage: string;

  // Search.
  readonly search: string;
  /** Ends with a blank, followed by the searched text. */
  readonly resultsFor: string;
  /** A word search that matched nothing. */
  readonly noMusicFound: string;
  /** The search tab after a failed fetch; without the full stop of `noDataFound`. */
  readonly noSearchData: string;

  // The home opened without a connection.
  readonly offlineHomeTitle: string;
  readonly offlineHomeMessage: string;
  /** Shown with `openDownloads` to a signed-in user only: a guest has no downloads. */
  readonly offlineHomeDownloads: string;
  readonly openDownloads: string;

  // Favourites.
  readonly yourFavourites: string;
  readonly noFavouriteMusic: string;
  readonly sortBy: string;
  readonly alphabetical: string;
  /** The favourites sort label; not the home category `recentlyAdded`. */
  readonly recentlyAddedSort: string;
  readonly cancel: string;
  /** Accessible names of the style button, saying what a tap switches to. */
  readonly showAsList: string;
  readonly showAsGrid: string;

  // What's new and recently played.
  /** Carries the typographic apostrophe U+2019. */
  readonly whatsNew: string;
  readonly whatsNewSubtitle: string;
  readonly recentlyPlayed: string;
  readonly noRecentlyPlayed: string;
  /** What's new without recently added mixes; with a full stop, unlike `noSearchData`. */
  readonly noDataFound: string;

  // Favourite toasts.
  readonly musicAddedToFavourites: string;
  readonly musicRemovedFromFavourites: string;

  // Downloads.
  readonly yourDownloads: string;
  readonly noDownloadedMusic: string;
  readonly downloadStarted: string;
  readonly downloadQueued: string;
  readonly downloadFailed: string;
  readonly downloadNoSpace: string;
  readonly downloadCancelled: string;
  readonly deleteDownloadConfirmation: string;
  /** The swipe action of a downloaded row. */
  readonly delete: string;
  /** Above a download that waits for the connection to come back. */
  readonly waitingForConnection: string;
  readonly queued: string;
  /** The storage line of the library: the space the downloads use, then what the app may still use. */
  storageUsed(used: string, free: string | undefined): string;

  // Clash votes.
  readonly clashVote: string;
  /** Carries a line break. */
  readonly voteOnceNotice: string;
  readonly noUpcomingClashes: string;
  readonly votingNotStarted: string;
  /** The word after a poll's vote count ("12 Votes"). */
  readonly votes: string;
  /** Put before a round's winner; ends in a blank. */
  readonly winnerPrefix: string;
  /** The toast of a vote or event page opened without its argument; no full stop. */
  readonly pageArgumentMissing: string;

  // Events.
  readonly upcomingEvents: string;
  readonly presents: string;
  /** Carries the typographic apostrophe U+2019. */
  readonly lookingToAttend: string;
  readonly tickets: string;
  readonly noEventsFound: string;

  // News.
  readonly latestNews: string;

  // Long mixes: resume, sleep timer, share a moment, lost streams.
  /** "Resume from " and the position, under the seek bar. */
  resumeFrom(position: string): string;
  readonly startOver: string;
  readonly sleepTimer: string;
  /** A choice of the sleep timer's sheet. */
  sleepAfterMinutes(minutes: number): string;
  readonly endOfThisMix: string;
  readonly sleepTimerOff: string;
  /** "Share from " and the position: the share choice of a moment. */
  shareFrom(position: string): string;
  /** The share choice of the whole mix, beside `shareFrom`. */
  readonly shareMix: string;
  readonly streamLost: string;
  /** The toast after a share that could only copy to the clipboard. */
  readonly linkCopied: string;
}

let installed: Localization | undefined;

export const Localization = {
  /**
   * The table in effect for `context`. The app has a single table for the whole process, so the
   * context may be left out; it is accepted so that call sites read like every other lookup.
   */
  of(_context?: unknown): Localization {
    installed ??= new LocalizationEN();
    return installed;
  },

  /** Makes `table` the process-wide table; called by the localizations delegate at start. */
  install(table: Localization): void {
    installed = table;
  },
};
