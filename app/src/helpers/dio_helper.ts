import { config } from '@/config';
import { Keys } from '@/constant/keys';
import type { ReadFileBytes } from '@/platform/file_reader';
import { readFileBytes } from '@/platform/file_reader_impl';
import type { SecureStore } from '@/platform/secure_store';
import { secureStore } from '@/platform/secure_store_impl';
import { currentLanguageCode } from '@/utils/localization';
import { debugLog } from '@/utils/log';

/** The parts of a fetch answer the client reads; the platform's Response satisfies it. */
export interface ResponseLike {
  status: number;
  statusText?: string;
  type?: string;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface RequestInitLike {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  redirect?: 'manual' | 'follow';
  signal?: AbortSignal;
}

export type FetchLike = (url: string, init: RequestInitLike) => Promise<ResponseLike>;

/** A file to send as a file part of a multipart post. */
export class FileField {
  constructor(
    readonly uri: string,
    readonly filename: string,
    readonly contentType: string,
  ) {}
}

export type FormValue = string | number | boolean | FileField | null | undefined;

/** An answer below status 500: its code and its body (decoded when it is JSON). */
export interface ApiResponse {
  statusCode: number;
  data: unknown;
}

/** The two posts the state holders use; `DioHelper` is the app's one instance. */
export interface ApiPoster {
  /** `extra` adds headers to this post only (an Idempotency-Key). */
  postData(data: Record<string, unknown>, url: string, extra?: Record<string, string>): Promise<ApiResponse>;
  postDataImage(data: Record<string, FormValue>, url: string): Promise<ApiResponse>;
}

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  fetch: FetchLike;
  secureStore: SecureStore;
  readFile: ReadFileBytes;
  /** Wait for the answer's headers, then again for its body. */
  timeoutMs: number;
  /** The app's current language ("en" or "ar"), sent as Accept-Language so the server answers in it. */
  language?: () => string;
}

const JSON_TYPE = /^(application|text)\/([^;\s]*\+)?json\s*(;|$)/i;

export class ApiClient implements ApiPoster {
  /** The header set of the last post; each post replaces it whole before sending. */
  headers: Record<string, string> = {};

  constructor(private readonly options: ApiClientOptions) {}

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  async postData(data: Record<string, unknown>, url: string, extra: Record<string, string> = {}): Promise<ApiResponse> {
    debugLog(data);
    const headers = await this.freshHeaders();
    return this.send(url, { ...headers, ...extra, 'Content-Type': 'application/json' }, JSON.stringify(data));
  }

  async postDataImage(data: Record<string, FormValue>, url: string): Promise<ApiResponse> {
    debugLog(data);
    const headers = await this.freshHeaders();
    const { body, contentType } = await encodeMultipart(data, this.options.readFile);
    return this.send(url, { ...headers, 'Content-Type': contentType }, body);
  }

  private async freshHeaders(): Promise<Record<string, string>> {
    // Read at the start of every post, so a request carries the token stored at that moment.
    const token = await this.options.secureStore.getItem(Keys.token);
    const headers = {
      Authorization: `Bearer ${token ?? 'null'}`,
      Connection: 'application/json',
      Accept: 'application/json',
      'Accept-Language': (this.options.language ?? currentLanguageCode)(),
    };
    this.headers = headers;
    return { ...headers };
  }

  private async send(url: string, headers: Record<string, string>, body: string | Uint8Array): Promise<ApiResponse> {
    const { fetch, timeoutMs } = this.options;
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(this.options.baseUrl + url, {
        method: 'POST',
        headers,
        body,
        redirect: 'manual',
        signal: controller.signal,
      });
      // Browsers hide a redirect that was not followed behind an opaque answer with status 0.
      if (res.type === 'opaqueredirect' || res.status === 0) {
        throw new ApiError('redirect not followed', res.status);
      }
      debugLog('status code here', res.status);
      if (res.status >= 500) throw new ApiError(`server error ${res.status}`, res.status);
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), timeoutMs);
      const raw = await res.text();
      const type = res.headers.get('content-type') ?? '';
      let decoded: unknown = raw;
      if (JSON_TYPE.test(type)) decoded = raw.trim() === '' ? null : JSON.parse(raw);
      return { statusCode: res.status, data: decoded };
    } finally {
      clearTimeout(timer);
    }
  }
}

function randomBoundary(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let s = '';
  for (let i = 0; i < 32; i++) s += chars[Math.floor(Math.random() * chars.length)];
  return `----clinic-form-${s}`;
}

// Quoted header parameters, escaped the way browsers escape them in form posts.
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * Builds the multipart body here rather than through FormData: the native fetch cannot send
 * React Native's `{uri, name, type}` file parts and renames files, and this way every
 * platform sends the same bytes, file name and content types.
 */
export async function encodeMultipart(
  data: Record<string, FormValue>,
  readFile: ReadFileBytes,
): Promise<{ body: Uint8Array; contentType: string }> {
  const boundary = randomBoundary();
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
    let content: Uint8Array;
    if (value instanceof FileField) {
      head += `; filename="${quoted(value.filename)}"\r\nContent-Type: ${value.contentType}`;
      content = await readFile(value.uri);
    } else {
      content = encoder.encode(String(value));
    }
    chunks.push(encoder.encode(`${head}\r\n\r\n`), content, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

const SIXTY_SECONDS = 60_000;

let client: ApiClient | null = null;

/** The app's one REST client, set up once at start-up. */
export const DioHelper = {
  init(options: Partial<ApiClientOptions> = {}): void {
    client = new ApiClient({
      baseUrl: config.apiBaseUrl,
      fetch: (url, init) => globalThis.fetch(url, init as RequestInit),
      secureStore,
      readFile: readFileBytes,
      timeoutMs: SIXTY_SECONDS,
      ...options,
    });
  },
  get client(): ApiClient {
    if (!client) throw new ApiError('the API client was used before DioHelper.init');
    return client;
  },
  async postData(data: Record<string, unknown>, url: string, extra?: Record<string, string>): Promise<ApiResponse> {
    return DioHelper.client.postData(data, url, extra);
  },
  async postDataImage(data: Record<string, FormValue>, url: string): Promise<ApiResponse> {
    return DioHelper.client.postDataImage(data, url);
  },
};
