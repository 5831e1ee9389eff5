import type { RouteModule } from '../app';

export const accountRoutes: RouteModule = () => {};
