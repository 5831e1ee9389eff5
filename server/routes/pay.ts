import type { RouteModule } from '../app';

export const payRoutes: RouteModule = () => {};
