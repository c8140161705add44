import { useEffect } from 'react';

import { useController, useRoute } from '../../../core/hooks';
import { whenDrawn } from '../../../core/lazy_view';
import { SocialButton } from '../../../widget/social_button';
import { SocialSignInController } from './social_login';

/**
 * The centred row of social sign-in buttons: Google always, Apple on iOS only (15 pixels apart),
 * then 15 pixels of space. Once it is drawn, the identity service's code starts loading.
 */
export function SocialLoginButtons() {
  const route = useRoute();
  const controller = useController(SocialSignInController, () => new SocialSignInController());
  // Once the page has been painted, so that the SDK's download does not hold up its first paint.
  useEffect(() => whenDrawn(() => controller.preload()), [controller]);
  return (
    <div className="k-social-row">
      <SocialButton
        image="assets/images/ic_google.png"
        label="Sign in with Google"
        onTap={() => void controller.google(route)}
      />
      {controller.offersApple && (
        <SocialButton
          image="assets/images/ic_apple_login.png"
          label="Sign in with Apple"
          onTap={() => void controller.apple(route)}
        />
      )}
    </div>
  );
}
