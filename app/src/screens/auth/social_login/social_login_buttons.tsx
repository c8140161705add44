import { useEffect } from 'react';

import { useRoute } from '../../../core/hooks';
import { whenDrawn } from '../../../core/lazy_view';
import { platform } from '../../../platform/platform';
import { SocialButton } from '../../../widget/social_button';
import { appleSocialSignIn, googleSocialSignIn } from './social_login';

/**
 * The centred row of social sign-in buttons: Google always, Apple on iOS only (15 pixels apart),
 * then 15 pixels of space. Once it is drawn, the identity service's code starts loading.
 */
export function SocialLoginButtons() {
  const route = useRoute();
  // Once the page has been painted, so that the SDK's download does not hold up its first paint.
  useEffect(() => whenDrawn(() => platform.identity.preload?.()), []);
  return (
    <div className="k-social-row">
      <SocialButton
        image="assets/images/ic_google.png"
        label="Sign in with Google"
        onTap={() => void googleSocialSignIn(route)}
      />
      {platform.os === 'ios' && (
        <SocialButton
          image="assets/images/ic_apple_login.png"
          label="Sign in with Apple"
          onTap={() => void appleSocialSignIn(route)}
        />
      )}
    </div>
  );
}
