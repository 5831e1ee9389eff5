import type { RouteModule } from '../app';
import { acceptedEncoding, compressedBodies } from '../compression';
import { getPicture } from '../pictures';

// Pictures in the store are SVG text for the most part: sent compressed, they are a third the size.
const COMPRESSIBLE = /^image\/svg\+xml|^text\/|json/;

/** Server pictures (under /images/) and the picture store (under /qiniu/), both kept in the store. */
export const pictureRoutes: RouteModule = (app, { db }) => {
  const compressed = compressedBodies();
  const serve = (prefix: string) =>
    app.get<{ Params: { '*': string } }>(`${prefix}*`, async (request, reply) => {
      const path = `${prefix}${request.params['*']}`;
      const picture = await getPicture(db, path);
      if (!picture) return reply.code(404).type('text/plain').send('not found');
      reply.type(picture.content_type).header('cache-control', 'public, max-age=86400');
      if (!COMPRESSIBLE.test(picture.content_type)) return reply.send(picture.body);
      reply.header('vary', 'accept-encoding');
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(picture.body);
      return reply.header('content-encoding', encoding).send(compressed(path, picture.body, encoding));
    });
  serve('/images/');
  serve('/qiniu/');
};
