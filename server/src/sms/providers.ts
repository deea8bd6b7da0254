
// One adapter per SMS provider a clinic can buy from. Each speaks the provider's documented
// request and reads its documented answer; a refusal becomes an SmsSendError that names the
// provider, the HTTP status and the provider's own error text, with the message's digits (the
// code) and the credentials taken out, so it can be logged.

export type SmsProvider = 'generic' | 'twilio' | 'vonage' | 'infobip';
export const SMS_PROVIDERS: readonly SmsProvider[] = ['generic', 'twilio', 'vonage', 'infobip'];

export type SmsGatewayConfig =
  /** POST {"to","text"} JSON with a bearer token to the clinic's own gateway. */
  | { provider: 'generic'; url: string; token: string }
  /** Twilio Programmable Messaging; `from` is a number (+...) or a Messaging Service SID (MG...). */
  | { provider: 'twilio'; url: string; accountSid: string; authToken: string; from: string }
  /** Vonage (Nexmo) SMS API. */
  | { provider: 'vonage'; url: string; apiKey: string; apiSecret: string; from: string }
  /** Infobip SMS API v2; `url` is the account's own base address. */
  | { provider: 'infobip'; url: string; apiKey: string; from: string };

/** What the provider said when it took the message. */
export interface SmsReceipt {
  provider: SmsProvider;
  httpStatus: number;
  /** The provider's message id and state, when it gives them. */
  id?: string;
  state?: string;
}

export class SmsSendError extends Error {
  constructor(
    readonly provider: SmsProvider,
    /** 0 when no answer came (timeout, refused connection). */
    readonly httpStatus: number,
    /** The provider's error text and code, safe to log. */
    readonly detail: string,
  ) {
    super(`${provider} SMS ${httpStatus > 0 ? `answered HTTP ${httpStatus}` : 'did not answer'}${detail ? `: ${detail}` : ''}`);
    this.name = 'SmsSendError';
  }
}

const TIMEOUT_MS = 10_000;

/** The detail without anything secret: every digit run of the text, the whole text, the credentials. */
function scrub(detail: string, text: string, secrets: string[]): string {
  let out = detail;
  for (const s of [text, ...secrets].filter((x) => x.length >= 4)) out = out.split(s).join('[hidden]');
  for (const run of text.match(/\d{4,}/g) ?? []) out = out.split(run).join('[hidden]');
  // eslint-disable-next-line no-control-regex
  return out.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 300);
}

async function call(
  provider: SmsProvider,
  url: string,
  init: RequestInit,
): Promise<{ status: number; ok: boolean; body: unknown; raw: string }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, method: 'POST', redirect: 'error', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    const reason = e instanceof Error && e.name === 'TimeoutError' ? `no answer within ${TIMEOUT_MS / 1000} s` : (e as Error).message;
    throw new SmsSendError(provider, 0, reason);
  }
  const raw = await res.text().catch(() => '');
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    body = undefined;
  }
  return { status: res.status, ok: res.ok, body, raw };
}

const str = (v: unknown): string | undefined => (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined);
const field = (o: unknown, k: string): unknown => (o !== null && typeof o === 'object' ? (o as Record<string, unknown>)[k] : undefined);

export function smsSender(config: SmsGatewayConfig): { send(to: string, text: string): Promise<SmsReceipt> } {
  switch (config.provider) {
    case 'generic':
      return {
        async send(to, text) {
          const r = await call('generic', config.url, {
            headers: { 'content-type': 'application/json', authorization: `Bearer ${config.token}` },
            body: JSON.stringify({ to, text }),
          });
          if (!r.ok) {
            const said = str(field(r.body, 'message')) ?? str(field(r.body, 'error')) ?? r.raw;
            throw new SmsSendError('generic', r.status, scrub(said, text, [config.token]));
          }
          return { provider: 'generic', httpStatus: r.status, id: str(field(r.body, 'id')) };
        },
      };

    case 'twilio':
      // POST /2010-04-01/Accounts/{Sid}/Messages.json, form fields To, From|MessagingServiceSid, Body;
      // 201 with {"sid","status"}; errors carry {"code","message","more_info","status"}.
      return {
        async send(to, text) {
          const form = new URLSearchParams({ To: to, Body: text });
          form.set(config.from.startsWith('MG') ? 'MessagingServiceSid' : 'From', config.from);
          const r = await call('twilio', `${config.url}/2010-04-01/Accounts/${encodeURIComponent(config.accountSid)}/Messages.json`, {
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: `Basic ${Buffer.from(`${config.accountSid}:${config.authToken}`).toString('base64')}`,
            },
            body: form.toString(),
          });
          const state = str(field(r.body, 'status'));
          if (!r.ok || state === 'failed' || state === 'undelivered') {
            const code = str(field(r.body, 'code')) ?? str(field(r.body, 'error_code'));
            const said = str(field(r.body, 'message')) ?? str(field(r.body, 'error_message')) ?? r.raw;
            throw new SmsSendError('twilio', r.status, scrub(`${said}${code ? ` (code ${code})` : ''}`, text, [config.authToken]));
          }
          return { provider: 'twilio', httpStatus: r.status, id: str(field(r.body, 'sid')), state };
        },
      };

    case 'vonage':
      // POST /sms/json with api_key, api_secret, from, to (digits), text; always HTTP 200, each
      // message with "status" ("0" is success) and "error-text".
      return {
        async send(to, text) {
          const r = await call('vonage', `${config.url}/sms/json`, {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ api_key: config.apiKey, api_secret: config.apiSecret, from: config.from, to: to.replace(/^\+/, ''), text, type: 'unicode' }),
          });
          const messages = field(r.body, 'messages');
          const first = Array.isArray(messages) ? (messages[0] as unknown) : undefined;
          const status = str(field(first, 'status'));
          if (!r.ok || status !== '0') {
            const said = str(field(first, 'error-text')) ?? r.raw;
            throw new SmsSendError('vonage', r.status, scrub(`${said}${status !== undefined ? ` (status ${status})` : ''}`, text, [config.apiSecret]));
          }
          return { provider: 'vonage', httpStatus: r.status, id: str(field(first, 'message-id')), state: 'accepted' };
        },
      };

    case 'infobip':
      // POST /sms/2/text/advanced with "Authorization: App KEY", {"messages":[{"destinations":[{"to"}],"from","text"}]};
      // each message's "status" has a groupName (PENDING, DELIVERED ... REJECTED); errors carry
      // {"requestError":{"serviceException":{"messageId","text"}}}.
      return {
        async send(to, text) {
          const r = await call('infobip', `${config.url}/sms/2/text/advanced`, {
            headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `App ${config.apiKey}` },
            body: JSON.stringify({ messages: [{ destinations: [{ to: to.replace(/^\+/, '') }], from: config.from, text }] }),
          });
          const messages = field(r.body, 'messages');
          const first = Array.isArray(messages) ? (messages[0] as unknown) : undefined;
          const status = field(first, 'status');
          const group = str(field(status, 'groupName'));
          if (!r.ok || group === 'REJECTED' || group === 'UNDELIVERABLE' || group === 'EXPIRED') {
            const exception = field(field(r.body, 'requestError'), 'serviceException');
            const said =
              str(field(exception, 'text')) !== undefined
                ? `${str(field(exception, 'text'))} (${str(field(exception, 'messageId')) ?? 'error'})`
                : status !== undefined
                  ? `${str(field(status, 'name')) ?? group}: ${str(field(status, 'description')) ?? ''}`
                  : r.raw;
            throw new SmsSendError('infobip', r.status, scrub(said, text, [config.apiKey]));
          }
          return { provider: 'infobip', httpStatus: r.status, id: str(field(first, 'messageId')), state: str(field(status, 'name')) };
        },
      };
  }
}
