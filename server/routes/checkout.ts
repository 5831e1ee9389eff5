import type { RouteModule } from '../app';

export const checkoutRoutes: RouteModule = () => {};
