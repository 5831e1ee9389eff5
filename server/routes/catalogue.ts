import type { RouteModule } from '../app';

export const catalogueRoutes: RouteModule = () => {};
