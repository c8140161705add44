/*
 * Runs EditProfileController on the real navigator, registry and preference code, with the
 * endpoints, dialogs and image picker faked. openProfile stores a user, opens the profile page
 * over the settings page and returns the controller with its fields filled. The cases then follow
 * the data from the stored user into the fields, from the fields and the picked photo into the
 * multipart form, and from the server's reply back into storage, the shared photo and the page
 * stack. Each case builds its own platform through openProfile, and afterEach takes it down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../../apis/base_model';
import { nav } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { Addresses, defaultProfileImageUrl, User, UserData } from '../../../model/login/user_data';
import { ResUpdateProfile } from '../../../model/update_profile/res_update_profile';
import { FakeImagePicker, pickedImage } from '../../../platform/image_picker/fake_image_picker';
import { userProfileImage } from '../../../utils/constants/app_constants';
import { getString, init } from '../../../utils/shared_preference';
import { persisted, setUpAccountTest, stackNames, tearDownAccountTest } from '../../auth/auth_test_support';
import type { TestPlatform } from '../../auth/auth_test_support';
import { EditProfileController } from './edit_profile_controller';
import { fakeServices } from '../../../general_controllers/services_test_support';

/** The endpoints and dialogs the controller under test is handed, fresh for each case. */
let { api, dialogs } = fakeServices();
beforeEach(() => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block. New
  // fakes per case keep call counts from carrying over.
  ({ api, dialogs } = fakeServices());
});

/**
 * address_line2 is left out on purpose of the first case, which expects an absent line to fill its
 * field with an empty text.
 */
const storedUser = new UserData({
  token: 'tok',
  user: new User({
    id: 4,
    name: 'Selecta Ruth',
    email: 'ruth@example.test',
    profile_image: 'https://host.test/ruth.png',
    addresses: new Addresses({
      country: 'Jamaica',
      address_line1: '1 Orange St',
      zipcode: 'JMAKN01',
      state: 'Kingston',
    }),
  }),
});

let test: TestPlatform;
let picker: FakeImagePicker;

/** Opens the profile page over the settings page with `user` stored, and waits for the form to fill in. */
async function openProfile(user: UserData | undefined = storedUser): Promise<EditProfileController> {
  test = setUpAccountTest({
    initialRoute: '/settingsScreen',
    store: user ? { userToken: 'tok', userDetails: JSON.stringify(user.toJson()) } : {},
  });
  await init();
  picker = new FakeImagePicker();
  // The page has to be on the stack before the controller is created, because the scope comes from
  // nav.currentContext and onInit saves that same context as savedContext.
  void nav.toNamed('/editProfileScreen');
  const controller = registry.withScope(nav.currentContext.scope, () =>
    registry.put(
      EditProfileController,
      () => new EditProfileController({ api, dialogs, imagePicker: picker }),
    ),
  );
  // onInit starts this same fill without waiting for it; awaiting a call here guarantees that the
  // fields are set when a case begins.
  await controller.initaliseValues();
  return controller;
}

/** A form's entries as [name, text or "file <name> <type>"]. */
async function entries(form: FormData): Promise<[string, string][]> {
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file ${value.name} ${value.type}`,
  ]);
}

describe('EditProfileController', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    tearDownAccountTest();
  });

  it('fills the screen from the stored user', async () => {
    const controller = await openProfile();
    expect(userProfileImage.value).toBe('https://host.test/ruth.png');
    expect(controller.usernameController.text).toBe('Selecta Ruth');
    expect(
      [
        controller.countryController,
        controller.addressLine1Controller,
        controller.addressLine2Controller,
        controller.zipcodeController,
        controller.stateController,
      ].map((c) => c.text),
    ).toEqual(['Jamaica', '1 Orange St', '', 'JMAKN01', 'Kingston']);
    expect(controller.savedContext).toBe(nav.currentContext);
  });

  // The name sent comes from the stored user, not from the "Username" field, so the e-mail shown
  // there never reaches the form and "name" goes out empty.
  it('shows the e-mail as "Username" for a user without a name, the default photo, and empty address fields', async () => {
    const controller = await openProfile(
      new UserData({ user: new User({ id: 5, email: 'fan@example.test' }) }),
    );
    expect(controller.usernameController.text).toBe('fan@example.test');
    expect(userProfileImage.value).toBe(defaultProfileImageUrl);
    expect(controller.countryController.text).toBe('');
    expect(await entries(controller.buildForm())).toContainEqual(['name', '']);
  });

  it('without a picked image sends "image" as an empty text, then the texts in order', async () => {
    const controller = await openProfile();
    // The surrounding spaces show that the form takes texts as typed, without trimming.
    controller.addressLine2Controller.setText(' Flat 2 ');
    expect(await entries(controller.buildForm())).toEqual([
      ['image', ''],
      ['name', 'Selecta Ruth'],
      ['address_line1', '1 Orange St'],
      ['address_line2', ' Flat 2 '],
      ['country', 'Jamaica'],
      ['state', 'Kingston'],
      ['zipcode', 'JMAKN01'],
    ]);
  });

  it('sends a picked image last, named by its path, as octet-stream; a later cancel keeps it', async () => {
    const controller = await openProfile();
    // The second pick stands for a cancel: it resets isImagePicked, so the avatar returns to the
    // stored photo, but leaves pickedImage set, and that is what buildForm reads.
    picker
      .willPick(pickedImage('/data/user/0/cache/IMG_0042.jpg', 'jpeg-bytes', 'image/jpeg'))
      .willPick(undefined);
    await controller.getImage(true);
    expect(controller.isImagePicked.value).toBe(true);
    await controller.getImage(false);
    expect(picker.sources).toEqual(['camera', 'gallery']);
    expect(controller.isImagePicked.value).toBe(false);
    const form = controller.buildForm();
    expect((await entries(form)).map(([name]) => name)).toEqual([
      'name',
      'address_line1',
      'address_line2',
      'country',
      'state',
      'zipcode',
      'image',
    ]);
    // buildForm wraps the bytes in a new Blob, which replaces the picked image/jpeg type, and
    // names the part by the end of the path: /data/user/0/cache/IMG_0042.jpg becomes IMG_0042.jpg.
    const file = form.get('image') as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      'IMG_0042.jpg',
      'application/octet-stream',
      'jpeg-bytes',
    ]);
  });

  it('does not send an image whose path is an app asset', async () => {
    const controller = await openProfile();
    // The text "assets" in the path is what rules this image out; the form then falls back to the
    // empty "image" entry, as if nothing had been picked.
    picker.willPick(pickedImage('assets/images/ic_user.png'));
    await controller.getImage(false);
    expect(controller.buildForm().get('image')).toBe('');
  });

  it('stores the returned user without a token, shows its photo and goes back; the session token stays', async () => {
    const controller = await openProfile();
    const returned = new User({ id: 4, email: 'ruth@example.test', name: 'Selecta Ruth' });
    const update = vi
      .mocked(api.updateProfile)
      .mockResolvedValue(new ResUpdateProfile({ status: 'success', data: returned }));
    await controller.makeFormData();
    // makeFormData returns before the save has finished, so the stack is polled. Going back is the
    // last step of a successful save, which means the photo is already updated once the settings
    // page is on top.
    await vi.waitFor(() => expect(stackNames()).toEqual(['/settingsScreen']));
    expect(update).toHaveBeenCalledTimes(1);
    expect(userProfileImage.value).toBe(defaultProfileImageUrl);
    const disk = await persisted(test.store);
    // The stored details are rebuilt from the reply's user alone and so carry no token; the
    // session token read below is kept apart from them and survives the save.
    expect(JSON.parse(disk.get('userDetails')!)).toEqual(new UserData({ user: returned }).toJson());
    expect(getString()).toBe('tok');
  });

  // The last column is the expected number of alerts: a BaseModel carries a message for the user,
  // while another error is just logged.
  it.each([
    ['a refusal', new BaseModel({ message: 'The image must be a PNG or JPEG file.' }), 1],
    ['an unreadable reply', new SyntaxError('bad'), 0],
  ])('after %s closes the indicator, stays, and alerts only for the refusal', async (_, error, alerts) => {
    const controller = await openProfile();
    vi.mocked(api.updateProfile).mockRejectedValue(error);
    dialogs.dismissProgress.mockClear();
    // Called directly rather than through makeFormData, so that the await covers the whole save
    // and the stack can be checked without polling.
    await controller._callSaveProfileApi(controller.buildForm());
    expect(dialogs.dismissProgress).toHaveBeenCalled();
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
    if (alerts)
      expect(dialogs.alert).toHaveBeenCalledWith(
        controller.savedContext,
        'The image must be a PNG or JPEG file.',
      );
    expect(stackNames()).toEqual(['/settingsScreen', '/editProfileScreen']);
  });

  // The save succeeds here but brings no data, so the controller returns right after closing the
  // indicator, before it touches the storage, the photo or the stack.
  it('a reply without a user stores nothing and stays', async () => {
    const controller = await openProfile();
    vi.mocked(api.updateProfile).mockResolvedValue(new ResUpdateProfile({ status: 'success' }));
    await controller._callSaveProfileApi(controller.buildForm());
    expect(stackNames()).toEqual(['/settingsScreen', '/editProfileScreen']);
    expect(test.store.log).toEqual([]);
  });
});
