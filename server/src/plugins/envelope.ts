/*
 * Turns whatever a request fails with into one reply shape: a status, a message in the request's
 * language and, where the error names one, the field at fault. The plugin installs sendFailure as
 * the error handler, which sorts the error by class first, then by its code or status, and falls
 * back to a plain 500. A hook marks each request once its body has been parsed, so that the
 * handler can tell a broken form from a later failure. describeValidation words a validator's
 * complaint as an HttpError, which sendFailure then answers like any other.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../http/errors.ts';
import { DatabaseReplacedError, logReplaced } from '../db/file_identity.ts';
import { Text } from '../i18n/index.ts';
import type { MessageKey, Params } from '../i18n/index.ts';
import { Refusal } from '../refusal.ts';
import type { RefusalKind } from '../refusal.ts';
import { LINES_PATTERN, NO_CONTROLS_PATTERN, NO_HIDDEN_PATTERN } from '../text.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * False until parsing is over, so an error met while it is false arose in or before the
     * reading of the body.
     */
    bodyRead: boolean;
  }
}

/** Another process's write lock (the admin command line) is held for moments, not minutes. */
export const BUSY_RETRY_SECONDS = 1;

/** The one failure envelope, and the validator's complaints put into words. */
async function envelope(app: FastifyInstance): Promise<void> {
  app.decorateRequest('bodyRead', false);
  // Fastify runs preValidation after body parsing, so a request whose body fails to parse never
  // gets here.
  app.addHook('preValidation', (req, _reply, done) => {
    req.bodyRead = true;
    done();
  });
  app.setErrorHandler((err: FastifyError | HttpError | Refusal, req, reply) => sendFailure(err, req, reply));
}

/**
 * Without fp, Fastify would confine the hook and the error handler to this plugin's own scope, and
 * routes registered beside it would miss both.
 */
export const envelopePlugin = fp(envelope, { name: 'envelope' });

/** How the HTTP APIs answer the domain's refusals. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  locked: 429,
  busy: 503,
};

const FRIENDLY: Record<string, MessageKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request.too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'request.media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'request.content_length',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request.invalid_json',
  FST_REQ_FILE_TOO_LARGE: 'photo.too_large',
  FST_PARTS_LIMIT: 'request.form_parts',
  FST_FILES_LIMIT: 'request.form_files',
  FST_FIELDS_LIMIT: 'request.form_fields',
  FST_PROTO_VIOLATION: 'request.form_unreadable',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'request.form_unreadable',
};

/** One failure envelope for everything: a text "message", never a stack trace. */
export function sendFailure(err: FastifyError | HttpError | Refusal, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  let status: number;
  let text: Text;
  let extra: Record<string, string> | undefined;
  const code = (err as { code?: unknown }).code;

  if (err instanceof DatabaseReplacedError) {
    logReplaced(err, req);
    status = 503;
    text = new Text('server.database_replaced');
  } else if (err instanceof HttpError) {
    status = err.statusCode;
    text = err.text;
    extra = err.extra;
    if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
  } else if (err instanceof Refusal) {
    status = REFUSAL_STATUS[err.kind];
    text = new Text(err.key, err.params);
    extra = err.field === undefined ? undefined : { field: err.field };
    if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
  } else if ((err as FastifyError).validation) {
    // Must come before the 4xx test: Fastify's validation errors carry status 400 and would
    // otherwise show the validator's raw message.
    status = 400;
    text = new Text('request.invalid');
  } else if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) {
    // The prefix also covers SQLite's extended codes, such as SQLITE_BUSY_SNAPSHOT.
    status = 503;
    text = new Text('server.busy');
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
  } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    // Errors with a 5xx status of their own fall through, so their message is not sent to the
    // client.
    status = err.statusCode;
    const known = typeof code === 'string' ? FRIENDLY[code] : undefined;
    text = known
      ? new Text(known)
      : err instanceof SyntaxError
        ? new Text('request.invalid_json')
        : new Text('request.refused', { detail: err.message });
  } else if (req.isMultipart() && !req.bodyRead) {
    // The multipart parser's own errors (malformed parts, cut-off bodies) carry no status.
    status = 400;
    text = new Text('request.form_unreadable');
  } else {
    status = 500;
    text = new Text('server.error');
    req.log.error({ err }, 'request failed');
  }

  const message = text.in(req.lang);
  // The message comes last, so an entry in extra cannot replace it; spreading an undefined extra
  // adds nothing.
  const body: Record<string, string> = { ...extra, message };
  if (req.routeOptions.config?.failureKey === 'msg') body.msg = message;
  return reply.code(status).send(body);
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns the validator's first complaint into a refusal naming the field. */
export function describeValidation(errors: ValidationIssue[], dataVar: string): HttpError {
  const e = errors[0];
  if (!e) return new HttpError(400, 'request.invalid');
  const inQuery = dataVar === 'querystring';
  const field =
    e.keyword === 'required' ? String(e.params.missingProperty ?? '') : e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // The field travels with the text, for a form to show it beside its input.
  const refuse = (key: MessageKey, params?: Params): HttpError =>
    new HttpError(400, key, { params, field: field === '' ? undefined : field.split('.')[0] });
  // An empty field means the complaint is about the whole body or query. Otherwise a path like
  // /address/city reads address.city in the text, while the reply's field is just address.
  if (field === '') {
    if (e.keyword === 'type') return refuse(inQuery ? 'request.query_not_object' : 'request.body_not_object');
    return refuse('request.invalid_detail', { detail: e.message ?? '' });
  }
  switch (e.keyword) {
    case 'required':
      return refuse(inQuery ? 'request.missing_query' : 'request.missing_body', { field });
    case 'type':
      // A list of types turns into comma-joined text: ["string","null"] gives "string,null", then
      // "string or null".
      return refuse('request.type_other', { field, type: String(e.params.type).replace(',', ' or ') });
    case 'maxLength':
      return refuse('request.max_length', { field, limit: String(e.params.limit) });
    case 'pattern':
      // The validator reports the schema's pattern text, so a schema gets these specific messages
      // only by using the same constants.
      if (e.params.pattern === NO_HIDDEN_PATTERN) return refuse('request.name_characters', { field });
      return refuse(e.params.pattern === NO_CONTROLS_PATTERN || e.params.pattern === LINES_PATTERN ? 'request.control_characters' : 'request.field_invalid', { field });
    default:
      return refuse('request.field_invalid', { field });
  }
}
