import { useState } from "preact/hooks";

/**
 * A tile's or card's cover picture, loaded lazily. One that fails to load is removed, so the
 * name stays on the plain background instead of over a broken-image box.
 */
export function GridPicture({ src, class: className }: { src: string; class?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      class={className ? `grid-picture ${className}` : "grid-picture"}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
