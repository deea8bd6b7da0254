import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { t } from '../i18n/index.ts';
import { pathOnly } from '../http/path_only.ts';
import { dropStaleCompressed, isHashedName, stripEncodingSuffix } from '../web_static.ts';

// Addresses the server answers itself; every other page address is the app's (single-page
// fallback), including the app's own /otp code screen, which a reload or a restored tab asks for.
const RESERVED = /^\/(api|otp\/api|uploads|dev|console)(\/|$)|^\/health(\/|$)/;

export interface StaticFilesOptions {
  config: Config;
}

/** Members' photos, the console's build, the app's web build and the single-page fallback. */
async function staticFiles(app: FastifyInstance, { config }: StaticFilesOptions): Promise<void> {
  const photos = app.photos;
  await app.register(fastifyStatic, {
    root: photos.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      // Names are random and never reused.
      res.header('cache-control', 'public, max-age=31536000, immutable');
      res.header('content-security-policy', "default-src 'none'");
      // The app shows members' pictures wherever it runs.
      res.header('cross-origin-resource-policy', 'cross-origin');
    },
  });

  const consoleDir = config.consoleDir;
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    index: false,
    wildcard: true,
    allowedPath: (p) => !p.startsWith('/api/'),
    setHeaders: (res, file) => {
      // Vite names the built files by their content.
      if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  // The static files' wildcard would answer a bare folder with 403; the page itself is ours.
  app.get('/console/', (_req, reply) => sendConsolePage(reply, consoleDir));

  const webDir = config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  // The build writes .br/.gz siblings; any left older than their file are removed first.
  const preCompressed = dropStaleCompressed(webDir, (msg) => app.log.warn(msg));
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed,
    setHeaders: (res, file) => {
      // Content-hashed names never change meaning; everything else is checked on each use.
      const name = path.basename(stripEncodingSuffix(file));
      res.header('cache-control', isHashedName(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !RESERVED.test(p);
    // Missing files (a path whose last part has an extension) stay 404s; every other page address is the app's.
    if ((req.method === 'GET' || req.method === 'HEAD') && /^\/console(\/|$)/.test(p) && !/^\/console\/api(\/|$)/.test(p) && !/\.[A-Za-z0-9]+$/.test(p)) {
      return sendConsolePage(reply, consoleDir);
    }
    if (!isPage || /\.[A-Za-z0-9]+$/.test(p)) {
      return reply.code(404).send({ message: t(req.lang, 'request.not_found') });
    }
    if (!fs.existsSync(indexFile)) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          `The app's web build is missing: there is no index.html in ${webDir}.\n\n` +
            'Build it with:  npm run export:web -w app   (from the repository root)\n' +
            'or point WEB_DIR at a folder that holds a web build.\n\n' +
            'The rewards API is running under /api/ and the code service under /otp/api/.\n',
        );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  });

}

// At the root: its not-found handler answers every address no route has.
export const staticFilesPlugin = fp(staticFiles, { name: 'static-files' });

/** Every console address is the console's page; its script picks the screen. */
function sendConsolePage(reply: FastifyReply, consoleDir: string): FastifyReply {
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(`The staff console's build is missing: there is no index.html in ${consoleDir}.\n\nBuild it with:  npm run build -w console\n`);
  }
  return reply
    .header('cache-control', 'no-cache')
    .header(
      'content-security-policy',
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; media-src 'self' blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
    )
    .header('x-frame-options', 'DENY')
    .sendFile('index.html', consoleDir);
}

