import type { RouteModule } from '../app';
import { accountRoutes } from './account';
import { catalogueRoutes } from './catalogue';
import { pictureRoutes } from './pictures';
import { productPageRoutes } from './productPage';

// One module per resource; each registers its own paths with their schemas.
export const routeModules: RouteModule[] = [pictureRoutes, accountRoutes, catalogueRoutes, productPageRoutes];
