import type { RouteModule } from '../app';

export const ordersRoutes: RouteModule = () => {};
