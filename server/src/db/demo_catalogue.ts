/**
 * The demo catalogue: invented sound systems, sessions, events and clashes. Durations are in
 * seconds; the audio and covers are synthesized from each entry's seed by the media routes.
 */

export interface DemoMix {
  /**
   * Titles are plain text that nothing in this type keeps distinct. The matching column in `mixes`
   * is not null but not unique, so two entries with the same title would both be accepted.
   */
  title: string;
  /**
   * Whole seconds, written either through `m` or as a bare number for the very short mixes (60,
   * 70, 95, 120, 160). `duration_seconds` in the `mixes` table is an integer column, so keep
   * fractions out.
   */
  seconds: number;
  /**
   * The `mixes` table has no boolean for this, only the text column `payment_option`, so the flag
   * has to be translated before it can be stored.
   */
  free: boolean;
  /** Recording date, "yyyy-MM-dd". */
  date: string;
  /**
   * Some of these lines quote the length of the mix in words: "Nearly an hour and a half" goes
   * with `m(85, 0)`, "Three hours" with `m(180, 0)`. Change such a text together with `seconds`.
   */
  short: string;
  /**
   * The longer text beside `short`. It may name sounds, places or counts as plain prose that is
   * not tied to `by`, so changing the publisher's index leaves the wording as it was.
   */
  blurb: string;
  /** Index into `demoSounds` of the publishing sound system. */
  by: number;
  /** Further categories (by index into `demoCategories`) the mix is listed under. */
  alsoIn?: number[];
}

/**
 * A category holds its mixes directly, so each mix is written out once, under its home category,
 * and reaches other lists only through `alsoIn`. The category has no id of its own: its position
 * in `demoCategories` is what `alsoIn` refers to.
 */
export interface DemoCategory {
  /**
   * Display text only. `alsoIn` finds a category by position, so renaming one breaks no reference,
   * while moving one does.
   */
  name: string;
  /**
   * Required here although the `description` column of `categories` accepts null, so a new demo
   * category needs a text to compile.
   */
  description: string;
  /**
   * The home list of these mixes. `category_mixes` has the pair of category and mix as its primary
   * key, so a mix should not name its own home category in `alsoIn`, nor the same index twice: as
   * rows, the second pair would be refused.
   */
  mixes: DemoMix[];
}

/** Sound-system accounts that publish the mixes; they cannot sign in to the app. */
export const demoSounds = [
  'Thunder Valley Hi-Fi',
  'Copper Rock Sound',
  'Lionheart International',
  'Blue Mountain Movements',
  'Iron Zion Hi-Fi',
  'Seaview Sound Crew',
];

/**
 * Turns minutes and seconds into seconds: `m(72, 14)` is 72 * 60 + 14 = 4334, and `m(24)` would
 * equal `m(24, 0)`, 1440. Neither part is range-checked, so minutes may pass 60 (`m(180, 0)` is
 * 10800) and a `sec` above 59 simply carries over. It must stay above `demoCategories`, whose
 * entries call it while the module loads; a `const` used before its line has run throws.
 */
const m = (min: number, sec = 0) => min * 60 + sec;

/**
 * Positions in this array are references. 'Sixty Seconds of Dub' lives in category 3 and has
 * `alsoIn: [6]`, so it is also listed under 'Riddim Selections'; two other mixes point to 5, 'Live
 * from the Session'. Inserting or moving a category shifts those targets without a type error, so
 * append new ones at the end or correct each `alsoIn`. The same goes for `by` and the order of
 * `demoSounds`: valid values are 0 to 5, and the compiler accepts any number.
 */
export const demoCategories: DemoCategory[] = [
  {
    name: 'Sound Clash Classics',
    description: 'Recorded clashes from the dance, round by round.',
    mixes: [
      {
        title: 'Thunder Valley vs Copper Rock: Bay Street Clash',
        seconds: m(72, 14),
        free: false,
        date: '2019-08-17',
        short: 'The full clash, all four rounds.',
        blurb: 'Two heavyweights trade dub plates until the crowd calls it at dawn.',
        by: 0,
      },
      {
        title: 'Lionheart International at Rae Town Sunday',
        seconds: m(45, 30),
        free: true,
        date: '2023-03-12',
        short: 'Sunday night by the harbour.',
        blurb: 'An open-air clash with four sounds and a packed lane.',
        by: 2,
      },
      {
        title: 'Dub Fi Dub Showdown',
        seconds: m(38, 5),
        free: false,
        date: '2021-11-06',
        short: 'Specials against specials.',
        blurb: 'Blue Mountain Movements answer every tune with a custom dub.',
        by: 3,
      },
      {
        title: 'Island Clash Qualifier, Round Two',
        seconds: m(52, 40),
        free: false,
        date: '2022-06-25',
        short: 'The road to the cup.',
        blurb: 'Six sounds, one place in the final, and no mercy on the mic.',
        by: 1,
      },
      {
        title: 'Harbour View Cup Final Highlights',
        seconds: m(2, 50),
        free: true,
        date: '2024-09-01',
        short: 'The last tune of the night.',
        blurb: 'The winning dub plate and the forward that followed it.',
        by: 5,
        alsoIn: [5],
      },
      {
        title: 'Clash Intro Specials Vol. 1',
        seconds: m(1, 55),
        free: true,
        date: '2025-01-18',
        short: 'Opening salvos.',
        blurb: 'Intros cut for clash nights, back to back.',
        by: 0,
      },
      {
        title: 'Seaside Sound Wars',
        seconds: m(41, 20),
        free: false,
        date: '2022-12-26',
        short: 'Boxing Day by the sea.',
        blurb: 'A holiday clash that ran two hours past the curfew.',
        by: 5,
      },
    ],
  },
  {
    name: 'Dancehall Juggling',
    description: 'Non-stop juggling, tune after tune.',
    mixes: [
      {
        title: 'Midnight Juggling at Half Way Tree',
        seconds: m(35, 10),
        free: true,
        date: '2024-04-20',
        short: 'Straight juggling past midnight.',
        blurb: 'Fast selections with hardly a breath between the tunes.',
        by: 2,
      },
      {
        title: 'Bashment Thursday Live',
        seconds: m(28, 45),
        free: false,
        date: '2024-07-11',
        short: 'The weekly session.',
        blurb: 'Thursday night regulars and the newest riddims.',
        by: 1,
      },
      {
        title: 'Riddim Driven: Cornerstone Selection',
        seconds: m(24, 0),
        free: true,
        date: '2023-10-05',
        short: 'One riddim, many voices.',
        blurb: 'Every cut of a favourite riddim, juggled live.',
        by: 0,
      },
      {
        title: 'Street Dance Fever, Portmore',
        seconds: m(47, 15),
        free: false,
        date: '2023-05-27',
        short: 'Lane dance to sunrise.',
        blurb: 'A street dance in full swing with the crowd on every chorus.',
        by: 5,
      },
      {
        title: 'One Drop to Bashment',
        seconds: m(31, 30),
        free: false,
        date: '2022-02-19',
        short: 'From one drop up to full speed.',
        blurb: 'The tempo climbs all night, from roots to the latest bashment.',
        by: 3,
      },
      {
        title: 'Early Warm-Up (Short Cut)',
        seconds: 95,
        free: true,
        date: '2025-02-08',
        short: 'Before the crowd arrives.',
        blurb: 'A quick warm-up selection from the start of the night.',
        by: 2,
      },
      {
        title: 'Ska to Dancehall Time Machine',
        seconds: m(66, 0),
        free: false,
        date: '2020-09-12',
        short: 'Sixty years in one session.',
        blurb: 'A long ride from ska and rocksteady through to modern dancehall.',
        by: 4,
      },
    ],
  },
  {
    name: 'Roots & Culture',
    description: 'Conscious roots, steppers and culture.',
    mixes: [
      {
        title: 'Roots Rock Sunday with Iron Zion',
        seconds: m(44, 0),
        free: true,
        date: '2024-01-14',
        short: 'Sunday roots.',
        blurb: 'Heavy basslines and conscious lyrics for a Sunday afternoon.',
        by: 4,
      },
      {
        title: 'Nyahbinghi Drums and Dub',
        seconds: m(29, 20),
        free: false,
        date: '2021-07-03',
        short: 'Drums first.',
        blurb: 'Hand drums meet the echo unit in a slow, deep session.',
        by: 4,
      },
      {
        title: 'Conscious Vibes Selection',
        seconds: m(33, 40),
        free: true,
        date: '2023-08-19',
        short: 'Words to live by.',
        blurb: 'A selection of message tunes, old and new.',
        by: 3,
      },
      {
        title: 'Steppers Inna Babylon',
        seconds: m(37, 0),
        free: false,
        date: '2022-10-22',
        short: 'Four to the floor, roots style.',
        blurb: 'UK steppers played loud on a full stack.',
        by: 1,
      },
      {
        title: 'Rockers Uptown Revival',
        seconds: m(26, 10),
        free: false,
        date: '2020-03-07',
        short: 'Rockers time again.',
        blurb: 'Rockers rhythms from the late seventies, revived for a new crowd.',
        by: 0,
      },
      {
        title: 'Morning Meditation Cut',
        seconds: m(2, 20),
        free: true,
        date: '2025-03-01',
        short: 'A short, calm start.',
        blurb: 'A slow roots instrumental for the first light.',
        by: 4,
      },
      {
        title: 'Sound System Culture: The Long Session',
        seconds: m(85, 0),
        free: false,
        date: '2019-12-28',
        short: 'Nearly an hour and a half of culture.',
        blurb: 'A full night on one sound, from early roots to late dub.',
        by: 4,
      },
    ],
  },
  {
    name: 'Dub Plate Specials',
    description: 'Exclusive specials cut for the sound.',
    mixes: [
      {
        title: 'Exclusive Dubs from the Vault',
        seconds: m(30, 0),
        free: false,
        date: '2021-04-10',
        short: 'Never released.',
        blurb: 'Specials that only ever played on this sound.',
        by: 1,
      },
      {
        title: 'Specials Only: Copper Rock Box',
        seconds: m(27, 25),
        free: false,
        date: '2023-02-04',
        short: 'One box, all specials.',
        blurb: 'Nothing but dub plates voiced for Copper Rock.',
        by: 1,
      },
      {
        title: 'Dub Plate Fire Vol. 3',
        seconds: m(22, 0),
        free: true,
        date: '2024-06-15',
        short: 'Volume three.',
        blurb: "The third round-up of the year's hottest specials.",
        by: 0,
      },
      {
        title: 'Big Tune Specials Countdown',
        seconds: m(40, 30),
        free: false,
        date: '2022-08-13',
        short: 'Counting down to number one.',
        blurb: 'Twenty specials counted down by the selector.',
        by: 2,
      },
      {
        title: 'Sixty Seconds of Dub',
        seconds: 60,
        free: true,
        date: '2025-04-05',
        short: 'One minute, one special.',
        blurb: 'A single special in its shortest cut.',
        by: 3,
        alsoIn: [6],
      },
      {
        title: 'Echo Chamber Specials',
        seconds: m(25, 15),
        free: false,
        date: '2021-09-25',
        short: 'Specials through the echo.',
        blurb: 'Dub plates run through tape echo and spring reverb.',
        by: 3,
      },
    ],
  },
  {
    name: 'Lovers Rock Sessions',
    description: 'Sweet harmonies and slow dances.',
    mixes: [
      {
        title: 'Lovers Rock Sunset Session',
        seconds: m(36, 0),
        free: true,
        date: '2024-05-25',
        short: 'As the sun goes down.',
        blurb: 'Smooth lovers tunes for the end of a long day.',
        by: 5,
      },
      {
        title: 'Sweet Harmony Blues Dance',
        seconds: m(32, 30),
        free: false,
        date: '2022-04-16',
        short: 'A front-room blues dance.',
        blurb: 'Close harmonies and a crowded front room.',
        by: 2,
      },
      {
        title: 'Slow Wine Selection',
        seconds: m(28, 0),
        free: false,
        date: '2023-11-11',
        short: 'Take it slow.',
        blurb: 'Lovers tunes picked for the slow dance.',
        by: 5,
      },
      {
        title: "Valentine's Lovers Special",
        seconds: m(42, 10),
        free: true,
        date: '2025-02-14',
        short: 'For the fourteenth.',
        blurb: "A Valentine's night special from start to finish.",
        by: 2,
      },
      {
        title: 'Quiet Storm Lovers (Short)',
        seconds: 160,
        free: true,
        date: '2025-05-03',
        short: 'A short lovers interlude.',
        blurb: 'Three tunes blended into one short interlude.',
        by: 5,
      },
      {
        title: 'Revival Lovers Blues Party',
        seconds: m(39, 0),
        free: false,
        date: '2020-11-21',
        short: 'Revival lovers.',
        blurb: 'Lovers classics from the blues parties of old.',
        by: 3,
      },
    ],
  },
  {
    name: 'Live from the Session',
    description: 'Straight from the dance, crowd and all.',
    mixes: [
      {
        title: 'Carnival Sunday on the Hill',
        seconds: m(58, 0),
        free: false,
        date: '2024-08-25',
        short: 'Carnival in full force.',
        blurb: 'A street stack at carnival with the whole road dancing.',
        by: 0,
      },
      {
        title: 'Blues Party, Brixton',
        seconds: m(34, 0),
        free: true,
        date: '2023-06-03',
        short: 'South London blues.',
        blurb: 'A basement blues party with the bass in the walls.',
        by: 1,
      },
      {
        title: 'Warehouse Session, Bristol',
        seconds: m(46, 0),
        free: false,
        date: '2022-03-19',
        short: 'A warehouse full of bass.',
        blurb: 'Two sounds share one warehouse until the morning.',
        by: 3,
      },
      {
        title: 'Beach Dance, Negril',
        seconds: m(31, 0),
        free: true,
        date: '2024-02-10',
        short: 'Sand and speakers.',
        blurb: 'A beach dance with the sea behind the stack.',
        by: 5,
      },
      {
        title: 'Yard Party, Spanish Town',
        seconds: m(29, 0),
        free: false,
        date: '2023-12-31',
        short: "New Year's Eve in the yard.",
        blurb: 'Counting down to midnight at a yard party.',
        by: 2,
      },
      {
        title: 'Soundcheck (One Minute)',
        seconds: 70,
        free: true,
        date: '2025-06-07',
        short: 'Testing, testing.',
        blurb: 'The soundcheck before a big dance.',
        by: 0,
      },
    ],
  },
  {
    name: 'Riddim Selections',
    description: 'Riddim runs and medleys.',
    mixes: [
      {
        title: 'Digital Dawn Riddim Run',
        seconds: m(21, 0),
        free: true,
        date: '2024-10-12',
        short: 'Digital from the start.',
        blurb: 'Every voicing of a digital riddim, back to back.',
        by: 1,
      },
      {
        title: 'Cornerstone Riddim Selection',
        seconds: m(19, 30),
        free: false,
        date: '2023-09-09',
        short: 'One riddim, twelve singers.',
        blurb: "A riddim run that shows every singer's take.",
        by: 0,
      },
      {
        title: 'Steel Pan Riddim Medley',
        seconds: m(23, 0),
        free: false,
        date: '2022-07-30',
        short: 'Pans meet bass.',
        blurb: 'Steel pans over a heavy one drop.',
        by: 5,
      },
      {
        title: 'Hot Steppers Riddim Run',
        seconds: m(18, 0),
        free: true,
        date: '2024-11-23',
        short: 'Fast steppers.',
        blurb: 'A steppers riddim with the tempo turned up.',
        by: 4,
      },
      {
        title: 'Countryside Riddim Mix',
        seconds: m(26, 0),
        free: false,
        date: '2021-05-15',
        short: 'Out in the hills.',
        blurb: 'A riddim recorded far from town, played loud in it.',
        by: 3,
      },
      {
        title: 'Two-Minute Riddim Taster',
        seconds: 120,
        free: true,
        date: '2025-05-24',
        short: 'A taste of the riddim.',
        blurb: 'Two minutes of a new riddim before its release.',
        by: 2,
      },
      {
        title: 'All Night at Bamboo Lane: The Full Session',
        seconds: m(180, 0),
        free: true,
        date: '2025-11-29',
        short: 'Three hours, start to finish.',
        blurb: 'The whole night from the warm-up selector to the last forward, recorded at the lane.',
        by: 4,
        alsoIn: [5],
      },
    ],
  },
];

/**
 * An event is dated relative to the day of seeding, so the demo data does not go stale in the
 * source. The `events` table has a single text column `starts_at`, so `inDays` and `time` together
 * have to give one moment. An event carries no id; a clash refers to it by its position in
 * `demoEvents`.
 */
export interface DemoEvent {
  /**
   * Where a clash belongs to the event, the clash repeats this title word for word in its own
   * entry, so rename both.
   */
  title: string;
  /**
   * A free name, not an index into `demoSounds`. Some promoters are spelt like a sound system
   * there ('Iron Zion Hi-Fi'), others, such as 'Clash Kings Entertainment', are not among the
   * sounds at all.
   */
  promoter: string;
  /** Days from the seeding day, and the start time. */
  inDays: number;
  /**
   * A 24-hour "HH:mm:ss" text with leading zeros and no time zone, for the events in the United
   * Kingdom as well. With `inDays: 4`, '21:00:00' means nine in the evening four days after the
   * seeding day.
   */
  time: string;
  /**
   * Venue and town in one text; the country stands apart in `country` and is not repeated here.
   */
  location: string;
  /**
   * Written out in full ('United Kingdom'), not as a country code. `DemoClash` has no such field,
   * and neither has the `clash_votes` table.
   */
  country: string;
  /**
   * A one-line teaser. It can state facts held elsewhere: 'Five rounds, four sounds.' agrees with
   * the five rounds and four sounds of the clash that points to that event.
   */
  short: string;
  /**
   * The prose repeats other fields, so edit them together: "Doors open at nine" rests on
   * '21:00:00', "from ten until late" on '22:00:00', and "No tickets: pay on the door" on a null
   * `ticketUrl`.
   */
  description: string;
  /**
   * Null means there is no ticket page, which says nothing about the price: 'Beach Bashment' has
   * no link yet costs 1500 JMD, while 'Carnival Sound Stage' has a link and is free. The key is
   * not optional, so null must be written out.
   */
  ticketUrl: string | null;
  /**
   * Text for display, with the currency or a remark inside it: '2500 JMD', '£12', 'Free entry',
   * '1500 JMD on the door'. It cannot be compared or added up as a number. The type allows null as
   * well.
   */
  price: string | null;
}

/**
 * The order matters, because `event` in `demoClashes` holds positions in this array: 1 for the
 * derby and 3 for the summer cup. The entries are not sorted by date (`inDays` runs 4, 0, 9, 12,
 * ...). Sorting them would put the derby at position 0 and leave its clash pointing at 'Bass
 * Culture Weekender'. Add new events at the end.
 */
export const demoEvents: DemoEvent[] = [
  {
    title: 'Bass Culture Weekender',
    promoter: 'Seaview Promotions',
    inDays: 4,
    time: '21:00:00',
    location: 'Harbour Warehouse, Kingston',
    country: 'Jamaica',
    short: 'Three sounds, one warehouse.',
    description:
      'Three sound systems string up in the harbour warehouse for a night of roots, dub and dancehall. Doors open at nine.',
    ticketUrl: 'https://tickets.example.com/bass-culture-weekender',
    price: '2500 JMD',
  },
  {
    title: 'Kingston Derby Clash',
    promoter: 'Clash Kings Entertainment',
    inDays: 0,
    time: '22:00:00',
    location: 'National Arena Grounds, Kingston',
    country: 'Jamaica',
    short: 'Five rounds, four sounds.',
    description:
      'The derby clash of the year: four sounds over five rounds, with the crowd voting round by round in the app.',
    ticketUrl: 'https://tickets.example.com/kingston-derby-clash',
    price: '3000 JMD',
  },
  {
    title: 'Lovers Rock Garden Party',
    promoter: 'Sweet Harmony Events',
    inDays: 9,
    time: '15:00:00',
    location: 'Hope Gardens, Kingston',
    country: 'Jamaica',
    short: 'An afternoon of lovers rock.',
    description:
      'Bring a blanket: lovers rock selectors play under the trees from the afternoon into the evening.',
    ticketUrl: null,
    price: 'Free entry',
  },
  {
    title: 'Summer Sound Clash Cup',
    promoter: 'Clash Kings Entertainment',
    inDays: 12,
    time: '21:30:00',
    location: 'Seaside Park, Portmore',
    country: 'Jamaica',
    short: 'The cup returns.',
    description:
      'The summer cup returns with four sounds chasing the trophy. Voting opens in the app when the first round starts.',
    ticketUrl: 'https://tickets.example.com/summer-sound-clash-cup',
    price: '2000 JMD',
  },
  {
    title: 'Roots Sunday Session',
    promoter: 'Iron Zion Hi-Fi',
    inDays: 12,
    time: '16:00:00',
    location: 'Community Hall, Spanish Town',
    country: 'Jamaica',
    short: 'Roots all afternoon.',
    description: 'An all-ages Sunday roots session with a strictly vinyl selection.',
    ticketUrl: 'https://tickets.example.com/roots-sunday-session',
    price: '1000 JMD',
  },
  {
    title: 'Dub Plate Night',
    promoter: 'Copper Rock Sound',
    inDays: 20,
    time: '22:00:00',
    location: 'The Basement, Brixton',
    country: 'United Kingdom',
    short: 'Specials only.',
    description: 'Copper Rock play nothing but specials from ten until late.',
    ticketUrl: 'https://tickets.example.com/dub-plate-night',
    price: '£12',
  },
  {
    title: 'Beach Bashment',
    promoter: 'Seaview Promotions',
    inDays: 33,
    time: '20:00:00',
    location: 'Seven Mile Beach, Negril',
    country: 'Jamaica',
    short: 'Bashment on the sand.',
    description: 'A beach party with two stacks facing the sea. No tickets: pay on the door.',
    ticketUrl: null,
    price: '1500 JMD on the door',
  },
  {
    title: 'Carnival Sound Stage',
    promoter: 'Thunder Valley Hi-Fi',
    inDays: 61,
    time: '12:00:00',
    location: 'Ladbroke Grove, London',
    country: 'United Kingdom',
    short: 'Carnival weekend.',
    description: 'Thunder Valley string up on the carnival route for both days of the weekend.',
    ticketUrl: 'https://tickets.example.com/carnival-sound-stage',
    price: 'Free',
  },
];

/**
 * A clash and its full voting state. `votes` runs parallel to `sounds`, while winners and
 * eliminated sounds are given by name, and `active`, `status` and `winner` sum up what the rounds
 * already show. Nothing derives one from the other or checks them, so a change to a round usually
 * means changing the summary too. Details shared with an event are copied here, not read through
 * `event`.
 */
export interface DemoClash {
  /**
   * For a clash with an `event`, the same text as that event's title.
   */
  title: string;
  /**
   * Copied from the event where there is one; the two clashes without an event name their promoter
   * only here.
   */
  promoter: string;
  /**
   * Counted from the seeding day as for events, but it may be negative: -24 is a clash held 24
   * days before seeding, 0 one on the day itself. Keep the sign in step with `status`, so that a
   * finished clash does not lie in the future.
   */
  inDays: number;
  /**
   * The same "HH:mm:ss" form as an event's `time`; for a linked clash the two must be equal or the
   * app's data would give two starting times.
   */
  time: string;
  /**
   * Venue and town, as in `DemoEvent`. With no country field beside it, the country can be known
   * only through a linked event.
   */
  location: string;
  /**
   * This line follows the state of the clash: 'Round three is on.' belongs to `active: 3`, and
   * 'Copper Rock took the title.' to the `winner`. Moving a clash on a round makes it untrue
   * unless it is changed too.
   */
  short: string;
  /**
   * The counts in the prose match the arrays: "Four sounds over five rounds" stands for four
   * entries in `sounds` and five in `rounds`.
   */
  description: string;
  /**
   * Null for the two finished clashes, the linked event's own address for the other two.
   */
  ticketUrl: string | null;
  /** Index into `demoEvents` of the event the clash is held at, if any. */
  event?: number;
  /**
   * Names spelt exactly as in `demoSounds`, not indexes into it as `by` is. The order fixes which
   * sound each number in `votes` belongs to, so reordering this list without reordering every
   * round's `votes` hands the votes to the wrong sounds.
   */
  sounds: string[];
  /** Per round: name, status, and the votes of each sound in `sounds` order (null: not in the round). */
  rounds: {
    /**
     * The number in the name is only text. A round's place comes from its position, one-based in
     * `active`, so 'Round 3: Foreign Specials' is `rounds[2]`.
     */
    name: string;
    /**
     * These exact spellings, with the capital letters and the space in 'On Going', are checked by
     * the compiler here. Within a clash the rounds go from completed through at most one that is
     * on going to those not started.
     */
    status: 'Completed' | 'On Going' | 'Not Started';
    /**
     * Zero and null differ: 0 is a sound that takes part and has no votes yet, null one that is
     * not in the round. In the derby, `[110, 132, 97, null]` means Thunder Valley, fourth in
     * `sounds`, is out after round one. Each array needs as many entries as `sounds`.
     * `number_of_votes` in `clash_round_sounds` is not null, so a null here cannot be stored as a
     * count.
     */
    votes: (number | null)[];
    /**
     * Set on completed rounds and left out of the others. It names the sound with the most votes:
     * 148 of `[148, 96, 121, 77]` is the first entry, so 'Iron Zion Hi-Fi'. Changing the votes
     * does not change it.
     */
    winner?: string;
    /**
     * Present only if the round knocks a sound out, which then has null in the following rounds.
     * Finishing last is not enough: Copper Rock has the fewest votes in the derby's second round
     * (97), yet no one is eliminated and it collects 29 in the third.
     */
    eliminate?: string;
  }[];
  /**
   * A one-based round number, with 0 for a clash that has not begun. While the clash runs it is
   * the round being voted on (3 in the derby, which is `rounds[2]`); once finished it stays at the
   * last round, 3 of three or 2 of two. Subtract one to index `rounds`, and handle 0 first.
   */
  active: number;
  /**
   * Takes the same three words as a round's status, but as a plain string, so a misspelling here
   * compiles.
   */
  status: string;
  /**
   * Only on finished clashes, and stated instead of computed. In the Riverside battle each sound
   * wins one round (64 to 58, then 70 to 81), so counting round wins gives a tie; the title goes
   * to Lionheart, who took the last round and lead 139 to 134 in total votes.
   */
  winner?: string;
}

/**
 * Between them the entries show each state a clash can be in: one not started, one in the middle
 * of voting and two finished. The first two point to events 3 and 1; the finished ones have no
 * `event`, as no demo event lies in the past. Keep at least one of each state when editing, or
 * that state drops out of the demo data.
 */
export const demoClashes: DemoClash[] = [
  {
    title: 'Summer Sound Clash Cup',
    promoter: 'Clash Kings Entertainment',
    inDays: 12,
    time: '21:30:00',
    location: 'Seaside Park, Portmore',
    short: 'Voting opens with round one.',
    description: 'Four sounds chase the summer cup over four rounds.',
    ticketUrl: 'https://tickets.example.com/summer-sound-clash-cup',
    event: 3,
    sounds: ['Thunder Valley Hi-Fi', 'Copper Rock Sound', 'Lionheart International', 'Seaview Sound Crew'],
    rounds: [
      { name: 'Round 1: Warm Up', status: 'Not Started', votes: [0, 0, 0, 0] },
      { name: 'Round 2: Dub Fi Dub', status: 'Not Started', votes: [0, 0, 0, 0] },
      { name: 'Round 3: Foreign Specials', status: 'Not Started', votes: [0, 0, 0, 0] },
      { name: 'Round 4: Tune Fi Tune', status: 'Not Started', votes: [0, 0, 0, 0] },
    ],
    active: 0,
    status: 'Not Started',
  },
  {
    title: 'Kingston Derby Clash',
    promoter: 'Clash Kings Entertainment',
    inDays: 0,
    time: '22:00:00',
    location: 'National Arena Grounds, Kingston',
    short: 'Round three is on.',
    description: 'Four sounds over five rounds; the crowd votes each round in the app.',
    ticketUrl: 'https://tickets.example.com/kingston-derby-clash',
    event: 1,
    sounds: ['Iron Zion Hi-Fi', 'Blue Mountain Movements', 'Copper Rock Sound', 'Thunder Valley Hi-Fi'],
    rounds: [
      {
        name: 'Round 1: Early Juggling',
        status: 'Completed',
        votes: [148, 96, 121, 77],
        winner: 'Iron Zion Hi-Fi',
        eliminate: 'Thunder Valley Hi-Fi',
      },
      {
        name: 'Round 2: Dub Fi Dub',
        status: 'Completed',
        votes: [110, 132, 97, null],
        winner: 'Blue Mountain Movements',
      },
      { name: 'Round 3: Foreign Specials', status: 'On Going', votes: [41, 38, 29, null] },
      { name: 'Round 4: Tune Fi Tune', status: 'Not Started', votes: [0, 0, 0, null] },
      { name: 'Round 5: Final Forward', status: 'Not Started', votes: [0, 0, null, null] },
    ],
    active: 3,
    status: 'On Going',
  },
  {
    title: 'Winter Warm-Up Clash',
    promoter: 'Seaview Promotions',
    inDays: -24,
    time: '21:00:00',
    location: 'Harbour Warehouse, Kingston',
    short: 'Copper Rock took the title.',
    description: 'Three sounds, three rounds, one winner decided by the crowd.',
    ticketUrl: null,
    sounds: ['Copper Rock Sound', 'Lionheart International', 'Seaview Sound Crew'],
    rounds: [
      {
        name: 'Round 1: Selection',
        status: 'Completed',
        votes: [88, 91, 60],
        winner: 'Lionheart International',
        eliminate: 'Seaview Sound Crew',
      },
      {
        name: 'Round 2: Dub Fi Dub',
        status: 'Completed',
        votes: [120, 103, null],
        winner: 'Copper Rock Sound',
      },
      {
        name: 'Round 3: Tune Fi Tune',
        status: 'Completed',
        votes: [156, 149, null],
        winner: 'Copper Rock Sound',
      },
    ],
    active: 3,
    status: 'Completed',
    winner: 'Copper Rock Sound',
  },
  {
    title: 'Riverside Two-Sound Battle',
    promoter: 'Iron Zion Hi-Fi',
    inDays: -60,
    time: '20:00:00',
    location: 'Riverside Lawn, Montego Bay',
    short: 'A two-round battle.',
    description: 'Two sounds, two rounds, and a river crowd that knew every tune.',
    ticketUrl: null,
    sounds: ['Iron Zion Hi-Fi', 'Lionheart International'],
    rounds: [
      { name: 'Round 1: Roots Selection', status: 'Completed', votes: [64, 58], winner: 'Iron Zion Hi-Fi' },
      {
        name: 'Round 2: Dub Plates',
        status: 'Completed',
        votes: [70, 81],
        winner: 'Lionheart International',
      },
    ],
    active: 2,
    status: 'Completed',
    winner: 'Lionheart International',
  },
];

/** Words for the large generated catalogue. */
export const largeWords = {
  places: [
    'Kingston',
    'Portmore',
    'Brixton',
    'Negril',
    'Bristol',
    'Spanish Town',
    'Montego Bay',
    'Leeds',
    'Ocho Rios',
    'Hackney',
  ],
  styles: [
    'Roots',
    'Dub',
    'Juggling',
    'Lovers',
    'Steppers',
    'Bashment',
    'Rockers',
    'Revival',
    'Specials',
    'Riddim',
  ],
  kinds: ['Session', 'Selection', 'Showcase', 'Blues Dance', 'Street Dance', 'Clash', 'Warm-Up', 'Countdown'],
};
