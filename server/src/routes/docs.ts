import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding } from '../http/kept_answers.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Swagger UI's own build, from its npm package: the page loads nothing from anywhere else.
const dist = path.dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));

// The page holds no inline script or style, so the server's one content security policy
// (scripts and styles from this origin only) is the page's too. Its addresses are relative, so
// it works wherever the API is mounted.
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Kestrova Field API</title>
    <link rel="stylesheet" href="docs/swagger-ui.css" />
    <link rel="icon" type="image/png" href="docs/favicon-32x32.png" />
  </head>
  <body>
    <div id="reference"></div>
    <script src="docs/swagger-ui-bundle.js"></script>
    <script src="docs/start.js"></script>
  </body>
</html>
`;

// The reference drawn from the server's own document. No validator badge (it would send the
// document to the validator's site), and "Try it out" sends requests to this server only.
const START = `window.ui = SwaggerUIBundle({
  url: 'openapi.json',
  dom_id: '#reference',
  deepLinking: true,
  validatorUrl: null,
  displayOperationId: true,
  displayRequestDuration: true,
  defaultModelsExpandDepth: 0,
  docExpansion: 'list',
  tryItOutEnabled: false,
});
`;

interface Asset {
  type: string;
  read: () => Buffer;
}

const assets: Record<string, Asset> = {
  '': { type: 'text/html; charset=utf-8', read: () => Buffer.from(PAGE) },
  'start.js': { type: 'text/javascript; charset=utf-8', read: () => Buffer.from(START) },
  'swagger-ui-bundle.js': {
    type: 'text/javascript; charset=utf-8',
    read: () => fs.readFileSync(path.join(dist, 'swagger-ui-bundle.js')),
  },
  'swagger-ui.css': {
    type: 'text/css; charset=utf-8',
    read: () => fs.readFileSync(path.join(dist, 'swagger-ui.css')),
  },
  'favicon-32x32.png': {
    type: 'image/png',
    read: () => fs.readFileSync(path.join(dist, 'favicon-32x32.png')),
  },
};

interface Kept {
  plain: Buffer;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/**
 * The API's reference for people, at /api/docs: Swagger UI over /api/openapi.json. Open to
 * anyone, as the document is. Each file is read once and compressed once, when first asked
 * for, so that asking again costs no more than sending it (the script is 1.8 MB).
 */
export const docsRoutes: FastifyPluginAsync = async (app) => {
  const kept = new Map<string, Kept>();
  const send = async (name: string, req: FastifyRequest, reply: FastifyReply) => {
    const asset = assets[name];
    let entry = kept.get(name);
    if (!entry) {
      entry = { plain: asset.read() };
      kept.set(name, entry);
    }
    reply
      .type(asset.type)
      .header('cache-control', name === '' ? 'no-cache' : 'public, max-age=3600')
      .header('vary', 'accept-encoding');
    const encoding = asset.type.startsWith('image/')
      ? null
      : preferredEncoding(req.headers['accept-encoding']);
    if (encoding === null) return reply.send(entry.plain);
    const plain = entry.plain;
    const packed =
      encoding === 'br'
        ? (entry.br ??= brotli(plain, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
          }))
        : (entry.gzip ??= gzip(plain, { level: 9 }));
    return reply.header('content-encoding', encoding).send(await packed);
  };
  // Not operations of the API: the document leaves them out.
  const options = { schema: { hide: true, security: [] }, compress: false as const };
  for (const name of Object.keys(assets)) {
    app.get(name === '' ? '/docs' : `/docs/${name}`, options, (req, reply) =>
      send(name, req, reply),
    );
  }
};
