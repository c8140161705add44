import '../theme/widgets.css';

export interface SocialButtonProps {
  /** An image asset such as "assets/images/ic_google.png". */
  image: string;
  onTap: () => void;
  /** The button's accessible name, e.g. the provider's name. */
  label?: string;
}

/** An asset path of the app resolved against where the app is served from. */
export function assetUrl(path: string): string {
  if (/^([a-z]+:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}

/** A light round button 36 across with an image in its centre (the social sign-in buttons). */
export function SocialButton({ image, onTap, label }: SocialButtonProps) {
  return (
    <button type="button" className="k-social-button k-touch" aria-label={label} onClick={onTap}>
      <img src={assetUrl(image)} alt="" width={20} height={20} draggable={false} />
    </button>
  );
}
