import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { rateLimitOptions } from '../http/rate_limit.ts';
import { MAX_PHOTO_BYTES, UploadedFile } from '../photos.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Form files of this request on disk, removed after the answer. */
    uploads: { path: string; written: Promise<void> }[] | null;
  }
}

const COMPRESS_THRESHOLD = 1024;

/** The maintained plugins every route stands on: body parsing, compression, forms, cookies, rate limits. */
async function external(app: FastifyInstance): Promise<void> {
  // An empty JSON body means "no fields", which is what the app sends to field-less endpoints.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });

  // Answers above a small size go out compressed; brotli at a quality that costs little CPU.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  // A form's file goes to disk as it arrives (within its size cap), never whole into memory;
  // it is removed once the answer is sent.
  app.decorateRequest('uploads', null);
  const dropUploads = async (req: FastifyRequest): Promise<void> => {
    const files = req.uploads;
    req.uploads = null;
    if (!files) return;
    // A refusal can be sent while the file is still being written: let it settle first.
    await Promise.all(files.map(async (f) => {
      await f.written.catch(() => undefined);
      await fs.promises.rm(f.path, { force: true });
    }));
  };
  // Most requests carry no file: no promise for them.
  app.addHook('onResponse', (req, _reply, done) => {
    if (!req.uploads) return done();
    dropUploads(req).then(() => done(), done);
  });
  app.addHook('onRequestAbort', dropUploads);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile: async function (this: FastifyRequest, part: MultipartFile) {
      // The photo store is decorated by the services plugin, registered after this one.
      const file = this.server.photos.incomingPath();
      let size = 0;
      part.file.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      const written = pipeline(part.file, fs.createWriteStream(file, { flags: 'wx' }));
      (this.uploads ??= []).push({ path: file, written });
      await written;
      (part as MultipartFile & { value: unknown }).value = new UploadedFile(file, size);
    },
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 24, headerPairs: 50 },
  });

  // Staff sessions ride on a cookie; the member API's bearer tokens never do.
  await app.register(cookie);
  await app.register(rateLimit, rateLimitOptions);
}

export const externalPlugins = fp(external, { name: 'external' });
