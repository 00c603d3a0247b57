import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BannerAd } from '../platform/ads/ad_service';

export interface AdWidgetProps {
  ad: BannerAd;
  /** False while another screen covers this one: a native banner must not float over it. */
  isShown?: boolean;
}

/**
 * The box of a loaded banner, exactly the banner's size. A banner drawn in the page
 * fills it; a native one is drawn over the page by the app and the box keeps its room.
 */
export function AdWidget({ ad, isShown = true }: AdWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!isShown || !box.current || !ad.display) return;
    return ad.display(box.current);
  }, [ad, isShown]);
  return (
    <div
      ref={box}
      class="ad-widget"
      data-ad-unit={ad.adUnitId}
      style={{ width: `${ad.size.width}px`, height: `${ad.size.height}px` }}
    />
  );
}
