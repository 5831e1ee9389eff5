import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app';
import { registerAdminApi } from './api';
import { catalogueRoutes } from './routes/catalogue';
import { financeRoutes } from './routes/finance';
import { serviceRoutes } from './routes/service';
import { sessionRoutes } from './routes/session';

/** The operator console's API under /admin/api. */
export async function registerAdmin(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await registerAdminApi(app, ctx, [sessionRoutes, catalogueRoutes, serviceRoutes, financeRoutes]);
}
