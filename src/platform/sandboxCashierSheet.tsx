import { Button, DotLoading, Popup } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import GlobalConfig from '../app/GlobalConfig';
import type { Channel, Outcome, Payment } from './sandboxCashier';
import { toast } from './toast';
import './sandboxCashier.css';

// The cashier sheet of the sandbox wallets, loaded with the first payment.

type Reply = { success: boolean; data: unknown; message: string };

async function sandboxCall(path: string, body: unknown): Promise<Reply> {
  const response = await fetch(GlobalConfig.ApiHost + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

const WALLET_NAMES: Record<Channel, string> = { weixin: '微信支付', alipay: '支付宝' };

function CashierSheet({ payment }: { payment: Payment | null }) {
  const [amount, setAmount] = useState<string | null>(null);
  // The wallet's own refusal of the hand-over (its signature does not hold, or it names no payment):
  // such a hand-over can be neither paid nor cancelled, only given back to the app as failed.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [settling, setSettling] = useState(false);
  const handOver = payment?.handOver;

  useEffect(() => {
    setSettling(false);
    setAmount(null);
    setRefusal(null);
    if (!handOver) return;
    let current = true;
    // Only what the wallet's server has checked is shown: never an amount read from the hand-over itself.
    sandboxCall('/sandbox/pay/query', handOver)
      .then((reply) => {
        if (!current) return;
        const value = (reply.data as { amount?: unknown } | null)?.amount;
        if (!reply.success) setRefusal(reply.message);
        else if (typeof value === 'number') setAmount(value.toFixed(2));
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [handOver]);

  const confirm = async () => {
    if (!payment || settling) return;
    setSettling(true);
    let outcome: Outcome;
    try {
      const reply = await sandboxCall('/sandbox/pay/settle', { ...payment.handOver, outcome: 'success' });
      outcome = reply.success ? { kind: 'paid' } : { kind: 'failed', message: reply.message };
    } catch {
      outcome = { kind: 'offline' };
    }
    if (outcome.kind === 'failed') toast.fail(outcome.message);
    payment.finish(outcome);
  };

  return (
    <Popup visible={payment !== null} closeOnMaskClick={false} bodyClassName="sandbox-cashier" destroyOnClose>
      {handOver && (
        <div role="dialog" aria-label={WALLET_NAMES[handOver.channel]}>
          <div className={`sandbox-cashier-head sandbox-cashier-${handOver.channel}`}>
            {WALLET_NAMES[handOver.channel]}
          </div>
          <div className="sandbox-cashier-note">沙箱收银台</div>
          {refusal === null ? (
            <>
              <div className="sandbox-cashier-amount" role="status" aria-label="支付金额">
                {amount === null ? <DotLoading /> : `¥${amount}`}
              </div>
              <div className="sandbox-cashier-actions">
                <Button block color="primary" loading={settling} onClick={confirm}>
                  确认支付
                </Button>
                <Button block fill="none" disabled={settling} onClick={() => payment?.finish({ kind: 'cancelled' })}>
                  取消
                </Button>
              </div>
            </>
          ) : (
            <>
              <div className="sandbox-cashier-refusal" role="alert">
                {refusal}
              </div>
              <div className="sandbox-cashier-actions">
                <Button block color="primary" onClick={() => payment?.finish({ kind: 'failed', message: refusal })}>
                  返回
                </Button>
              </div>
            </>
          )}
        </div>
      )}
    </Popup>
  );
}

const roots = new WeakMap<HTMLElement, Root>();

/** Shows the payment on the sheet in `container`, or closes the sheet for none. */
export function renderCashier(container: HTMLElement, payment: Payment | null): void {
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container);
    roots.set(container, root);
  }
  root.render(<CashierSheet payment={payment} />);
}
