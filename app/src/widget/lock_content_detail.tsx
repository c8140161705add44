/**
 * The sign-in prompt shown to guests: a lock, a title, a message and one link. It has no close
 * button; tapping outside (or the system back) closes it.
 */
import type { CSSProperties } from 'react';

import { observer } from '../core/observable';
import { AppTextStyle } from '../utils/app_textstyle';
import type { DialogContext } from '../utils/dialogue_utils';
import { Localization } from '../utils/localisation/localization';
import { scaledWidth } from '../utils/screen_util';
import './lock_content_detail.css';
import { imageAsset } from './image_asset';
import { showOverlay } from './overlay_host';
import type { OverlayHandle } from './overlay_host';

/** The prompt's link, the same in every place that asks a guest to sign up. */
export const signUpLinkText = Localization.of().signUp;

const lockBlue = '#2196F3';
const messageGrey = '#787878';

export interface LockContentDetailProps {
  title: string;
  message: string;
  linkText: string;
  /** Runs when the link is tapped; without one the link does nothing and the prompt stays. */
  onLink?: () => void;
}

/** The prompt's content: the blue lock, the title, the centred grey message and the blue link. */
export const LockContentDetail = observer(function LockContentDetail(props: LockContentDetailProps) {
  const { title, message, linkText, onLink } = props;
  const mask = `url("${imageAsset('ic_lock.png')}")`;
  const lock: CSSProperties = { WebkitMaskImage: mask, maskImage: mask, backgroundColor: lockBlue };
  return (
    <div className="k-lock-content" style={{ width: scaledWidth(375 * 0.8) }}>
      <span className="k-lock-icon" aria-hidden="true" style={lock} />
      <h2 className="k-lock-title" style={AppTextStyle.textStyleBold24()}>
        {title}
      </h2>
      <p className="k-lock-message" style={AppTextStyle.textStyleRegular14({ color: messageGrey })}>
        {message}
      </p>
      <button
        type="button"
        className="k-lock-link"
        style={AppTextStyle.textStylebold16({ color: lockBlue, fontWeight: 600 })}
        onClick={() => onLink?.()}
      >
        {linkText}
      </button>
    </div>
  );
});

/** Shows `LockContentDetail` as a modal dialog on `context` and returns at once. */
export function showLockContentDetail(context: DialogContext, props: LockContentDetailProps): OverlayHandle {
  return showOverlay(context, () => <LockContentDetail {...props} />, {
    kind: 'dialog',
    testId: 'lock-content-detail',
  });
}

/**
 * The guest form: "Locked Content", the locked-content message and "Sign up", whose action is
 * `onSignUp`.
 */
export function showGuestLockContent(
  context: DialogContext,
  onSignUp: (() => void) | undefined,
): OverlayHandle {
  const t = Localization.of();
  return showLockContentDetail(context, {
    title: t.lockedContent,
    message: t.lockedContentMessage,
    linkText: signUpLinkText,
    onLink: onSignUp,
  });
}
