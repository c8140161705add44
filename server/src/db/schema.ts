import type { ColumnType, Generated } from 'kysely';

/**
 * Row types of the server's tables. Timestamps and booleans are stored differently by SQLite
 * (text, 0/1) and PostgreSQL (timestamptz, boolean); `dialect.ts` converts both ways, so the
 * rest of the server sees `Date` and `boolean` only after reading through it.
 */
export type DbTime = ColumnType<Date | string, Date | string, Date | string>;
export type DbBool = ColumnType<boolean | number, boolean | number, boolean | number>;

export interface UsersTable {
  id: Generated<number>;
  type: string;
  name: string | null;
  /** Lower-cased and trimmed; unique. A social account may have none. */
  email: string | null;
  password_hash: string | null;
  email_verified_at: DbTime | null;
  password_changed_at: DbTime | null;
  active: DbBool;
  timezone: string | null;
  last_login_at: DbTime | null;
  last_login_ip: string | null;
  to_be_logged_out: DbBool;
  /** Counted up whenever the way into the account changes; tokens are issued against one version. */
  credential_version: Generated<number>;
  provider: string | null;
  provider_id: string | null;
  /** File name under the uploads folder. */
  profile_image: string | null;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: DbTime;
  last_used_at: DbTime;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  address_line1: string | null;
  address_line2: string | null;
  country: string | null;
  state: string | null;
  city: string | null;
  zipcode: string | null;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: DbTime;
  expires_at: DbTime;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_email: string;
  subject: string;
  body: string;
  created_at: DbTime;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  sort_order: number;
}

export interface MixesTable {
  id: Generated<number>;
  /** The sound-system account that published the mix. */
  user_id: number | null;
  title: string;
  /** Recording date, "yyyy-MM-dd". */
  date: string | null;
  description: string | null;
  short_description: string | null;
  /** Inputs of the synthesized audio and cover: the media routes derive both from them. */
  media_seed: number;
  duration_seconds: number;
  payment_option: string;
  /** Likes (like_dislike 1) in mix_likes, kept up to date in the transactions that change them. */
  like_count: Generated<number>;
  created_at: DbTime;
  /** Where each tune starts: a JSON array of entries, cleaned on reading; null for none. */
  tracklist: string | null;
}

/** A mix's tracklist as listeners see it (cleaned), one row per entry, for search; see migration 0011. */
export interface MixTracksTable {
  id: Generated<number>;
  mix_id: number;
  /** The entry's index in the cleaned tracklist. */
  position: number;
  start_seconds: number;
  title: string;
  artist: string | null;
}

/** Mixes whose tracklist or length changed since their mix_tracks rows were written. */
export interface MixTracksStaleTable {
  mix_id: number;
}

export interface CategoryMixesTable {
  category_id: number;
  mix_id: number;
  position: number;
}

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  mix_id: number;
  created_at: DbTime;
}

export interface MixLikesTable {
  id: Generated<number>;
  user_id: number;
  mix_id: number;
  /** 1 liked, 0 like taken back; the row stays so the user's entry keeps its id and dates. */
  like_dislike: number;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface RecentlyPlayedTable {
  id: Generated<number>;
  user_id: number;
  mix_id: number;
  played_at: DbTime;
}

export interface EventsTable {
  id: Generated<number>;
  user_id: number | null;
  media_seed: number;
  promoter_name: string;
  title_of_the_dance: string;
  /** Start of the dance, local time "yyyy-MM-dd HH:mm:ss". */
  starts_at: string;
  location: string;
  country: string | null;
  description: string | null;
  short_description: string | null;
  ticket_url: string | null;
  price_on_the_door: string | null;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface ClashVotesTable {
  id: Generated<number>;
  user_id: number | null;
  event_id: number | null;
  media_seed: number;
  title: string;
  promoter_name: string;
  /** Date of the clash, local time "yyyy-MM-dd HH:mm:ss". */
  event_date: string;
  location: string;
  description: string | null;
  short_description: string | null;
  ticket_url: string | null;
  total_round: number;
  active_round_number: number;
  status: string;
  winner_name: string | null;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface ClashSoundsTable {
  id: Generated<number>;
  clash_vote_id: number;
  sound_name: string;
}

export interface ClashRoundsTable {
  id: Generated<number>;
  clash_vote_id: number;
  round_number: number;
  round_name: string;
  round_status: string;
  round_winner: string | null;
  round_eliminate: string | null;
  created_at: DbTime;
}

export interface ClashRoundSoundsTable {
  id: Generated<number>;
  round_id: number;
  sound_id: number;
  /** Votes so far, counted up in the same transaction that records a user's vote. */
  number_of_votes: number;
  status: string;
  created_at: DbTime;
}

export interface ClashUserVotesTable {
  id: Generated<number>;
  /**
   * Deleted with the voter's account, which takes the vote off the count; null only on rows that
   * an older server kept when their voter left.
   */
  user_id: number | null;
  round_id: number;
  sound_id: number;
  created_at: DbTime;
}

export interface SignInFailuresTable {
  /** The e-mail address as typed at sign-in, normalised. */
  account: string;
  failures: number;
  /** Milliseconds since 1970; PostgreSQL's bigint comes back as text. */
  last_failure_at: ColumnType<string | number, number, number>;
  /** JSON array of the addresses the account signed in from. */
  trusted: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  addresses: AddressesTable;
  password_resets: PasswordResetsTable;
  mail_outbox: MailOutboxTable;
  categories: CategoriesTable;
  mixes: MixesTable;
  category_mixes: CategoryMixesTable;
  mix_tracks: MixTracksTable;
  mix_tracks_stale: MixTracksStaleTable;
  favourites: FavouritesTable;
  mix_likes: MixLikesTable;
  recently_played: RecentlyPlayedTable;
  events: EventsTable;
  clash_votes: ClashVotesTable;
  clash_sounds: ClashSoundsTable;
  clash_rounds: ClashRoundsTable;
  clash_round_sounds: ClashRoundSoundsTable;
  clash_user_votes: ClashUserVotesTable;
  sign_in_failures: SignInFailuresTable;
  meta: MetaTable;
}
