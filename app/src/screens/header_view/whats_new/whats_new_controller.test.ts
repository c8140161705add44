/*
 * Checks that the what's new controller reads the stored user on start and hands the app-wide list
 * of recent mixes to the player on a tap. Both cases build it from fake collaborators, call onInit
 * themselves and flush pending promises before reading results.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { currentSongIndex, whatsNewData } from '../../../utils/constants/app_constants';
import { fakeList, flush, mix } from '../../search/list_test_fakes';
import { WhatsNewController } from './whats_new_controller';

afterEach(() => {
  whatsNewData.value = [];
});

describe('WhatsNewController', () => {
  it('is loaded once the stored user is read, and no longer once closed', async () => {
    const { collaborators } = fakeList();
    const controller = new WhatsNewController(collaborators);
    controller.onInit();
    // onInit starts the read without awaiting it, so the flag is still false at this point.
    expect(controller.isDataLoaded.value).toBe(false);
    await flush();
    expect(controller.isDataLoaded.value).toBe(true);
    expect(controller.userData.value.user?.id).toBe(42);
    controller.onClose();
    expect(controller.isDataLoaded.value).toBe(false);
  });

  it("plays the last home fetch's recently added mixes from the tapped row", async () => {
    whatsNewData.value = [mix(7), mix(5, 'Paid'), mix(3)];
    const { collaborators, storedIds, player } = fakeList();
    const controller = new WhatsNewController(collaborators);
    controller.onInit();
    // Row 1 is the paid mix 5; this signed-in user keeps all three mixes, so the start index stays
    // 1.
    await controller.checkUserAndContentType(1);
    await flush();
    expect(storedIds()).toEqual([7, 5, 3]);
    expect(currentSongIndex.value).toBe(1);
    expect(player.initialisedAllMethods).toHaveBeenCalledTimes(1);
  });
});
