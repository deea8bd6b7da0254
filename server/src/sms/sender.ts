export interface SmsSender {
  /** Resolves once the message was handed over; rejects when it could not be. */
  send(to: string, text: string): Promise<unknown>;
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
