import { ROUTE_GROUPS, type Role, type RouteGroup } from '../../shared/adminContract';

export type ScreenKey =
  | 'products'
  | 'categories'
  | 'home'
  | 'orders'
  | 'returns'
  | 'withdrawals'
  | 'recharges'
  | 'members'
  | 'messages'
  | 'ledger'
  | 'audit'
  | 'operators';

export interface ScreenEntry {
  key: ScreenKey;
  label: string;
  /** The routes the screen calls; a role outside this group never sees the screen. */
  group: RouteGroup;
}

/** The console's menu, in the order it shows. */
export const SCREENS: readonly ScreenEntry[] = [
  { key: 'products', label: '商品', group: 'catalogue' },
  { key: 'categories', label: '分类', group: 'catalogue' },
  { key: 'home', label: '首页', group: 'catalogue' },
  { key: 'orders', label: '订单', group: 'service' },
  { key: 'returns', label: '售后', group: 'returns' },
  { key: 'withdrawals', label: '提现', group: 'finance' },
  { key: 'recharges', label: '充值', group: 'finance' },
  { key: 'members', label: '会员', group: 'service' },
  { key: 'messages', label: '消息', group: 'service' },
  { key: 'ledger', label: '对账', group: 'finance' },
  { key: 'audit', label: '操作日志', group: 'admin' },
  { key: 'operators', label: '操作员', group: 'admin' },
];

export function mayUse(role: Role, group: RouteGroup): boolean {
  return (ROUTE_GROUPS[group] as readonly Role[]).includes(role);
}

export function screensFor(role: Role): ScreenEntry[] {
  return SCREENS.filter((s) => mayUse(role, s.group));
}

/**
 * The screen an address asks for (`#/orders`), if this role may see it; else the role's first.
 * A bookmark of another operator's screen lands on one's own instead of a refusal.
 */
export function screenFromHash(hash: string, role: Role): ScreenKey {
  const allowed = screensFor(role);
  const wanted = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return allowed.find((s) => s.key === wanted)?.key ?? allowed[0].key;
}
