const TEXT = Array.from({ length: 12 }, () => '用戶協議，').join('  ');

export default function UserProtocol() {
  return <div className="protocol-text">{TEXT}</div>;
}
