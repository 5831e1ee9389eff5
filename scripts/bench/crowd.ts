// A crowd at checkout: many signed-in buyers place and pay orders for the same product, which has far
// less stock than there are buyers, over many connections at once. What must hold afterwards: exactly
// as many orders paid as there was stock, the stock at nothing and never below, and every balance
// equal to its ledger. What is measured: orders per second and the tail of "/checkout/order/places".
import { performance } from 'node:perf_hooks';
import { type Buyer, call, inParallel, signInBuyer } from './shop';
import { median, round } from './stats';

export interface CrowdOptions {
  origin: string;
  buyers: number;
  stock: number;
  connections: number;
  /**
   * Where the bench's own calls go (signing the buyers in, the product's setup, the stock watcher, the
   * final count) when `origin` is shared by several processes: the sandbox keeps a sent code in the
   * process that sent it, and these are not what is measured. `origin` unless given.
   */
  helperOrigin?: string;
  /**
   * Several processes' own addresses: buyer i places, hands over and pays through the i-th (round robin),
   * so the crowd is spread over the processes while each payment is settled by the sandbox wallet of the
   * process that handed it over (the sandbox's stand-ins live in the process).
   */
  buyerOrigins?: string[];
  /** Distinguishes the phones of several crowds on one server. */
  phonePrefix: string;
  /** A small crowd first, unmeasured, so that the measured one finds the server's code warm. */
  warmUp?: boolean;
}

export interface CrowdResult {
  buyers: number;
  stock: number;
  connections: number;
  placed: number;
  paid: number;
  refusedSoldOut: number;
  otherFailures: string[];
  stockAfter: number;
  lowestStockSeen: number;
  ledgerMismatches: number;
  ordersInStore: number;
  paidInStore: number;
  /** Paid orders ÷ seconds from the first submission to the last payment. */
  ordersPerSecond: number;
  placesP50: number;
  placesP99: number;
  placesMax: number;
  wallMs: number;
  /** CPU time the server spent meanwhile (with the stock watcher's calls): how much of the time it was busy. */
  serverCpuMs: number;
  /** Every invariant above held. */
  sound: boolean;
}

/** The sorted sample's value at quantile q (nearest rank). */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

export async function crowdAtCheckout(o: CrowdOptions): Promise<CrowdResult> {
  if (o.warmUp !== false) {
    await crowdAtCheckout({ ...o, buyers: 60, stock: 15, phonePrefix: `${o.phonePrefix}9`, warmUp: false });
  }
  // Getting everyone to the checkout is not measured: sign-in, an address, the product in the cart.
  const phones = Array.from(
    { length: o.buyers },
    (_, i) => `${o.phonePrefix}${String(i).padStart(11 - o.phonePrefix.length, '0')}`,
  );
  const helper = o.helperOrigin ?? o.origin;
  const buyers = await inParallel(phones, 20, (phone) => signInBuyer(helper, phone));
  const setup = await call<{ productId: number }>(helper, '/bench/crowd/setup', {
    stock: o.stock,
    priceFen: 3990,
    buyers: buyers.map((b) => b.customerId),
    // Beans pay part of every order, never all of it: each order moves a balance and still needs paying.
    beans: 1000,
  });
  if (!setup.success) throw new Error(`crowd setup failed: ${setup.message}`);
  const { productId } = setup.data;
  const ready = await inParallel(buyers, 20, async (b: Buyer, i) => {
    const address = await call<{ id: number }>(
      o.origin,
      '/customers/addaddress',
      { name: `买家${i}`, phone: phones[i], address: `长安街${i + 1}号`, city: '北京市 东城区' },
      b.headers,
    );
    const entry = await call<string>(
      o.origin,
      '/cartitem/add',
      { productId, shoppingCartTypeId: 1, amount: 1, productAttr: '' },
      b.headers,
    );
    if (!address.success || !entry.success)
      throw new Error(`buyer ${i} not ready: ${address.message} ${entry.message}`);
    const spread = o.buyerOrigins?.length ? o.buyerOrigins[i % o.buyerOrigins.length] : undefined;
    return { ...b, addressId: address.data.id, entry: entry.data, via: spread ?? o.origin };
  });

  // Someone watching the stock all along: it must never be seen below nothing.
  let watching = true;
  let lowest = Number.POSITIVE_INFINITY;
  const watcher = (async () => {
    while (watching) {
      const stock = await call<number>(helper, '/bench/crowd/stock', { productId });
      lowest = Math.min(lowest, stock.data);
      // Often enough to see every moment of the crowd, not so often that the watching is the load.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();

  const cpuBefore = (await call<number>(helper, '/bench/cpu')).data;
  const latencies: number[] = [];
  let placed = 0;
  let paid = 0;
  let soldOut = 0;
  const failures: string[] = [];
  const started = performance.now();
  let lastPaid = started;
  await inParallel(ready, o.connections, async (b) => {
    const t0 = performance.now();
    const order = await call<{ Id: number; Warnings?: string[] }>(
      b.via,
      '/checkout/order/places',
      { ids: b.entry, addressId: b.addressId, paymentMethod: 'Payments.WePay', useGoldPeas: true, voucherId: 0 },
      b.headers,
    );
    latencies.push(performance.now() - t0);
    if (!order.success) {
      if (/已售罄|库存不足/.test(order.message)) soldOut += 1;
      else failures.push(order.message);
      return;
    }
    placed += 1;
    const handOver = await call<Record<string, unknown>>(b.via, '/pay/weixin', { orderId: order.data.Id }, b.headers);
    if (!handOver.success) {
      failures.push(`pay: ${handOver.message}`);
      return;
    }
    const settled = await call(b.via, '/sandbox/pay/settle', {
      channel: 'weixin',
      params: handOver.data,
      outcome: 'success',
    });
    if (settled.success) {
      paid += 1;
      lastPaid = performance.now();
    } else failures.push(`settle: ${settled.message}`);
  });
  const wallMs = lastPaid - started;
  watching = false;
  await watcher;
  const serverCpuMs = ((await call<number>(helper, '/bench/cpu')).data - cpuBefore) / 1000;

  const state = await call<{ stock: number; orders: number; paid: number; ledgerMismatches: number }>(
    helper,
    '/bench/crowd/state',
    { productId },
  );
  const sorted = [...latencies].sort((a, b) => a - b);
  const lowestStockSeen = Math.min(lowest, state.data.stock);
  return {
    buyers: o.buyers,
    stock: o.stock,
    connections: o.connections,
    placed,
    paid,
    refusedSoldOut: soldOut,
    otherFailures: failures.slice(0, 5),
    stockAfter: state.data.stock,
    lowestStockSeen,
    ledgerMismatches: state.data.ledgerMismatches,
    ordersInStore: state.data.orders,
    paidInStore: state.data.paid,
    ordersPerSecond: round(paid / (wallMs / 1000), 0),
    placesP50: round(median(latencies), 1),
    placesP99: round(quantile(sorted, 0.99), 1),
    placesMax: round(sorted[sorted.length - 1] ?? Number.NaN, 1),
    wallMs: round(wallMs, 0),
    serverCpuMs: round(serverCpuMs, 0),
    sound:
      paid === o.stock &&
      placed === o.stock &&
      state.data.paid === o.stock &&
      state.data.orders === o.stock &&
      state.data.stock === 0 &&
      lowestStockSeen >= 0 &&
      state.data.ledgerMismatches === 0 &&
      failures.length === 0 &&
      soldOut === o.buyers - o.stock,
  };
}
