import type { RouteModule } from '../app';

export const cartRoutes: RouteModule = () => {};
