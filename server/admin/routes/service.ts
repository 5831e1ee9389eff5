/*
 * Gives staff the endpoints for finding, shipping and cancelling orders and for deciding returns.
 * The order routes first sweep out expired unpaid orders, so what follows works on current states.
 * Shipping, cancelling and deciding then run inside api.change: the callback reads the record,
 * calls the repository function, throws Refused if that reports failure, and reads the record
 * again for the audit entry and the response. The return routes follow the same shape without the
 * sweep.
 */
import { fail, ok } from '../../envelope';
import { decideReturnRequest } from '../../repos/returns';
import { cancelOrder, shipOrder, sweepExpiredOrders } from '../../repos/orders';
import { type AdminModule, bodyOf, listFields, Refused, text, whole } from '../api';
import type { DecideReturnRequest, OrderListRequest, ReturnStatus, ShipRequest } from '../../../shared/adminContract';
import { listOrdersForStaff, listReturns, orderDetailForStaff, orderState, returnRow } from '../orders';
import { allowedFrom } from '../../repos/orders';

const id = whole(1, 2 ** 31);
const time = whole(0, 8_640_000_000_000);

/** Orders (客服) and return requests (客服, 财务). */
export const serviceRoutes: AdminModule = (api) => {
  const { db, settings, now } = api.ctx;
  // Unpaid orders past their time are cancelled before anyone looks at or acts on them.
  const sweep = async () => await sweepExpiredOrders(db, now(), settings.unpaidOrderMinutes);

  api.post<OrderListRequest>(
    '/orders/list',
    'service',
    bodyOf(
      {
        ...listFields(['id', 'createdAt', 'totalFen']),
        status: { type: 'string', enum: ['unpaid', 'toShip', 'shipped', 'completed', 'cancelled'] },
        from: time,
        to: time,
        phone: { type: 'string', pattern: '^1\\d{10}$' },
        orderCode: text(40),
      },
      ['page', 'pageSize'],
    ),
    async (body) => {
      await sweep();
      return ok(await listOrdersForStaff(db, body));
    },
  );

  // The sweep comes before the read, so an order that has just run out of time is shown as
  // cancelled rather than as still payable.
  api.post<{ id: number }>('/orders/get', 'service', bodyOf({ id }), async (body) => {
    await sweep();
    const o = await orderDetailForStaff(db, body.id);
    return o ? ok(o) : fail('订单不存在');
  });

  api.post<ShipRequest>(
    '/orders/ship',
    'service',
    bodyOf({ id, company: text(40), trackingNumber: { type: 'string', pattern: '^[A-Za-z0-9-]{1,40}$' } }),
    async (body, op) => {
      // Runs before api.change starts, so orders it cancels stay cancelled even if the shipment
      // below is refused.
      await sweep();
      return api.change(op, 'order.ship', async () => {
        const before = await orderDetailForStaff(db, body.id);
        if (!before) throw new Refused('订单不存在');
        // The courier's first event and the customer's message are written by the same function the
        // sandbox courier uses, inside this transaction.
        const r = await shipOrder(
          db,
          {
            orderId: body.id,
            shipments: [{ company: body.company.trim(), trackingNumber: body.trackingNumber }],
            partial: false,
          },
          now(),
        );
        if (!r.ok) throw new Refused(r.message);
        const after = (await orderDetailForStaff(db, body.id))!;
        return {
          target: `order:${body.id}`,
          before: { statusText: before.statusText },
          after: { statusText: after.statusText, company: body.company.trim(), trackingNumber: body.trackingNumber },
          data: after,
          message: '已发货',
        };
      });
    },
  );

  api.post<{ id: number; note?: string }>(
    '/orders/cancel',
    'service',
    bodyOf({ id, note: text(200, 0) }, ['id']),
    async (body, op) => {
      await sweep();
      return api.change(op, 'order.cancel', async () => {
        // This row serves two purposes: it carries the state that decides whether cancelling is
        // allowed, and the customer_id that cancelOrder needs.
        const state = await orderState(db, body.id);
        if (!state) throw new Refused('订单不存在');
        // Only an unpaid order: a paid one is refunded through a return, where the money is accounted for.
        if (!allowedFrom.cancel(state)) throw new Refused('只能取消未付款的订单');
        // The order was found just above, so this second read is asserted to be non-null. It
        // supplies the status text for the audit entry, which the state row is not used for.
        const before = (await orderDetailForStaff(db, body.id))!;
        // The customer id comes from the order's own row, because the caller is an operator and
        // the request names only the order.
        const r = await cancelOrder(db, state.customer_id, body.id, now());
        // The check above does not replace this one: cancelOrder gives its own verdict, and a
        // refusal there must also end the change without an entry.
        if (!r.ok) throw new Refused(r.message);
        const after = (await orderDetailForStaff(db, body.id))!;
        return {
          target: `order:${body.id}`,
          before: { statusText: before.statusText },
          after: { statusText: after.statusText, note: body.note ?? '' },
          data: after,
          message: '订单已取消',
        };
      });
    },
  );

  // A request without a status is passed on as status 0, so leaving the filter out does not ask
  // for returns of every status.
  api.post<{ page: number; pageSize: number; status?: ReturnStatus; sortOrder?: 'ascend' | 'descend' }>(
    '/returns/list',
    'returns',
    bodyOf({ ...listFields(['createdAt']), status: { type: 'integer', enum: [0, 10, 20, 30] } }, ['page', 'pageSize']),
    async (body) => ok(await listReturns(db, { ...body, status: body.status ?? 0 })),
  );

  api.post<DecideReturnRequest>(
    '/returns/decide',
    'returns',
    bodyOf({ id, approve: { type: 'boolean' }, note: text(200, 0) }, ['id', 'approve']),
    (body, op) =>
      api.change(op, 'return.decide', async () => {
        const before = await returnRow(db, body.id);
        if (!before) throw new Refused('退货申请不存在');
        // The decision is taken on the pending state inside this transaction: a second operator's
        // decision finds it decided and changes nothing.
        const r = await decideReturnRequest(db, { id: body.id, approve: body.approve, note: body.note }, now());
        // Throwing keeps a refused decision from being logged as made. The text shown to the
        // operator is the one decideReturnRequest gave.
        if (!r.ok) throw new Refused(r.message);
        const after = (await returnRow(db, body.id))!;
        // The refund value returned by the decision is kept in the audit entry beside the new
        // status, while the response data holds only the return row.
        return {
          target: `return:${body.id}`,
          before: { status: before.status },
          after: { status: after.status, staffNotes: after.staffNotes, refund: r.value },
          data: after,
          message: r.message,
        };
      }),
  );
};
