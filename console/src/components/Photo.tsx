import { useState } from 'react';

/**
 * An incident's photo from the console's API (the session cookie goes with it), or a plain
 * box saying there is none or that it could not be loaded.
 */
export function Photo({
  src,
  alt,
  className,
  lazy = false,
}: {
  src: string | null;
  alt: string;
  className: string;
  lazy?: boolean;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) {
    return (
      <span className={`${className} photo-missing`} role="img" aria-label={alt}>
        {src ? 'Picha haikupakia' : 'Hakuna picha'}
      </span>
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      loading={lazy ? 'lazy' : 'eager'}
      decoding="async"
      onError={() => setFailedSrc(src)}
    />
  );
}
