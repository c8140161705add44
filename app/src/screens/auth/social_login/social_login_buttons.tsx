import { useEffect } from 'react';

import { useRoute } from '../../../core/hooks';
import { platform } from '../../../platform/platform';
import { SocialButton } from '../../../widget/social_button';
import { appleSocialSignIn, googleSocialSignIn } from './social_login';

/**
 * The centred row of social sign-in buttons: Google always, Apple on iOS only (15 pixels apart),
 * then 15 pixels of space. Opening it starts loading the identity service's code.
 */
export function SocialLoginButtons() {
  const route = useRoute();
  useEffect(() => platform.identity.preload?.(), []);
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
