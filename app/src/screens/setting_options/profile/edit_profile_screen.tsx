/*
 * Draws the profile-editing page: a header with a back button, the photo and the e-mail, then a
 * read-only user name, the address fields and an update button. The texts and the picked image
 * live in the page's controller, which hands its text controllers to the fields, while the
 * components here keep only view state such as an object URL or a loading phase. Tapping the photo
 * opens a chooser whose two answers both go to the controller's `getImage`, and the update button
 * starts `makeFormData`.
 */
import { useEffect, useState } from 'react';
import type { KeyboardEvent } from 'react';

import { useController, useRoute } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import { screenWidth } from '../../../extensions/context_extensions';
import { AppColors } from '../../../theme/app_colors';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { userProfileImage } from '../../../utils/constants/app_constants';
import { uploadImageOption } from '../../../utils/dialogue_utils';
import { Localization } from '../../../utils/localisation/localization';
import { CommonButton } from '../../../widget/common_button';
import { CommonTextField } from '../../../widget/common_text_field';
import type { KeyboardType } from '../../../widget/common_text_field';
import type { FocusNode, TextEditingController } from '../../../widget/form_handles';
import { focusNextField } from '../../../widget/form_handles';
import { useLimitedInput } from '../../../widget/limited_input';
import { EditProfileController, stateMaxLength, zipcodeMaxLength } from './edit_profile_controller';
import './edit_profile.css';

/**
 * Read once, when the module loads, and so are the labels copied into `fieldTexts`. Inside
 * `EditProfileScreen` a local `t` shadows this one and is read again on each render.
 */
const t = Localization.of();
const fieldTexts = {
  username: t.usernameLabel,
  country: t.countryNameLabel,
  line1: t.addressLine1Label,
  line2: t.addressLine2Label,
  zipcode: t.zipcodeLabel,
  state: t.countyStateLabel,
};

/**
 * Both kinds keep the plain text input mode, so a postal code may contain letters. 'name' is the
 * one the zipcode field passes: it carries the postal-code autofill hint and asks for capitals,
 * while 'text' carries the hint for the state.
 */
const keyboards: Record<
  'name' | 'text',
  { inputMode: 'text'; autoComplete?: string; autoCapitalize?: string }
> = {
  name: { inputMode: 'text', autoComplete: 'postal-code', autoCapitalize: 'characters' },
  text: { inputMode: 'text', autoComplete: 'address-level1' },
};

/**
 * One half-width field of the address row: half the screen width less 30, 40 high, white with
 * corners of radius 10, at most `maxLength` characters, keyboard action "next".
 */
export const CommonRowTextField = observer(function CommonRowTextField({
  controller,
  focus,
  keyboard,
  maxLength,
  hint,
}: {
  controller: TextEditingController;
  focus: FocusNode;
  keyboard: Extract<KeyboardType, 'name' | 'text'>;
  maxLength: number;
  hint: string;
}) {
  // These props are spread last onto the input, so whatever the hook returns wins over a prop of
  // the same name written above it. Keep that order when adding props.
  const input = useLimitedInput(controller, maxLength, { focusNode: focus });
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input-method composition belongs to the text being composed;
    // without the `isComposing` test it would jump to the next field in the middle of a word.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the browser's own handling of Enter, so that moving the focus is its one effect.
    event.preventDefault();
    focusNextField(event.currentTarget);
  };
  // On a screen 400 wide each field is 200 - 30 = 170, so the pair takes 340 and leaves 60 for the
  // margins and the gap between them.
  return (
    <div className="k-field-box k-text-field" style={{ width: `${screenWidth(0.5) - 30}px` }}>
      <input
        type="text"
        {...keyboards[keyboard]}
        className="k-field-input"
        style={AppTextStyle.textStyleRegular14()}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="next"
        onKeyDown={onKeyDown}
        {...input}
      />
    </div>
  );
});

/** `commonRowTextField(context, controller, focus, keyboard, maxLength, hint)` as a call. */
export function commonRowTextField(
  _context: unknown,
  controller: TextEditingController,
  focus: FocusNode,
  keyboard: Extract<KeyboardType, 'name' | 'text'>,
  maxLength: number,
  hint: string,
) {
  // Returns an element instead of calling the component as a function, so the hooks inside belong
  // to the field's own instance and not to the caller. `_context` is accepted and ignored.
  return (
    <CommonRowTextField
      controller={controller}
      focus={focus}
      keyboard={keyboard}
      maxLength={maxLength}
      hint={hint}
    />
  );
}

/** An object URL for `blob` while it is shown; revoked when it changes or the view goes. */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  // Starts undefined and is set from an effect, so the first render with a new blob still returns
  // undefined and the caller needs something to show until then.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // `setUrl` returns nothing, so this early exit also registers no cleanup.
    if (blob === undefined) return setUrl(undefined);
    const created = URL.createObjectURL(blob);
    setUrl(created);
    // The cleanup closes over `created`, not over the state, so each run revokes exactly the URL
    // it made, even after `url` has moved on.
    return () => URL.revokeObjectURL(created);
  }, [blob]);
  return url;
}

/** A round photo from the network: an accent spinner while it loads, an image icon if it fails. */
function NetworkAvatar({ src }: { src: string }) {
  // The phase is stored together with the address it belongs to, so a result for one photo can't
  // be taken for another's.
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  // If the state says 'a' is loaded and the prop becomes 'b', the phase reads as loading at once,
  // with no effect needed to reset it. A failed photo likewise gets a new try when its address
  // changes.
  const phase = state.src === src ? state.phase : 'loading';
  // The image has to be in the page to load, so it's only hidden while loading and is removed on
  // failure, where the icon takes its place.
  return (
    <>
      {phase !== 'failed' && (
        <img
          className="k-edit-avatar-image"
          src={src}
          alt=""
          data-testid="profile-photo"
          style={{ visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ src, phase: 'loaded' })}
          onError={() => setState({ src, phase: 'failed' })}
        />
      )}
      {phase === 'loading' && <span className="k-edit-avatar-spinner" aria-label="Loading" />}
      {phase === 'failed' && <ImageIcon />}
    </>
  );
}

/**
 * Decorative and hidden from assistive technology, since the button around it already carries a
 * label. Its colour comes from the surrounding text colour.
 */
function ImageIcon() {
  return (
    <svg
      className="k-edit-avatar-icon"
      width={36}
      height={36}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
      />
    </svg>
  );
}

/**
 * The photo button. A picked image takes precedence over the stored photo, and the icon stands in
 * when there is neither.
 */
const Avatar = observer(function Avatar({
  controller,
  onTap,
}: {
  controller: EditProfileController;
  onTap: () => void;
}) {
  const photo = userProfileImage.value;
  const showPicked = photo === '' || controller.isImagePicked.value;
  // The hook must run on each render, so the condition sits in its argument: while the stored
  // photo is shown it gets undefined and creates no URL.
  const pickedUrl = useObjectUrl(showPicked ? controller.pickedImage.value?.file : undefined);
  return (
    <button
      type="button"
      className="k-edit-avatar k-touch"
      aria-label={Localization.of().uploadImage}
      onClick={onTap}
    >
      {!showPicked ? (
        <NetworkAvatar src={photo} />
      ) : pickedUrl !== undefined ? (
        <img className="k-edit-avatar-image" src={pickedUrl} alt="" data-testid="profile-photo" />
      ) : (
        // Neither a stored photo nor a picked one yet: the stored user is still being read.
        <ImageIcon />
      )}
    </button>
  );
});

/** Route "/editProfileScreen": the user's photo, e-mail and name, and the postal address to edit. */
export const EditProfileScreen = observer(function EditProfileScreen() {
  const controller = useController(EditProfileController, () => new EditProfileController());
  const route = useRoute();
  const t = Localization.of();
  const greyHeading = AppTextStyle.textStylebold16({ color: AppColors.greyLabel, fontWeight: 600 });
  // The two callbacks differ only in the flag they pass to `getImage`. Each starts closing the
  // dialog first and doesn't wait for that to finish before asking for the image.
  const chooseImage = () =>
    uploadImageOption(
      route,
      (close) => {
        void close();
        void controller.getImage(true);
      },
      (close) => {
        void close();
        void controller.getImage(false);
      },
    );
  const goBack = () => {
    // Takes the focus off a field still being edited before the page closes. The optional calls
    // cover a page with no active element and an element that has no `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    controller.close();
  };
  return (
    <div className="ion-page k-edit-profile-page">
      <header className="k-edit-profile-header">
        <button type="button" className="k-edit-profile-back k-touch" aria-label="Back" onClick={goBack}>
          <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <Avatar controller={controller} onTap={chooseImage} />
        <p className="k-edit-profile-email" style={AppTextStyle.textStylebold16({ color: AppColors.white })}>
          {controller.userData.value.user?.email ?? ''}
        </p>
      </header>
      <div className="k-edit-profile-scroll">
        <h2 className="k-edit-profile-heading" style={greyHeading}>
          {t.loginDetails}
        </h2>
        <CommonTextField
          labelText={fieldTexts.username}
          controller={controller.usernameController}
          readOnly
        />
        <h2 className="k-edit-profile-heading k-edit-profile-heading-address" style={greyHeading}>
          {t.address}
        </h2>
        <div className="k-edit-profile-fields">
          <CommonTextField labelText={fieldTexts.country} controller={controller.countryController} />
          <CommonTextField
            labelText={fieldTexts.line1}
            controller={controller.addressLine1Controller}
            keyboardType="streetAddress"
          />
          <CommonTextField
            labelText={fieldTexts.line2}
            controller={controller.addressLine2Controller}
            keyboardType="streetAddress"
          />
          <div className="k-edit-profile-row">
            {commonRowTextField(
              route,
              controller.zipcodeController,
              controller.zipcodeFocusNode,
              'name',
              zipcodeMaxLength,
              fieldTexts.zipcode,
            )}
            {commonRowTextField(
              route,
              controller.stateController,
              controller.stateFocusNode,
              'text',
              stateMaxLength,
              fieldTexts.state,
            )}
          </div>
        </div>
        <div className="k-edit-profile-update">
          <CommonButton text={t.update} height={44} onTap={() => void controller.makeFormData()} />
        </div>
      </div>
    </div>
  );
});
