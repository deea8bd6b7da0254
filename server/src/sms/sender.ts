import type { SmsGatewayConfig } from '../config.ts';

export interface SmsSender {
  /** Resolves once the message was handed over; rejects when it could not be. */
  send(to: string, text: string): Promise<void>;
}

const GATEWAY_TIMEOUT_MS = 10_000;

/** Posts {"to","text"} as JSON to the clinic's SMS gateway with its bearer token. */
export class HttpSmsSender implements SmsSender {
  private readonly gateway: SmsGatewayConfig;
  constructor(gateway: SmsGatewayConfig) {
    this.gateway = gateway;
  }

  async send(to: string, text: string): Promise<void> {
    const res = await fetch(this.gateway.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.gateway.token}` },
      body: JSON.stringify({ to, text }),
      redirect: 'error',
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // Drain the body so the connection can be reused; its content is not logged (it may echo the text).
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

/**
 * Development only: prints each code to the console and keeps the latest one
 * per number for GET /dev/sms/latest. Optionally also forwards to a real gateway.
 */
export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, string>();
  private readonly forward: SmsSender | undefined;
  private readonly print: (line: string) => void;

  constructor(forward?: SmsSender, print: (line: string) => void = (l) => console.log(l)) {
    this.forward = forward;
    this.print = print;
  }

  /** The code is passed separately so the dev endpoint need not parse SMS texts. */
  remember(to: string, code: string): void {
    this.latest.set(to, code);
  }

  latestCode(to: string): string | undefined {
    return this.latest.get(to);
  }

  async send(to: string, text: string): Promise<void> {
    this.print(`[dev sms] to ${to}: ${text}`);
    if (this.forward) await this.forward.send(to, text);
  }
}
