import { useState } from 'react';

import { imageAsset } from '../../../widget/image_asset';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The round photo of the settings header: the app logo while nobody's photo is known (`url` is ""),
 * otherwise the photo at `url`, with a spinner while it loads and a picture icon when it cannot.
 */
export function ProfilePhoto({ url, size }: { url: string; size: number }) {
  // Keyed by the address, so a new photo starts loading afresh.
  const [state, setState] = useState<{ url: string; load: LoadState }>({ url, load: 'loading' });
  const load = state.url === url ? state.load : 'loading';
  if (url === '') {
    return (
      <div className="k-profile-photo" style={{ width: size, height: size }}>
        <img src={imageAsset('ic_app_logo.png')} alt="Korvelle" draggable={false} />
      </div>
    );
  }
  return (
    <div className="k-profile-photo" style={{ width: size, height: size }} data-state={load}>
      {load !== 'failed' && (
        <img
          src={url}
          alt="Profile photo"
          draggable={false}
          style={{ visibility: load === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ url, load: 'loaded' })}
          onError={() => setState({ url, load: 'failed' })}
        />
      )}
      {load === 'loading' && (
        <span className="k-profile-photo-spinner" role="progressbar" aria-label="Loading" />
      )}
      {load === 'failed' && (
        <svg
          className="k-profile-photo-fallback"
          width={40}
          height={40}
          viewBox="0 0 24 24"
          aria-label="No photo"
        >
          <path
            fill="currentColor"
            d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
          />
        </svg>
      )}
    </div>
  );
}
