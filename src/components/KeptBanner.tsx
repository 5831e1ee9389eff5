import './keptBanner.css';

/**
 * A thin line over content that was kept from an earlier visit because it could not be fetched now:
 * what the person sees may no longer be true.
 */
export function KeptBanner({ since }: { since: number | null }) {
  if (since === null) return null;
  return (
    <div className="kept-banner" role="status">
      网络不可用，显示的是上次的内容
    </div>
  );
}
