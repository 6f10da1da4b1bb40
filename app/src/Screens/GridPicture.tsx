import { useState } from "preact/hooks";

export interface GridPictureProps {
  src: string;
  class?: string;
  /** On the first screen: fetched at once at high priority rather than when scrolled near. */
  urgent?: boolean;
}

/**
 * A tile's or card's cover picture, loaded lazily unless urgent. It fills its tile, whose size
 * the grid sets, so its arrival moves nothing. One that fails to load is removed, so the name
 * stays on the plain background instead of over a broken-image box.
 */
export function GridPicture({ src, class: className, urgent = false }: GridPictureProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    // Priority and loading come before src: the fetch starts as src is set.
    <img
      class={className ? `grid-picture ${className}` : "grid-picture"}
      fetchpriority={urgent ? "high" : undefined}
      loading={urgent ? "eager" : "lazy"}
      decoding="async"
      src={src}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}
