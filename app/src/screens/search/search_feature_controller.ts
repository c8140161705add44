import { BaseModel } from '../../apis/base_model';
import { Observable } from '../../core/observable';
import { CatalogueListController } from '../../general_controllers/catalogue_list';
import type { CatalogueControllerCollaborators } from '../../general_controllers/catalogue_list';
import { CategorySearchData } from '../../model/category_search/res_category_search_data';
import { UserData } from '../../model/login/user_data';
import type { Mix } from '../../model/mix_list/mix';
import type { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { logger } from '../../utils/logger';
import { TextEditingController, characterCount } from '../../widget/form_handles';
import { screenKeyboard } from './keyboard';
import type { Keyboard } from './keyboard';

/** How long the field must rest before a word is searched. */
export const searchDebounceMs = 1300;

/**
 * How many listings a word's first answer carries: a few screens of rows. A word found all over a
 * large catalogue lists thousands of mixes, megabytes that a phone on mobile data would wait
 * seconds for before showing any; the rest is asked for as soon as the first rows are shown.
 */
export const firstPageListings = 40;

/** What the search tab works with; whatever a caller leaves out comes from the app. */
export type SearchCollaborators = CatalogueControllerCollaborators & {
  keyboard: Keyboard;
};

/**
 * The mixes of `groups` in order, each once: a mix listed under several categories keeps the place
 * of its first listing. Mixes without an id cannot be told apart and are all kept.
 */
export function distinctMixes(groups: readonly CategorySearchData[]): Mix[] {
  const seen = new Set<number>();
  const mixes: Mix[] = [];
  for (const group of groups) {
    for (const mix of group.mix ?? []) {
      if (mix.id !== undefined) {
        if (seen.has(mix.id)) continue;
        seen.add(mix.id);
      }
      mixes.push(mix);
    }
  }
  return mixes;
}

/**
 * The groups of two pages that follow one another, as the whole answer gives them: a category the
 * first page ends in and the second goes on with is one group.
 */
export function joinPages(
  first: readonly CategorySearchData[],
  rest: readonly CategorySearchData[],
): CategorySearchData[] {
  const last = first.at(-1);
  const next = rest[0];
  if (last === undefined || next === undefined || last.category_id !== next.category_id)
    return [...first, ...rest];
  const joined = new CategorySearchData({ ...last, mix: [...(last.mix ?? []), ...(next.mix ?? [])] });
  return [...first.slice(0, -1), joined, ...rest.slice(1)];
}

const listingsOf = (groups: readonly CategorySearchData[] | undefined) =>
  (groups ?? []).reduce((n, group) => n + (group.mix?.length ?? 0), 0);

/**
 * The search tab: the catalogue category by category while the field is empty, and a flat list of
 * the mixes matching the typed word otherwise.
 */
export class SearchFeatureController extends CatalogueListController {
  /** The category groups of the last category-wise answer; unset after a failed fetch. */
  readonly searchGroups = new Observable<readonly CategorySearchData[] | undefined>(
    [],
    'search searchGroups',
  );
  /** The matching mixes of the last answer read while the field held a word, each once. */
  readonly searchResults = new Observable<readonly Mix[]>([], 'search searchResults');
  /** False while a fetch runs: the placeholder is shown. */
  readonly isDataLoaded = new Observable(false, 'search isDataLoaded');
  /** The stored user record, read each time the tab is shown. */
  readonly userData = new Observable(new UserData(), 'search userData');
  /** The word typed in the field. */
  readonly searchText = new TextEditingController();
  private readonly keyboard: Keyboard;
  private debounceTimer: unknown;
  /** Number of the latest fetch; the reply of any earlier one is stale and dropped. */
  private latestFetch = 0;

  constructor(collaborators: Partial<SearchCollaborators> = {}) {
    super(collaborators);
    this.keyboard = collaborators.keyboard ?? screenKeyboard;
  }

  override onClose(): void {
    this.cancelDebounce();
    this.latestFetch += 1;
    super.onClose();
  }

  /** Each showing of the tab: an empty field and the catalogue category by category. */
  async setDefaultValues(): Promise<void> {
    this.cancelDebounce();
    this.searchText.clear();
    this.isDataLoaded.value = false;
    try {
      if (!this.list.isGuest())
        this.userData.value = (await this.services.session.getUserDetail()) ?? new UserData();
    } catch (error) {
      logger.debug('stored user not readable', error);
    }
    await this.getCategorySearchList(false);
  }

  /**
   * The field's change callback. A text of one character or less is fetched at once; a longer word
   * once the field has rested for `searchDebounceMs`.
   */
  onSearchChanged(text: string): void {
    // A word still waiting would otherwise land after the answer for the shorter text.
    this.cancelDebounce();
    if (characterCount(text) <= 1) {
      void this.getCategorySearchList(false, { searchWord: text });
      return;
    }
    const { clock } = this.services;
    this.debounceTimer = clock.setTimeout(() => {
      this.debounceTimer = undefined;
      void this.getCategorySearchList(true, { searchWord: text });
    }, searchDebounceMs);
  }

  /**
   * Fetches the category-wise list, with `searchWord` as the search word when `wordSearch` is on.
   * How the answer is read is decided by the field when it arrives: a flat list of distinct mixes
   * while the field holds text, the category groups while it is empty. Only the latest fetch's
   * answer is taken. A word's matches come in two answers: the first `firstPageListings`, shown
   * at once, then, when there may be more, the rest, read with the first as one answer.
   */
  async getCategorySearchList(
    wordSearch: boolean,
    { searchWord }: { searchWord?: string } = {},
  ): Promise<void> {
    const { api, dialogs } = this.services;
    const fetch = (this.latestFetch += 1);
    this.isDataLoaded.value = false;
    try {
      const word = wordSearch && searchWord !== undefined && searchWord !== '' ? searchWord : undefined;
      const { request } = await this.list.userRequest({ search_param: word });
      const paged = word !== undefined;
      const reply = await api.categorySearch(
        request,
        paged ? { offset: 0, limit: firstPageListings } : undefined,
      );
      if (fetch !== this.latestFetch) return;
      this.showAnswer(reply.data);
      this.isDataLoaded.value = true;
      // A page of fewer listings is the whole answer; one of more comes from a server that does
      // not give pages, and is the whole answer too.
      if (paged && listingsOf(reply.data) === firstPageListings)
        await this.fetchRest(fetch, request, reply.data ?? []);
    } catch (error) {
      if (fetch !== this.latestFetch) return;
      this.isDataLoaded.value = true;
      this.searchGroups.value = undefined;
      if (error instanceof BaseModel) dialogs.alert(this.context, error.message ?? '');
      else logger.debug('search failed', error);
    }
  }

  /** An answer read by the field's text at this moment. */
  private showAnswer(groups: readonly CategorySearchData[] | undefined): void {
    if (this.searchText.text !== '') {
      if (groups === undefined) throw new Error('the search reply has no data');
      this.searchResults.value = distinctMixes(groups);
      // A good answer is shown even when the fetch before it failed.
      if (this.searchGroups.value === undefined) this.searchGroups.value = [];
    } else {
      this.searchGroups.value = groups?.filter((group) => group.mix !== undefined);
    }
  }

  /**
   * The listings after the first page, shown with it as one answer. Should they not come, the
   * first page stays as it is shown.
   */
  private async fetchRest(
    fetch: number,
    request: ReqUserSpecificData,
    first: readonly CategorySearchData[],
  ): Promise<void> {
    try {
      const rest = await this.services.api.categorySearch(request, { offset: firstPageListings });
      if (fetch !== this.latestFetch || rest.data === undefined) return;
      this.showAnswer(joinPages(first, rest.data));
    } catch (error) {
      logger.debug('the rest of the search failed', error);
    }
  }

  /**
   * The access rule for a tap: on card `cardPosition` of group `groupPosition`, or with `fromResults`
   * on row `cardPosition` of the word results.
   */
  async checkUserAndContentType(
    groupPosition: number,
    cardPosition: number,
    fromResults: boolean,
    mix: Mix,
  ): Promise<void> {
    await this.list.tap(mix, this.context, () =>
      fromResults
        ? this.routeToMusicDetailForSearch(cardPosition)
        : this.routeToMusicDetail(cardPosition, groupPosition),
    );
  }

  /** Hands the tapped group's mixes to the player; a changed favourite reloads the categories. */
  async routeToMusicDetail(cardPosition: number, groupPosition: number): Promise<void> {
    this.keyboard.hide();
    const source = this.searchGroups.value?.[groupPosition]?.mix ?? [];
    this.list.play(source, cardPosition, {
      onFavouriteUpdated: () => void this.getCategorySearchList(false),
    });
  }

  /**
   * Hands the word results to the player from row `rowPosition`. A mix found by a tune of its
   * tracklist plays from that tune's start.
   */
  async routeToMusicDetailForSearch(rowPosition: number): Promise<void> {
    this.keyboard.hide();
    const mix = this.searchResults.value[rowPosition];
    const match = mix?.tracklistMatch;
    if (mix?.id !== undefined && match !== undefined)
      this.musicDetailController.resume.startAt(mix.id, match.startSeconds * 1000);
    this.list.play(this.searchResults.value, rowPosition);
  }

  private cancelDebounce(): void {
    if (this.debounceTimer === undefined) return;
    this.services.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}
