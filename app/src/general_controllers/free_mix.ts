import type { Mix } from '../model/mix_list/mix';

/** The content type of the mixes a guest may play. */
export const freePaymentOption = 'Free';

/** True when a guest may play `mix`; an unset content type is not free. */
export function isFreeMix(mix: Mix): boolean {
  return mix.payment_option === freePaymentOption;
}
