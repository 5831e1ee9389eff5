import type { RouteModule } from '../app';

export const addressesRoutes: RouteModule = () => {};
