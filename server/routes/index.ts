import type { RouteModule } from '../app';
import { accountRoutes } from './account';
import { addressesRoutes } from './addresses';
import { bankcardsRoutes } from './bankcards';
import { cartRoutes } from './cart';
import { catalogueRoutes } from './catalogue';
import { checkinRoutes } from './checkin';
import { checkoutRoutes } from './checkout';
import { messagesRoutes } from './messages';
import { gamesRoutes } from './games';
import { ordersRoutes } from './orders';
import { payRoutes } from './pay';
import { pictureRoutes } from './pictures';
import { productPageRoutes } from './productPage';
import { returnsRoutes } from './returns';
import { referralRoutes } from './referral';
import { rechargeRoutes } from './recharge';
import { sandboxRoutes } from './sandbox';
import { walletRoutes } from './wallet';

// One module per resource; each registers its own paths with their schemas.
export const routeModules: RouteModule[] = [
  pictureRoutes,
  accountRoutes,
  checkinRoutes,
  catalogueRoutes,
  productPageRoutes,
  cartRoutes,
  addressesRoutes,
  checkoutRoutes,
  ordersRoutes,
  returnsRoutes,
  messagesRoutes,
  payRoutes,
  rechargeRoutes,
  gamesRoutes,
  sandboxRoutes,
  bankcardsRoutes,
  walletRoutes,
  referralRoutes,
];
