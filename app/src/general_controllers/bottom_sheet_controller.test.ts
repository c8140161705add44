/*
 * Runs the actions sheet's controller against faked endpoints and dialogs, as a signed-in fan and
 * as a guest. A case sets its replies on `api`, and `sheet` registers a controller holding those
 * fakes, starts a session and looks the controller up. The controller returns before its replies
 * arrive, so the cases call `settle` before checking what a reply changes. Some cases hold replies
 * back and release them by hand to fix the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../apis/base_model';
import { nav } from '../core/navigator';
import { registry } from '../core/registry';
import { ResAddToFavourite } from '../model/add_to_favourite/res_add_to_favourite';
import { ResGetLikeCount } from '../model/like_dislike/res_get_like_count';
import { ResMixDetail } from '../model/single_mix_detail/res_mix_detail';
import { endSession, fanUserId, mix, settle, startSession } from './catalogue_test_support';
import { DatabaseHelper } from '../utils/database_helper';
import { showLockContentDetail } from '../widget/lock_content_detail';
import { AppServiceTokens } from './app_services';
import { BottomSheetController } from './bottom_sheet_controller';
import { fakeServices } from './services_test_support';

// Vitest lifts this call above the imports, so the controller already gets the stubs when it
// loads. `closed` is resolved from the start, so code waiting for the dialog to close goes on at
// once.
vi.mock('../widget/lock_content_detail', () => ({
  signUpLinkText: 'Sign up',
  showLockContentDetail: vi.fn(() => ({ close: () => {}, closed: Promise.resolve() })),
  showGuestLockContent: vi.fn(() => ({ close: () => {}, closed: Promise.resolve() })),
}));

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ api, dialogs } = fakeServices());
});

afterEach(() => {
  endSession();
  // The stub is created once for the whole module, so its recorded calls would carry over into the
  // next case. `mockClear` drops the calls but keeps the implementation; the gate cases count
  // exactly one call each.
  vi.mocked(showLockContentDetail).mockClear();
});

const detail = (mixId: number, favourite: number) =>
  ResMixDetail.fromJson({
    status: 'success',
    statusCode: 200,
    data: { id: mixId, is_favourite_music: favourite },
  });
/**
 * A null `likeDislike` makes the whole `user_like_dislike_music` entry null, instead of an entry
 * whose `like_dislike` is null.
 */
const likes = (count: number, likeDislike: string | null) =>
  ResGetLikeCount.fromJson({
    status: 'success',
    statusCode: 200,
    data: {
      liked_count: count,
      user_like_dislike_music: likeDislike === null ? null : { like_dislike: likeDislike },
    },
  });
const added = () => ResAddToFavourite.fromJson({ status: 'success', statusCode: 200, message: 'ok' });

async function sheet(signedIn: boolean) {
  // Registered before the session's own, which then keeps this one.
  registry.lazyPut(AppServiceTokens.sheet, () => new BottomSheetController({ api, dialogs }));
  const session = await startSession({ signedIn });
  return { ...session, controller: registry.find(AppServiceTokens.sheet) };
}

describe('initData', () => {
  it("fills a fan's sheet from the detail and like-count replies", async () => {
    const getMixDetail = vi.mocked(api.getMixDetail).mockResolvedValue(detail(7, 1));
    const getLikeCount = vi.mocked(api.getLikeCount).mockResolvedValue(likes(1200, '1'));
    const { controller } = await sheet(true);
    // `initData` resolves once the requests are sent and the off-line store is read; the flags and
    // counts checked below need the `settle` that follows.
    await controller.initData(mix(7));
    await settle();
    // Comparing `toJson()` checks the fields that would be sent, whatever request class carries
    // them.
    expect(getMixDetail.mock.calls[0]?.[0].toJson()).toEqual({ user_id: fanUserId, mix_id: 7 });
    expect(getLikeCount.mock.calls[0]?.[0].toJson()).toEqual({ user_id: fanUserId, mix_id: 7 });
    expect(controller.isFavourite.value).toBe(true);
    expect(controller.likeCountData.value?.data?.liked_count).toBe(1200);
    expect(controller.isDownloaded.value).toBe(false);
  });

  it('drops replies for a mix the sheet no longer shows', async () => {
    // Resolvers are kept in call order: index 0 answers the request for mix 7, index 1 the one for
    // mix 8. The same holds for `details`.
    const answers: ((reply: ResGetLikeCount) => void)[] = [];
    vi.mocked(api.getLikeCount).mockImplementation(
      () => new Promise<ResGetLikeCount>((resolve) => answers.push(resolve)),
    );
    const details: ((reply: ResMixDetail) => void)[] = [];
    vi.mocked(api.getMixDetail).mockImplementation(
      () => new Promise<ResMixDetail>((resolve) => details.push(resolve)),
    );
    const { controller } = await sheet(true);
    // This returns although no reply has been given. If `initData` waited for replies, the case
    // would hang here, as the resolvers are only called further down.
    await controller.initData(mix(7));
    await controller.initData(mix(8));
    // The optional call does nothing if the second request was never sent; the count of 5 expected
    // below would then be missing and fail the case.
    answers[1]?.(likes(5, '0'));
    details[1]?.(detail(8, 0));
    await settle();
    // The first mix's answers arrive last.
    answers[0]?.(likes(1200, '1'));
    details[0]?.(detail(7, 1));
    await settle();
    // 5 and false belong to mix 8. Had the late replies been taken, the sheet would show mix 7's
    // 1200 and true.
    expect(controller.likeCountData.value?.data?.liked_count).toBe(5);
    expect(controller.isFavourite.value).toBe(false);
  });

  it('knows a downloaded mix from the off-line store alone, with no server call for a guest', async () => {
    const getMixDetail = vi.mocked(api.getMixDetail);
    const getLikeCount = vi.mocked(api.getLikeCount);
    const { controller } = await sheet(false);
    // The row has to be in place before `initData`, which reads the store once. Its id, 7, is what
    // marks the mix as downloaded.
    await new DatabaseHelper().insert(mix(7, 'Free', { audio_file_path: '/documents/audios/7.mp3' }));
    await controller.initData(mix(7));
    expect(controller.isDownloaded.value).toBe(true);
    expect(controller.downloadedList.map((m) => m.id)).toEqual([7]);
    expect(getMixDetail).not.toHaveBeenCalled();
    expect(getLikeCount).not.toHaveBeenCalled();
    // The check is on the raw reply, since the `likeCount` getter gives 0 both for a missing reply
    // and for a real count of zero.
    expect(controller.likeCountData.value).toBeUndefined();
    expect(controller.isFavourite.value).toBe(false);
  });

  it('does not let a late reply for the previous mix change the sheet of the next one', async () => {
    // The `!` tells the compiler that the variable is set before use: the assignment happens
    // inside a promise executor, which it can't follow.
    let answerFirst!: (reply: ResMixDetail) => void;
    // The first detail call, for mix 7, stays pending, while the second, for mix 8, is answered at
    // once. Mix 8's state is therefore settled before mix 7's reply comes in.
    vi.mocked(api.getMixDetail)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(detail(8, 0));
    vi.mocked(api.getLikeCount).mockResolvedValue(likes(3, null));
    const { controller } = await sheet(true);
    await controller.initData(mix(7));
    await controller.initData(mix(8));
    await settle();
    answerFirst(detail(7, 1));
    await settle();
    expect(controller.isFavourite.value).toBe(false);
  });
});

describe('musicAddToFavourite', () => {
  // Columns: label, favourite flag before the tap, flag expected in the request, toast text, heart
  // afterwards. The flag sent is the opposite of the one shown, so 1 sends 0 and 0 sends 1.
  it.each([
    ['a favourite', 1, 0, 'Music removed from favourites successfully.', false],
    ['a mix that is not a favourite', 0, 1, 'Music added to favourites successfully.', true],
  ])('toggles %s: sends %i, shows the toast and redraws the heart', async (_, before, sent, toast, after) => {
    const getMixDetail = vi.mocked(api.getMixDetail).mockResolvedValue(detail(7, before));
    vi.mocked(api.getLikeCount).mockResolvedValue(likes(0, null));
    const addToFavourite = vi.mocked(api.addToFavourite).mockResolvedValue(added());
    const { controller, dashboard } = await sheet(true);
    await controller.initData(mix(7));
    await settle();
    // Checked first because the flag to send is worked out from `isFavourite`; without the loaded
    // state the toggle would start from the wrong side.
    expect(controller.isFavourite.value).toBe(before === 1);

    // Set before the tap, since an accepted toggle asks for the detail again and the heart follows
    // that reply. `1 - before` turns 1 into 0 and 0 into 1.
    getMixDetail.mockResolvedValue(detail(7, 1 - before));
    await controller.musicAddToFavourite(dashboard, mix(7));
    expect(addToFavourite.mock.calls[0]?.[0].toJson()).toEqual({ mix_id: 7, is_favourite_music: sent });
    await settle();
    expect(dialogs.toast).toHaveBeenCalledWith(toast);
    expect(controller.isFavourite.value).toBe(after);
  });

  it("shows the server's message when the toggle is refused", async () => {
    // The rejection carries a `BaseModel`, whose message is expected in the alert. A refused
    // toggle skips both the new detail request and the toast.
    vi.mocked(api.addToFavourite).mockRejectedValue(new BaseModel({ message: 'Try later.' }));
    const { controller, dashboard } = await sheet(true);
    await controller.musicAddToFavourite(dashboard, mix(7));
    await settle();
    expect(dialogs.alert).toHaveBeenCalledWith(dashboard, 'Try later.');
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  // `as const` keeps the two names as literal types, so that `controller[operation]` type-checks
  // as a method call.
  it.each(['musicAddToFavourite', 'download'] as const)(
    'gives a guest the login gate from %s',
    async (operation) => {
      const addToFavourite = vi.mocked(api.addToFavourite);
      const { controller, dashboard } = await sheet(false);
      // `download` calls `requestDownload` through `this`, so a spy on the instance sees it. For
      // `musicAddToFavourite` the check holds trivially.
      const requestDownload = vi.spyOn(controller, 'requestDownload');
      await controller[operation](dashboard, mix(7));
      expect(vi.mocked(showLockContentDetail)).toHaveBeenCalledTimes(1);
      expect(vi.mocked(showLockContentDetail).mock.calls[0]?.[0]).toBe(dashboard);
      expect(addToFavourite).not.toHaveBeenCalled();
      expect(requestDownload).not.toHaveBeenCalled();
      // "Sign up" replaces the whole stack by registration.
      vi.mocked(showLockContentDetail).mock.calls[0]?.[1].onLink?.();
      await settle();
      // A single remaining route shows that the stack was replaced; a plain push would have left
      // the dashboard beneath it.
      expect(nav.stack.map((route) => route.name)).toEqual(['/registerScreen']);
      expect(nav.arguments).toEqual([false]);
    },
  );
});
