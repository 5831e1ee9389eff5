/**
 * The operator console's routes: what each one takes and gives back. Types only, so the console's
 * screens can import this file as it is.
 *
 * How every call goes:
 * - Every route is `POST /admin/api/…` with a JSON body (reads too: one style, one check). An empty
 *   body is `{}`.
 * - Every request carries the header `X-Orbimall-Admin: 1` (ADMIN_HEADER). A cross-site form cannot
 *   send it, so a request without it is refused (403, "请求缺少必要的请求头") before anything else.
 * - The session is the HttpOnly cookie `orbimall_admin` (Path=/admin, SameSite=Strict) that sign-in
 *   sets; the browser sends it by itself (`fetch(…, { credentials: 'same-origin' })`). 30 minutes
 *   without a request ends it.
 * - Replies are the app's envelope `{ success, data, message }`. `message` is Chinese and fit to show.
 *   HTTP 400: bad body (nothing changed). 401: not signed in / session ended → show the sign-in page.
 *   403: the operator's role may not use this route ("当前角色无权执行该操作"). 423: the name is locked
 *   after five wrong passwords. 200 with `success: false`: refused for a reason in `message`
 *   (nothing changed), e.g. an order that cannot be shipped any more.
 * - Money is in fen (whole numbers) both ways: 1 yuan = 100. Times are milliseconds since 1970 (UTC);
 *   show them in Beijing time.
 * - Paged lists take `ListRequest` fields and answer `Page<Row>`. Sorting: `sortField` is one of the
 *   route's listed fields, `sortOrder` 'ascend' | 'descend' (antd Table's own words).
 */

export const ADMIN_HEADER = 'X-Orbimall-Admin';
export const ADMIN_API = '/admin/api';

/** The four roles. 管理员 may use every route, and only 管理员 manages operators and reads the audit log. */
export type Role = '运营' | '客服' | '财务' | '管理员';
export const ROLES: readonly Role[] = ['运营', '客服', '财务', '管理员'];

/**
 * Which roles may use each group of routes (管理员 is in every group). The screens hide what a role
 * may not use; the server refuses it anyway.
 */
export const ROUTE_GROUPS = {
  /** /products/*, /categories/*, /content/*, /pictures/upload */
  catalogue: ['运营', '管理员'],
  /** /orders/*, /members/*, /messages/* */
  service: ['客服', '管理员'],
  /** /returns/* — deciding a return refunds money, so finance may do it too */
  returns: ['客服', '财务', '管理员'],
  /** /withdrawals/*, /recharges/*, /ledger/*, /refunds/* */
  finance: ['财务', '管理员'],
  /** /operators/*, /audit/list */
  admin: ['管理员'],
} as const satisfies Record<string, readonly Role[]>;
export type RouteGroup = keyof typeof ROUTE_GROUPS;

export interface Envelope<T> {
  success: boolean;
  data: T;
  message: string;
}

export type SortOrder = 'ascend' | 'descend';

export interface ListRequest<SortField extends string = string> {
  /** From 1. */
  page: number;
  /** 1 to 100. */
  pageSize: number;
  sortField?: SortField;
  sortOrder?: SortOrder;
}

export interface Page<T> {
  rows: T[];
  /** Rows matching the filters, over all pages. */
  total: number;
}

// ---------------------------------------------------------------------------------------------
// Session (any operator; sign-in needs no session)

export interface Operator {
  id: number;
  username: string;
  role: Role;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

/**
 * POST /session/login — body `LoginRequest`, data `Operator`; sets the cookie.
 * Wrong name or password: 401 "用户名或密码错误". Fifth wrong password in a row: 423
 * "密码错误次数过多，请15分钟后再试" (also while locked, even with the right password).
 * A disabled operator: 401 "该账号已停用".
 */
export interface LoginRequest {
  username: string;
  password: string;
}
/** POST /session/me — body {}, data `Operator` (the signed-in one). The console's start-up call. */
/** POST /session/logout — body {}, data null; ends the session and clears the cookie. */
/** POST /session/password — body `ChangePasswordRequest`, data null: one's own password (≥ 10 characters). */
export interface ChangePasswordRequest {
  oldPassword: string;
  newPassword: string;
}

// ---------------------------------------------------------------------------------------------
// Operators (管理员)

/** POST /operators/list — body {}, data `Operator[]`. */
/** POST /operators/create — body `NewOperatorRequest`, data `Operator`. Names: 2–32 letters, digits, _ . - */
export interface NewOperatorRequest {
  username: string;
  role: Role;
  /** At least 10 characters. */
  password: string;
}
/**
 * POST /operators/update — body `UpdateOperatorRequest`, data `Operator`. Disabling ends the
 * operator's sessions at once. An operator cannot disable or demote themself.
 */
export interface UpdateOperatorRequest {
  id: number;
  role?: Role;
  disabled?: boolean;
  /** Sets a new password (≥ 10 characters) and ends that operator's sessions; also lifts a lock-out. */
  password?: string;
}

// ---------------------------------------------------------------------------------------------
// Products (运营)

/** Mall: 0 ordinary, 4 gold-coin mall, 5 card-coupon mall. */
export type StoreCode = 0 | 4 | 5;
export const STORES: Record<StoreCode, string> = { 0: '普通商城', 4: '金币商城', 5: '卡券商城' };

export type ProductSortField = 'id' | 'priceFen' | 'stock' | 'sales' | 'createdAt';

/** POST /products/list — body `ProductListRequest`, data `Page<ProductRow>`. Default sort: id descend. */
export interface ProductListRequest extends ListRequest<ProductSortField> {
  /** Words in the name (all must occur), or a product id as digits. */
  keyword?: string;
  store?: StoreCode;
  /** This category and every category under it. */
  categoryId?: number;
  published?: boolean;
  /** 'out': stock 0; 'low': 1–10; 'in': more than 0. */
  stock?: 'out' | 'low' | 'in';
}

export interface ProductRow {
  id: number;
  name: string;
  store: StoreCode;
  categoryId: number;
  categoryName: string;
  priceFen: number;
  oldPriceFen: number;
  stock: number;
  sales: number;
  published: boolean;
  /** First picture's address, '' for none. */
  picture: string;
  createdAt: number;
}

/** An option kind (e.g. 颜色, or the gold-coin kind 1) and its values with their surcharges. */
export interface ProductOption {
  /** An attribute kind from /products/attributes. */
  attributeId: number;
  values: Array<{
    /**
     * The value's id, as /products/get gives it. Optional on update: a value sent without it keeps the
     * id of the product's value of that kind with the same name. A value that keeps its id stays the
     * choice customers' carts hold; a value left out is removed, and cart lines holding it are refused
     * at checkout until chosen again.
     */
    id?: number;
    name: string;
    /** Added to the price when chosen; may be negative (the gold-coin kind's values take coins off). */
    adjustmentFen: number;
    preselected: boolean;
  }>;
}

/** What create and update take. */
export interface ProductInput {
  /** 1–60 characters. */
  name: string;
  /** ≤ 200 characters. */
  shortDesc: string;
  /** HTML; scripts, event handlers and javascript: links are removed on the server (what is kept comes back). */
  fullDesc: string;
  categoryId: number;
  store: StoreCode;
  /** 0 to 100 000 000 fen, whole. */
  priceFen: number;
  /** The crossed-out price; 0 to 100 000 000 fen. */
  oldPriceFen: number;
  /** 0 to 1 000 000, whole. */
  stock: number;
  /** Rebates given when the order completes, per unit: gold coins and gold beans, 0 to 1 000 000. */
  deliverGoldCoin: number;
  deliverGoldPeas: number;
  published: boolean;
  /** Picture addresses from /pictures/upload (or ones the product already has), in order; 0–10 (the first is the list picture). */
  pictures: string[];
  /** ≤ 5 kinds, ≤ 20 values each. */
  options: ProductOption[];
}

/** Full product: `ProductInput` plus its id and figures. */
export interface ProductDetail extends ProductInput {
  id: number;
  sales: number;
  createdAt: number;
}

/** POST /products/get — body `{ id }`, data `ProductDetail`. */
/** POST /products/create — body `ProductInput`, data `ProductDetail`. */
/** POST /products/update — body `{ id } & ProductInput`, data `ProductDetail`. */
/** POST /products/shelf — body `ShelfRequest`, data `ProductRow[]` (the products changed). */
export interface ShelfRequest {
  /** 1–200 products. */
  ids: number[];
  published: boolean;
}
/** POST /products/attributes — body {}, data `Array<{ id: number; name: string }>` (option kinds). */

/**
 * POST /pictures/upload — body `UploadRequest` (at most 2 MB of picture, i.e. about 2.7 MB of
 * base64), data `{ url: string }` to put in `pictures` or in a content item's `coverPic`.
 * Only PNG, JPEG and WebP, known by their bytes: anything else "只能上传 PNG、JPEG 或 WebP 图片".
 */
export interface UploadRequest {
  /** The file's bytes, base64 (no "data:" prefix). */
  dataBase64: string;
}
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Categories (运营)

export interface CategoryNode {
  id: number;
  parentId: number;
  name: string;
  imageUrl: string;
  displayOrder: number;
  /** Products directly in this category. */
  productCount: number;
  children: CategoryNode[];
}

/** POST /categories/tree — body {}, data `CategoryNode` (the root; its children are the top level). */
/** POST /categories/create — body `CategoryInput`, data `CategoryNode` (no children). */
/** POST /categories/update — body `{ id } & CategoryInput`, data `CategoryNode`; a category cannot move under itself. */
/** POST /categories/delete — body `{ id }`, data null; only a category with no products and no children. */
export interface CategoryInput {
  parentId: number;
  /** 1–20 characters. */
  name: string;
  imageUrl: string;
  displayOrder: number;
}

// ---------------------------------------------------------------------------------------------
// Home page content positions (运营)

/** A place in the app that shows a list of items, by the number the app asks for. */
export interface ContentPosition {
  position: number;
  /** e.g. "首页轮播图", "首页快捷按钮", "首页广告位", "游戏大厅轮播图". */
  name: string;
  /** Size a picture is shown at, for the preview (px at phone width). */
  width: number;
  height: number;
  itemCount: number;
}

/** What pressing the item opens; `actionParams` is its target (a product id, a category id, …). */
export const CONTENT_TYPES: Record<number, string> = {
  1: '文章',
  2: '商品详情',
  3: '游戏',
  4: '卡券商城',
  5: '金币商城',
  6: '游戏大厅',
  7: '分类商品列表',
  8: '分类页',
  9: '话费充值',
};

export interface ContentItem {
  id: number;
  position: number;
  title: string;
  coverPic: string;
  contentType: number;
  actionParams: number | null;
  gameUrl: string;
  displayOrder: number;
}

/** POST /content/positions — body {}, data `ContentPosition[]`. */
/** POST /content/items — body `{ position }`, data `ContentItem[]` in the order the app shows them. */
/** POST /content/add — body `ContentItemInput`, data `ContentItem` (appended at the end). */
/** POST /content/update — body `{ id } & Omit<ContentItemInput, 'position'>`, data `ContentItem`. */
/** POST /content/remove — body `{ id }`, data null. */
/** POST /content/reorder — body `ReorderRequest`, data `ContentItem[]` in the new order. */
export interface ContentItemInput {
  position: number;
  /** 0–40 characters. */
  title: string;
  /** A picture address (from /pictures/upload, or one already in use). */
  coverPic: string;
  contentType: number;
  actionParams: number | null;
  /** For games: the game page's address. */
  gameUrl: string;
}
export interface ReorderRequest {
  position: number;
  /** Every item id of the position, each once, in the new order. */
  ids: number[];
}

/** The home page's hand-picked products ("精选"). */
/** POST /selection/list — body {}, data `ProductRow[]` in order. */
/** POST /selection/set — body `{ productIds: number[] }` (the whole list, in order, ≤ 100), data `ProductRow[]`. */

// ---------------------------------------------------------------------------------------------
// Orders (客服)

/** 待付款 unpaid, 待发货 paid and waiting, 待收货 shipped, 已完成 completed (rated included), 已取消 cancelled or refunded. */
export type OrderFilter = 'unpaid' | 'toShip' | 'shipped' | 'completed' | 'cancelled';
export type OrderSortField = 'id' | 'createdAt' | 'totalFen';

/** POST /orders/list — body `OrderListRequest`, data `Page<OrderRow>`. Default sort: createdAt descend. */
export interface OrderListRequest extends ListRequest<OrderSortField> {
  status?: OrderFilter;
  /** Placed at or after / before (ms). */
  from?: number;
  to?: number;
  /** The buyer's account phone or the receiver's phone, 11 digits. */
  phone?: string;
  /** Exact order code. */
  orderCode?: string;
}

export interface OrderRow {
  id: number;
  orderCode: string;
  customerId: number;
  customerPhone: string;
  /** The app's status text: 待付款, 待发货, 部分发货, 待收货, 已完成, 已评价, 已取消, 已退款, … */
  statusText: string;
  totalFen: number;
  quantity: number;
  receiverName: string;
  receiverPhone: string;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
}

export interface OrderDetail extends OrderRow {
  subtotalFen: number;
  shipFeeFen: number;
  voucherFen: number;
  goldCoin: number;
  goldPeas: number;
  paymentMethod: string;
  receiverCity: string;
  receiverAddress: string;
  items: Array<{
    id: number;
    productId: number;
    name: string;
    picture: string;
    unitPriceFen: number;
    quantity: number;
    /** The chosen options as the app shows them. */
    attributes: string;
  }>;
  shipments: Array<{ company: string; trackingNumber: string; createdAt: number }>;
  returns: ReturnRow[];
  /** Which of the two actions the order allows now. */
  canShip: boolean;
  canCancel: boolean;
}

/** POST /orders/get — body `{ id }`, data `OrderDetail`. */
/**
 * POST /orders/ship — body `ShipRequest`, data `OrderDetail`. Starts the logistics timeline and sends
 * the customer the "订单已发货" message. A paid order not yet shipped only.
 */
export interface ShipRequest {
  id: number;
  /** Carrier name, 1–40 characters, e.g. 顺丰速运. */
  company: string;
  /** 1–40 characters. */
  trackingNumber: string;
}
/** POST /orders/cancel — body `{ id, note? }`, data `OrderDetail`. An unpaid order only; coins, beans and coupon go back. */

// ---------------------------------------------------------------------------------------------
// Returns (客服, 财务)

/** 0 pending, 10 approved, 20 refused, 30 cancelled by the customer. */
export type ReturnStatus = 0 | 10 | 20 | 30;

export interface ReturnRow {
  id: number;
  orderId: number;
  orderCode: string;
  customerPhone: string;
  productName: string;
  quantity: number;
  /** What the customer asked for and why. */
  action: string;
  reason: string;
  comments: string;
  status: ReturnStatus;
  staffNotes: string;
  createdAt: number;
  decidedAt: number | null;
}

/** POST /returns/list — body `ListRequest<'createdAt'> & { status?: ReturnStatus }` (default: 0, oldest first), data `Page<ReturnRow>`. */
/**
 * POST /returns/decide — body `DecideReturnRequest`, data `ReturnRow`. Approving refunds the line
 * (money, coins, beans) through the ledger, once: a second decision gets `success: false`.
 */
export interface DecideReturnRequest {
  id: number;
  approve: boolean;
  /** ≤ 200 characters; shown to the customer. */
  note?: string;
}

// ---------------------------------------------------------------------------------------------
// Withdrawals and recharges (财务)

/** 0 waiting, 1 paid out, 2 refused (the amount went back to the customer's cash balance). */
export type WithdrawalStatus = 0 | 1 | 2;

export interface WithdrawalRow {
  id: number;
  customerId: number;
  customerPhone: string;
  feeFen: number;
  bankName: string;
  /** Holder's name as on the card. */
  holder: string;
  /** Masked except on the CSV export. */
  cardNumber: string;
  status: WithdrawalStatus;
  createdAt: number;
  dealtAt: number | null;
}

/** POST /withdrawals/list — body `ListRequest<'createdAt' | 'feeFen'> & { status?: WithdrawalStatus }`, data `Page<WithdrawalRow>`. */
/** POST /withdrawals/decide — body `DecideWithdrawalRequest`, data `WithdrawalRow`. Once only. */
export interface DecideWithdrawalRequest {
  id: number;
  /** true: paid out; false: refused, the money back on the cash balance. */
  pay: boolean;
  note?: string;
}
/**
 * POST /withdrawals/export — body `{ status?: WithdrawalStatus }` (default 0), reply is not the
 * envelope but `text/csv; charset=utf-8` (with a BOM, for Excel) as an attachment: 编号, 手机号,
 * 开户银行, 户名, 卡号 (in full), 金额（元）, 申请时间. The export itself is an audit row.
 */

export interface RechargeRow {
  id: number;
  customerPhone: string;
  /** The number topped up. */
  phone: string;
  faceYuan: number;
  priceFen: number;
  channel: 'weixin' | 'alipay';
  /** 待支付, 充值中, 完成 */
  state: string;
  createdAt: number;
  paidAt: number | null;
  doneAt: number | null;
}
/** POST /recharges/list — body `ListRequest<'createdAt'> & { state?: '待支付' | '充值中' | '完成'; phone?: string }`, data `Page<RechargeRow>`. */

// ---------------------------------------------------------------------------------------------
// Refunds owed to a wallet (财务)

/** refused: the provider will not do it and someone has to act; waiting: asked, its answer to follow. */
export type OwedRefundState = 'refused' | 'waiting';

export interface OwedRefundRow {
  refundNo: string;
  customerId: number;
  customerPhone: string;
  /** The order or the phone recharge the money was paid for (one of the two). */
  orderId: number | null;
  chargeId: number | null;
  channel: 'weixin' | 'alipay';
  amountFen: number;
  state: OwedRefundState;
  /** What the provider said when it refused, in its own words; null while waiting. */
  message: string | null;
  createdAt: number;
  /** How long the customer has been owed it, in ms, as of the reply. */
  ageMs: number;
}
/**
 * POST /refunds/owed — body `ListRequest & { state?: OwedRefundState }`, data `Page<OwedRefundRow>`:
 * every refund its provider has not confirmed yet, refused ones first, then oldest first.
 */
/**
 * POST /refunds/retry — body `{ refundNo }`, data `RetriedRefund`: asks the provider again for a refused
 * refund (same refund number) and answers what it said. Only a refused refund: a second retry while
 * the first is on its way gets `success: false`.
 */
export interface RetriedRefund {
  /** done: confirmed now; waiting: accepted, its confirmation to follow; refused: refused again. */
  state: 'done' | OwedRefundState;
  message: string | null;
}

// ---------------------------------------------------------------------------------------------
// Members (客服)

/** Balances: coins, beans and points are counts; red bags and referral cash are fen. */
export type Account = 'coins' | 'beans' | 'redbags' | 'cash' | 'points';
export const ACCOUNT_NAMES: Record<Account, string> = {
  coins: '金币',
  beans: '金豆',
  redbags: '红包',
  cash: '奖励金',
  points: '积分',
};

export interface Member {
  id: number;
  phone: string;
  nickname: string;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number;
  balances: Record<Account, number>;
  referrer: { id: number; phone: string } | null;
}

/** POST /members/find — body `{ phone }`, data `Member` ("该手机号未注册" when none). */
/** POST /members/ledger — body `ListRequest & { customerId, account: Account }`, data `Page<LedgerRow>`, newest first. */
export interface LedgerRow {
  id: number;
  fee: number;
  balance: number;
  message: string;
  cause: string;
  createdAt: number;
}
/** POST /members/orders — body `ListRequest<OrderSortField> & { customerId }`, data `Page<OrderRow>`. */
/** POST /members/referrals — body `{ customerId }`, data `ReferralNode[]`: three levels down (at most 200 per level). */
export interface ReferralNode {
  id: number;
  phone: string;
  nickname: string;
  level: 1 | 2 | 3;
  referredAt: number | null;
  children: ReferralNode[];
}
/** POST /members/disable — body `{ customerId, disabled: boolean }`, data `Member`. Disabling ends every session of the customer at once (their calls get 401). */

// ---------------------------------------------------------------------------------------------
// Messages (客服)

/**
 * POST /messages/send — body `SendMessageRequest`, data `{ sent: number }` (how many customers got it).
 * A system message ("系统消息" in the app's message centre).
 */
export interface SendMessageRequest {
  /** One customer by phone; leave out and set `all: true` for every customer. */
  phone?: string;
  all?: boolean;
  /** 1–40 characters. */
  title: string;
  /** 1–500 characters. */
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Ledger audit (财务)

/** POST /ledger/audit — body {}, data `LedgerAudit`: every balance checked against its ledger now. */
export interface LedgerAudit {
  checkedAt: number;
  customers: number;
  mismatches: Array<{
    customerId: number;
    phone: string;
    account: Account;
    balance: number;
    /** The newest ledger row's balance, null for no row. */
    newest: number | null;
    /** Sum of the ledger's fees. */
    sum: number;
  }>;
}
/** POST /ledger/daily — body `{ from: string; to: string }` (Beijing days "YYYY-MM-DD", ≤ 92 days), data `DailyTotal[]`. */
export interface DailyTotal {
  day: string;
  account: Account;
  /** Sum of positive fees, and of negative ones (≤ 0). */
  credited: number;
  debited: number;
  entries: number;
}

// ---------------------------------------------------------------------------------------------
// Audit log (管理员)

export interface AuditRow {
  id: number;
  operatorId: number;
  operatorName: string;
  /** e.g. "product.update", "order.ship", "return.decide", "withdrawal.decide", "operator.create". */
  action: string;
  /** What it was done to, e.g. "product:12", "order:7", "customer:3". */
  target: string;
  /** JSON of the record before and after the change (null where there was none). */
  before: string | null;
  after: string | null;
  createdAt: number;
}
/** POST /audit/list — body `ListRequest<'createdAt'> & { operatorId?, action?, target? }`, data `Page<AuditRow>`, newest first by default. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'session.login': '登录',
  'session.logout': '退出登录',
  'operator.create': '新增操作员',
  'operator.update': '修改操作员',
  'operator.password': '修改密码',
  'product.create': '新增商品',
  'product.update': '编辑商品',
  'product.shelf': '上下架',
  'picture.upload': '上传图片',
  'category.create': '新增分类',
  'category.update': '编辑分类',
  'category.delete': '删除分类',
  'content.add': '新增内容',
  'content.update': '编辑内容',
  'content.remove': '删除内容',
  'content.reorder': '调整顺序',
  'selection.set': '设置精选商品',
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'return.decide': '处理退货',
  'withdrawal.decide': '处理提现',
  'withdrawal.export': '导出提现',
  'refund.retry': '重新退款',
  'member.disable': '停用/启用会员',
  'message.send': '发送消息',
};
