import type { ControlClient } from "../testing/controlClient";
import type { SentSmsCode } from "./smsService";
import type { CaptchaWidgetMode, CaptchaWidgetState } from "./captchaWidget";

/** Typed calls of the SMS service's and the captcha widget's control endpoints. */
export class SmsControl {
  constructor(private readonly control: ControlClient) {}

  /** Codes sent, oldest first; only the phone's when given. */
  async codes(phoneNumber?: string): Promise<SentSmsCode[]> {
    const query = phoneNumber === undefined ? "" : `?phoneNumber=${encodeURIComponent(phoneNumber)}`;
    return (await this.control.call<{ codes: SentSmsCode[] }>("GET", `/sms/codes${query}`)).codes;
  }

  /** Forgets the phone's codes, so it may be sent to again at once. */
  async forget(phoneNumber: string): Promise<void> {
    await this.control.call("POST", "/sms/forget", { phoneNumber });
  }

  async widget(): Promise<CaptchaWidgetState> {
    return this.control.call<CaptchaWidgetState>("GET", "/captcha/widget");
  }

  /** A certify id the widget issued, as if a person had solved it; seal `{"certifyId": id}` to send a code. */
  async issueCertifyId(): Promise<string> {
    return (await this.control.call<{ certifyId: string }>("POST", "/captcha/certify-ids")).certifyId;
  }

  async setWidgetMode(mode: CaptchaWidgetMode): Promise<void> {
    await this.control.call("POST", "/captcha/widget", { mode });
  }

  /** Polls until the phone has a code; gives the newest. */
  async waitForCode(phoneNumber: string, timeoutMs = 10000): Promise<SentSmsCode> {
    return this.control.waitFor(`an SMS code for ${phoneNumber}`, async () => (await this.codes(phoneNumber)).at(-1), { timeoutMs });
  }
}
