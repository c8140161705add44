/*
 * Supplies the English wording behind Localization.of(). Plain texts are instance fields, set when
 * the table is constructed and the same for as long as that table is installed. Texts that carry a
 * value are methods building their string at each call, and the promoter paragraph is a getter
 * that asks serviceWebUrl() again at every read. The implements clause makes the compiler reject
 * the class when a text of the interface is missing, so a new text has to be added in both places.
 */
import { serviceWebUrl } from '../app_config';
import type { Localization } from './localization';

/** The service's web site as a reader would type it: the host of the service's web pages. */
function serviceWebsite(): string {
  // Keeps only the host, with its port if that is not the scheme's default; scheme, path and query
  // are dropped. The URL constructor throws on text that is not an absolute address.
  try {
    return new URL(serviceWebUrl()).host;
  } catch {
    // The configured text is then shown unchanged, so a setting that cannot be parsed never breaks
    // the page that reads promoterDetail.
    return serviceWebUrl();
  }
}

/**
 * The English table, the only one the app has. Texts are shown exactly as written here, blanks and
 * line breaks included; "What’s new" and "I’m looking to attend" use the typographic apostrophe
 * (U+2019), "Don't have account? " the plain one.
 */
export class LocalizationEN implements Localization {
  readonly appName = 'Korvelle';
  readonly ok = 'Ok';
  readonly yes = 'Yes';
  readonly no = 'No';
  readonly uploadImage = 'Upload image';
  readonly camera = 'Camera';
  readonly gallery = 'Gallery';
  readonly searchHint = 'Sound name or date';
  readonly showPassword = 'Show password';
  readonly hidePassword = 'Hide password';

  readonly welcomeBack = 'Welcome back!';
  readonly email = 'Email';
  readonly password = 'Password';
  readonly forgetPassword = 'Forget password?';
  readonly signInCaps = 'SIGN IN';
  readonly orSignInUsing = 'or sign in using';
  /**
   * The closing blank separates this from the link drawn after it: with register the line reads
   * "Don't have account? Register". Trimming it would run the two together.
   */
  readonly dontHaveAccount = "Don't have account? ";
  readonly register = 'Register';
  readonly browseAsGuest = 'Browse as guest';
  readonly sessionEnded = 'Your session has ended. Please sign in again.';
  readonly pleaseEnterEmail = 'Please enter email.';
  readonly pleaseEnterValidEmail = 'Please enter valid email.';
  readonly pleaseEnterPassword = 'Please enter password.';
  readonly passwordLength = 'Password length at least 6 characters.';

  readonly createFanAccount = 'Create Fan Account';
  readonly retypePassword = 'Retype password';
  readonly createAccountCaps = 'CREATE ACCOUNT';
  readonly orRegisterUsing = 'or register using';
  readonly alreadyHaveAccount = 'Already have an account? ';
  /**
   * Here the gap is doubled on purpose of neither text alone: alreadyHaveAccount ends with a blank
   * and this one starts with one, and the tests pin both.
   */
  readonly signInLink = ' Sign In';
  readonly pleaseEnterConfirmPassword = 'Please enter confirm password.';
  readonly passwordMismatch = 'Password and confirm password does not match.';
  readonly forgotPassword = 'Forgot password';
  readonly submit = 'Submit';

  readonly logoutConfirmation = 'Are you sure you want to Logout?';
  readonly deleteAccountConfirmation = 'Are you sure you want to delete this account?';
  readonly aboutUs = 'About Us';
  /**
   * The break has a blank on each side, and the tests compare the text character by character, so
   * tidying those blanks fails them.
   */
  readonly promoterSoundAccount = 'Promoter & \n Sound Account';
  // The year is read once, when the table is made at start.
  readonly rightsNotice = `© ${new Date().getFullYear()} Korvelle. All rights reserved.`;
  readonly soundSystemHeadline = 'Your sound belongs on Korvelle';
  readonly soundSystemBannerStart = 'Sound systems, DJs & promoters';
  readonly soundSystemBannerEnd = 'Find out more';
  readonly soundSystemFeature1 = 'Share your sessions, clashes and mixes';
  readonly soundSystemFeature2 = 'Reach the fans who follow your sound';
  readonly soundSystemFeature3 = 'Promote your dances and events';
  readonly soundSystemFeature4 = 'Put your sound up in the clash votes';
  /**
   * The pieces are joined without a separator, so each one but the last ends with its own blank.
   */
  readonly soundSystemNotice =
    'From the yard dance to the clash arena, the sound system carries the music and the crowd ' +
    'carries the vibe. Sound system, DJ and promoter accounts are made on the Korvelle website and are ' +
    'kept apart from fan accounts: they cannot be used to sign in to this app. To listen, like and ' +
    'vote here, sign in with a fan account.';

  /** Names the web site of this deployment, so it is read when asked for rather than fixed. */
  get promoterDetail(): string {
    // Being a getter, this is not an own property of the table: Object.entries or an object spread
    // of the table leaves it out, unlike the fields around it.
    return (
      `Want your sessions, clashes and dances on Korvelle? Visit our website at ${serviceWebsite()} ` +
      'and create a promoter or sound account there. Your fans are waiting to hear you.'
    );
  }

  readonly loginDetails = 'Login details';
  readonly address = 'Address';
  readonly update = 'UPDATE';

  readonly freeToListen = 'Free to listen';
  /**
   * Differs from recentlyAddedSort only in the capital A. The two cannot be merged, because home
   * categories are matched by this exact text.
   */
  readonly recentlyAdded = 'Recently Added';
  readonly viewAll = 'View all';

  readonly lockedContent = 'Locked Content';
  readonly lockedContentMessage = 'This content is locked and requires an account to listen.';
  readonly signUp = 'Sign up';

  readonly somethingWentWrong = 'Something went wrong.';
  readonly waitingForNetwork = 'Waiting for the network';
  readonly googleSignInCouldNotStart =
    'Google sign-in could not start. Check your internet connection and try again.';
  readonly appleSignInCouldNotStart =
    'Sign in with Apple could not start. Check your internet connection and try again.';
  readonly usernameLabel = 'Username';
  readonly countryNameLabel = 'Country Name';
  readonly addressLine1Label = 'line 1';
  readonly addressLine2Label = 'line 2';
  readonly zipcodeLabel = 'Zip / Post code';
  readonly countyStateLabel = 'County / State';
  readonly lockedFeatureMessage = 'This content is locked. \n Requires an account to access this feature.';

  readonly search = 'Search';
  readonly resultsFor = 'Results for ';
  readonly noMusicFound = 'No music found.';
  /**
   * Without the full stop that noDataFound has; the two belong to different screens.
   */
  readonly noSearchData = 'No data found';
  readonly offlineHomeTitle = 'You are off-line.';
  readonly offlineHomeMessage = 'The catalogue loads when the connection returns.';
  readonly offlineHomeDownloads = 'Your downloads play without a connection.';
  readonly openDownloads = 'Open downloads';

  readonly yourFavourites = 'Your Favourites';
  readonly noFavouriteMusic = 'No favourite music.';
  readonly sortBy = 'Sort by';
  readonly alphabetical = 'Alphabetical';
  readonly recentlyAddedSort = 'Recently added';
  readonly cancel = 'Cancel';
  readonly showAsList = 'Show as list';
  readonly showAsGrid = 'Show as grid';

  /**
   * Written as an escape so that the typographic apostrophe cannot be mistaken in the source for
   * the plain one.
   */
  readonly whatsNew = 'What\u2019s new';
  readonly whatsNewSubtitle = 'The latest releases from your favourite sounds and DJs.';
  readonly recentlyPlayed = 'Recently Played';
  readonly noRecentlyPlayed = 'No recently played soungs.';
  readonly noDataFound = 'No data found.';

  readonly musicAddedToFavourites = 'Music added to favourites successfully.';
  readonly musicRemovedFromFavourites = 'Music removed from favourites successfully.';

  readonly yourDownloads = 'Your downloads';
  readonly noDownloadedMusic = 'No downloaded music.';
  readonly downloadStarted = 'Download started.';
  readonly downloadQueued = 'Download queued.';
  readonly downloadFailed = 'The download failed. Please try again.';
  readonly downloadNoSpace = 'Not enough storage space for this download.';
  readonly downloadCancelled = 'Download cancelled.';
  readonly deleteDownloadConfirmation = 'Are you sure, you want to delete this song from download?';
  readonly delete = 'Delete';
  readonly waitingForConnection = 'Waiting for connection';
  readonly queued = 'Queued';
  storageUsed(used: string, free: string | undefined): string {
    // Only undefined drops the second part. With used "120 MB" and free "3 GB" the line is
    // "Downloads use 120 MB · 3 GB free"; with free undefined it is "Downloads use 120 MB". Both
    // values arrive already formatted, units included.
    return free === undefined ? `Downloads use ${used}` : `Downloads use ${used} \u00b7 ${free} free`;
  }

  readonly clashVote = 'Clash Vote';
  /**
   * Unlike promoterSoundAccount, this break has no blanks around it.
   */
  readonly voteOnceNotice = '*you can only vote once in each round.\nOnce you vote you cannot change.';
  readonly noUpcomingClashes = 'No upcoming events.';
  readonly votingNotStarted = 'Voting is not started yet';
  readonly votes = 'Votes';
  /**
   * The closing blank keeps the winner's name, which is put straight after it, apart from the
   * colon.
   */
  readonly winnerPrefix = '> Winner : ';
  readonly pageArgumentMissing = 'Something went wrong';

  readonly upcomingEvents = 'Upcoming Events';
  readonly presents = 'PRESENTS';
  readonly lookingToAttend = 'I\u2019m looking to attend';
  readonly tickets = 'TICKETS';
  readonly noEventsFound = 'no events found.';

  readonly latestNews = 'Latest News';

  resumeFrom(position: string): string {
    // The position is inserted as given, so the caller formats it first: "12:34" gives "Resume
    // from 12:34".
    return `Resume from ${position}`;
  }
  readonly startOver = 'Start over';
  readonly sleepTimer = 'Sleep timer';
  sleepAfterMinutes(minutes: number): string {
    // The number goes in as it is, without rounding or conversion: 30 gives "30 minutes".
    return `${minutes} minutes`;
  }
  readonly endOfThisMix = 'End of this mix';
  readonly sleepTimerOff = 'Off';
  shareFrom(position: string): string {
    // Takes an already formatted position, as resumeFrom does.
    return `Share from ${position}`;
  }
  readonly shareMix = 'Share this mix';
  readonly streamLost = 'This mix could not be played. Check the connection, then tap play to try again.';
  readonly linkCopied = 'Link copied';
}
