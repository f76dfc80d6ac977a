import { useState, type CSSProperties } from 'react';
import { pictureKeeper } from './rl_picture_keeper';
import { firstViewShowsPicture } from './rl_served_first_view';
import { platform } from '../platform/platform';
import './rl_network_image.css';

export const kPlaceholderImage = 'images/rl_placeholder.png';

export interface RLNetworkImageProps {
  /** The picture's network address; absent, empty or not http(s): only the placeholder shows. */
  src?: string;
  /** Class of the box; the owner gives it its size (the picture covers it). */
  className?: string;
  style?: CSSProperties;
  /** Edge of the square placeholder picture, centred in the box; 100 when absent. */
  placeholderSize?: number;
  /** Size of the placeholder instead of the square (a banner's spans its whole box). */
  placeholderStyle?: CSSProperties;
  /** Text alternative of the picture; empty (decorative) when absent. */
  alt?: string;
}

/**
 * A network picture through the platform's disk cache, scaled to cover its box. The packaged
 * placeholder "images/rl_placeholder.png" (scaled to fit, centred) shows while the picture loads
 * and stays when it fails.
 */
export function RLNetworkImage(props: RLNetworkImageProps) {
  // A new address starts over with the placeholder.
  return <NetworkImage key={props.src ?? ''} {...props} />;
}

function NetworkImage({
  src,
  className,
  style,
  placeholderSize = 100,
  placeholderStyle,
  alt = '',
}: RLNetworkImageProps) {
  const address = src ? platform().imageCache.imageUrl(src) : null;
  // A picture the served first view already shows is drawn at once, without the placeholder.
  const [shownAlready] = useState(() => address !== null && firstViewShowsPicture(address));
  const [loaded, setLoaded] = useState(shownAlready);
  const boxClass = className ? `rl-network-image ${className}` : 'rl-network-image';
  return (
    <div className={boxClass} style={style} data-loaded={loaded}>
      {!loaded && (
        <img
          className="rl-network-image__placeholder"
          src={platform().assets.imageUrl(kPlaceholderImage)}
          alt=""
          style={placeholderStyle ?? { width: placeholderSize, height: placeholderSize }}
        />
      )}
      {address !== null && (
        <img
          className="rl-network-image__picture"
          src={address}
          alt={alt}
          decoding={shownAlready ? 'sync' : 'async'}
          draggable={false}
          style={loaded ? undefined : { opacity: 0 }}
          onLoad={() => {
            pictureKeeper.keep(address);
            setLoaded(true);
          }}
        />
      )}
    </div>
  );
}
