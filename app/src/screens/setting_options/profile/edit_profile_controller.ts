import { runInAction } from 'mobx';

import { debugLog } from '../../../apis/api_log';
import { BaseModel } from '../../../apis/base_model';
import { Observable } from '../../../core/observable';
import { Controller } from '../../../core/controller';
import { UserData } from '../../../model/login/user_data';
import type { ImagePicker, PickedImage } from '../../../platform/image_picker/image_picker';
import { fileNameOf } from '../../../platform/image_picker/image_picker';
import { userProfileImage } from '../../../utils/constants/app_constants';
import type { DialogContext } from '../../../utils/dialogue_utils';
import { setUserDetail } from '../../../utils/shared_preference';
import { profileImageOf } from '../../../utils/social_login_methods';
import { FocusNode, TextEditingController } from '../../../widget/form_handles';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';

/** The most characters of the zip and county fields. */
export const zipcodeMaxLength = 10;
export const stateMaxLength = 25;

/** Takes the keyboard focus away from whatever field has it. */
function removeFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** What EditProfile works with; whatever a caller leaves out comes from the app. */
export type EditProfileControllerCollaborators = Pick<
  AppServices,
  'api' | 'nav' | 'dialogs' | 'session' | 'imagePicker'
>;

/** The profile screen's state: the stored user, the address fields, the picked photo, and the save. */
export class EditProfileController extends Controller {
  /** The read-only "Username" field. */
  readonly usernameController = new TextEditingController();
  readonly countryController = new TextEditingController();
  readonly addressLine1Controller = new TextEditingController();
  readonly addressLine2Controller = new TextEditingController();
  readonly zipcodeController = new TextEditingController();
  readonly stateController = new TextEditingController();
  readonly zipcodeFocusNode = new FocusNode();
  readonly stateFocusNode = new FocusNode();
  /** The stored user, read at start; empty until then. */
  readonly userData = new Observable<UserData>(new UserData(), 'profile userData');
  /** The page the progress indicator and the alert are shown on. */
  savedContext: DialogContext;
  /** The avatar shows the picked photo instead of the stored one. */
  readonly isImagePicked = new Observable(false, 'profile isImagePicked');
  /** The photo picked last; a later cancelled pick keeps it, and "UPDATE" still sends it. */
  readonly pickedImage = new Observable<PickedImage | undefined>(undefined, 'profile pickedImage');

  readonly imagePicker: ImagePicker;
  private readonly services: AppServices;

  constructor(collaborators: Partial<EditProfileControllerCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
    this.imagePicker = this.services.imagePicker;
  }

  /** The back arrow: leaves the profile without saving. */
  close(): void {
    this.services.nav.back();
  }

  override onInit(): void {
    super.onInit();
    this.savedContext = this.services.nav.currentContext;
    void this.initaliseValues();
  }

  /** Fills the screen from the stored user: photo, "Username" (name, else e-mail) and the address. */
  async initaliseValues(): Promise<void> {
    let stored: UserData | undefined;
    try {
      stored = await this.services.session.getUserDetail();
    } catch (error) {
      debugLog(`the stored user could not be read: ${String(error)}`);
    }
    const userData = stored ?? new UserData();
    const user = userData.user;
    runInAction(() => (this.userData.value = userData));
    userProfileImage.value = profileImageOf(user);
    this.usernameController.setText(user?.name ?? user?.email ?? '');
    const address = user?.addresses;
    if (address !== undefined) {
      this.countryController.setText(address.country ?? '');
      this.addressLine1Controller.setText(address.address_line1 ?? '');
      this.addressLine2Controller.setText(address.address_line2 ?? '');
      this.zipcodeController.setText(address.zipcode ?? '');
      this.stateController.setText(address.state ?? '');
    }
  }

  /** Lets the user take (true) or choose (false) a photo; a cancel shows the stored photo again. */
  async getImage(fromCamera: boolean): Promise<void> {
    let image: PickedImage | undefined;
    try {
      image = await this.imagePicker.pickImage(fromCamera ? 'camera' : 'gallery');
    } catch (error) {
      debugLog(`no image was picked: ${String(error)}`);
    }
    runInAction(() => {
      if (image === undefined) {
        this.isImagePicked.value = false;
        return;
      }
      this.pickedImage.value = image;
      this.isImagePicked.value = true;
    });
  }

  /**
   * Builds the profile form (texts as typed, "" for what is absent; the text fields first, the photo
   * last) and starts the save without waiting for it.
   */
  async makeFormData(): Promise<void> {
    void this.services.dialogs.showProgress(this.savedContext);
    void this._callSaveProfileApi(this.buildForm());
  }

  /** The multipart form of the save, in the server's field order. */
  buildForm(): FormData {
    const picked = this.pickedImage.value;
    const image = picked !== undefined && !picked.path.includes('assets') ? picked : undefined;
    const form = new FormData();
    if (image === undefined) form.append('image', '');
    form.append('name', this.userData.value.user?.name ?? '');
    form.append('address_line1', this.addressLine1Controller.text);
    form.append('address_line2', this.addressLine2Controller.text);
    form.append('country', this.countryController.text);
    form.append('state', this.stateController.text);
    form.append('zipcode', this.zipcodeController.text);
    if (image !== undefined) {
      const bytes = new Blob([image.file], { type: 'application/octet-stream' });
      form.append('image', bytes, fileNameOf(image.path));
    }
    return form;
  }

  /** Sends the form; on success stores the returned user (without a token) and goes back to the settings. */
  async _callSaveProfileApi(form: FormData): Promise<void> {
    try {
      const reply = await this.services.api.updateProfile(form);
      this.services.dialogs.dismissProgress();
      const user = reply.data;
      if (user === undefined) return;
      const userData = new UserData({ user });
      runInAction(() => (this.userData.value = userData));
      setUserDetail(userData).catch((error: unknown) =>
        debugLog(`the user was not stored: ${String(error)}`),
      );
      userProfileImage.value = profileImageOf(user);
      removeFocus();
      // Only this page may be taken off the stack: never one the user has moved to meanwhile.
      if (this.savedContext === undefined || this.savedContext.isTop) this.services.nav.back();
    } catch (error) {
      this.services.dialogs.dismissProgress();
      if (error instanceof BaseModel) this.services.dialogs.alert(this.savedContext, error.message ?? '');
      else debugLog(`the profile was not saved: ${String(error)}`);
    }
  }
}
