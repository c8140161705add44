/**
 * The app's route names and the arguments each takes. `AppPages` registers a screen for every name
 * here (a missing one does not compile), and `nav.toNamed` accepts only these names.
 */
import type { PlayerRouteArguments } from '../../general_controllers/player_route';

declare module '../../core/navigator' {
  interface AppRouteTable {
    '/': undefined;
    /** Why the sign-in page was shown, when the app did not come here on the user's own way. */
    '/loginScreen': { notice: string } | undefined;
    /** Whether registration was opened from the sign-in page (back returns there). */
    '/registerScreen': [fromLogin: boolean];
    '/dashboardScreen': undefined;
    '/forgotPasswordScreen': undefined;
    '/settingsScreen': undefined;
    '/aboutUsScreen': undefined;
    '/promoterScreen': undefined;
    '/soundSystemScreen': undefined;
    '/editProfileScreen': undefined;
    '/musicDetailScreen': PlayerRouteArguments;
    /** A server category's id, or the name of one of the two built-in sections. */
    '/allCategoryMusicScreen': string;
    '/clashVoteScreen': undefined;
    /** The clash's id in decimal. */
    '/voteScreen': string;
    /** The event's id in decimal. */
    '/eventDetailScreen': string;
  }
}

export type { AppRouteTable } from '../../core/navigator';
