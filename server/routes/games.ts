import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../app';
import { fail, ok, schemas } from '../envelope';
import { playerByToken } from '../repos/games';

const GAMES_DIR = fileURLToPath(new URL('../games/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Every file of the shop's games, by its address, read once: an address names a file or nothing. */
export function loadGameFiles(dir = GAMES_DIR): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const game of readdirSync(dir)) {
    if (!/^[a-z0-9-]+$/.test(game) || !statSync(join(dir, game)).isDirectory()) continue;
    for (const name of readdirSync(join(dir, game))) {
      const type = TYPES[extname(name)];
      if (type && /^[a-z0-9-]+\.[a-z]+$/.test(name)) {
        files.set(`/games/${game}/${name}`, { type, body: readFileSync(join(dir, game, name)) });
      }
    }
  }
  return files;
}

// The game's address carries the login token: its page must never pass it on in a Referer header.
function gameHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache');
}

export const gamesRoutes: RouteModule = (app, ctx) => {
  const { db, settings, now } = ctx;
  const files = loadGameFiles();

  app.get<{ Params: { game: string; file: string } }>('/games/:game/:file', async (request, reply) => {
    const file = files.get(`/games/${request.params.game}/${request.params.file}`);
    if (!file) return gameHeaders(reply).code(404).type('text/plain; charset=utf-8').send('not found');
    return gameHeaders(reply).type(file.type).send(file.body);
  });

  // Game pages run in a frame of their own origin, so their call to this one path is cross-origin.
  // It is answered to any origin: it needs the token in the body and no cookie ever counts.
  const crossOrigin = async (_request: unknown, reply: FastifyReply) => {
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600');
  };
  app.options('/games/player', { onRequest: crossOrigin }, async (_request, reply) => reply.code(204).send());
  app.post<{ Body: { token: string } }>(
    '/games/player',
    {
      onRequest: crossOrigin,
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['token'],
          additionalProperties: false,
        },
        response: { 200: schemas.envelope, '4xx': schemas.envelope },
      },
    },
    async (request, reply) => {
      const player = await playerByToken(db, settings.tokenPepper, request.body.token, now());
      return player ? ok(player) : reply.code(401).send(fail('请先登录'));
    },
  );
};
