import type { RouteModule } from '../app';
import { accountRoutes } from './account';
import { addressesRoutes } from './addresses';
import { cartRoutes } from './cart';
import { catalogueRoutes } from './catalogue';
import { checkoutRoutes } from './checkout';
import { ordersRoutes } from './orders';
import { payRoutes } from './pay';
import { pictureRoutes } from './pictures';
import { productPageRoutes } from './productPage';

// One module per resource; each registers its own paths with their schemas.
export const routeModules: RouteModule[] = [
  pictureRoutes,
  accountRoutes,
  catalogueRoutes,
  productPageRoutes,
  cartRoutes,
  addressesRoutes,
  checkoutRoutes,
  ordersRoutes,
  payRoutes,
];
