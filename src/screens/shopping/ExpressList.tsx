import { useScene } from '../../app/App';
import { type Shipment, sortedTraces, type TrackingRecord, trackingLabel } from '../../state/order';
import './orderDetails.css';

// Pictures drawn here so the screen needs no download: a delivery van and an empty parcel.
const COURIER_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><circle cx="40" cy="40" r="38" fill="#fff"/>' +
    '<path d="M14 28h32v24H14zM46 36h11l9 9v7H46z" fill="#ff0000"/>' +
    '<circle cx="25" cy="55" r="6" fill="#333"/><circle cx="56" cy="55" r="6" fill="#333"/></svg>',
)}`;
const EMPTY_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><circle cx="80" cy="80" r="72" fill="#f2f2f2"/>' +
    '<path d="M44 62l36-16 36 16v40l-36 16-36-16z" fill="none" stroke="#c8c8c8" stroke-width="6" stroke-linejoin="round"/>' +
    '<path d="M44 62l36 16 36-16M80 78v40" fill="none" stroke="#c8c8c8" stroke-width="6" stroke-linejoin="round"/></svg>',
)}`;

export default function ExpressList() {
  const { params } = useScene<{ expressobj?: Shipment | null; expressdata?: TrackingRecord | null }>();
  const shipment = params.expressobj ?? null;
  const record = params.expressdata ?? null;
  const events = sortedTraces(record);

  return (
    <div className="express-page">
      <div className="express-band">
        <div className="express-band-text">
          <div className="express-state">{record ? trackingLabel(record.State) : '暂无轨迹'}</div>
          <div>{shipment?.ShipperCode ?? ''}</div>
          <div>{`订单号：${shipment?.TrackingNumber ?? ''}`}</div>
        </div>
        <img src={COURIER_PICTURE} alt="快递公司" width={80} height={80} />
      </div>
      {events.length === 0 ? (
        <div className="express-empty">
          <img src={EMPTY_PICTURE} alt="暂无物流信息" width={160} height={160} />
        </div>
      ) : (
        <ol className="express-events">
          {events.map((e, i) => (
            <li key={`${e.AcceptTime}-${i}`} className={i === 0 ? 'express-event express-latest' : 'express-event'}>
              <div className="express-station">{e.AcceptStation}</div>
              <div className="express-time">{e.AcceptTime}</div>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
