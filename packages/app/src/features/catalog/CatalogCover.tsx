// The cover area of a catalog card: the title in a 2:3 box until the catalog's picture comes,
// asked for once, when the box first comes near the visible part of the window.
import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../../platform/PlatformContext";
import "./CatalogCover.css";

export interface CoverProps {
  /** The catalog number. */
  id: string;
  title: string;
  className?: string;
}

export function Cover({ id, title, className }: CoverProps) {
  const platform = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const [image, setImage] = useState<string | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let live = true;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        watcher.disconnect();
        platform.catalog.cover(id).then(
          (address) => live && address && setImage(address),
          () => {},
        );
      },
      { rootMargin: "300px" },
    );
    watcher.observe(element);
    return () => {
      live = false;
      watcher.disconnect();
    };
  }, [platform, id]);

  return (
    <div
      ref={box}
      className={className ? `catalog-cover ${className}` : "catalog-cover"}
      aria-hidden="true"
    >
      {image ? <img src={image} alt="" /> : <span className="catalog-cover__title">{title}</span>}
    </div>
  );
}
