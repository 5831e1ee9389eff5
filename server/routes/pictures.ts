import type { RouteModule } from '../app';
import { getPicture } from '../pictures';

/** Server pictures (under /images/) and the picture store (under /qiniu/), both kept in the store. */
export const pictureRoutes: RouteModule = (app, { db }) => {
  const serve = (prefix: string) =>
    app.get<{ Params: { '*': string } }>(`${prefix}*`, async (request, reply) => {
      const picture = getPicture(db, `${prefix}${request.params['*']}`);
      if (!picture) return reply.code(404).type('text/plain').send('not found');
      return reply.type(picture.content_type).header('cache-control', 'public, max-age=86400').send(picture.body);
    });
  serve('/images/');
  serve('/qiniu/');
};
