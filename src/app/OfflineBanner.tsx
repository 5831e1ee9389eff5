import { useAppSelector } from '../state/hooks';
import '../components/keptBanner.css';

/** Over the whole app while the device reports no network; gone as soon as it is back. */
export function OfflineBanner() {
  const online = useAppSelector((s) => s.network.online);
  if (online) return null;
  return (
    <div className="offline-banner" role="status">
      当前网络不可用，请检查网络设置
    </div>
  );
}
