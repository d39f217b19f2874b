// A person using the real demo app in the browser: signing in by phone and SMS code through the
// captcha, as the sign-in page asks.
import type { FrameLocator, Page } from "playwright-core";

export const CONVERSATION_TAB = "[data-route='pages/conversation/conversation']";
export const SIGN_IN_FORM = "[data-route='pages/login/login'] .demo-login";

/** Drags the captcha stub's slider to its end. */
export async function solveSlider(page: Page, frame: FrameLocator): Promise<void> {
  const track = await frame.locator(".stub-captcha").boundingBox();
  const handle = await frame.locator(".stub-captcha__handle").boundingBox();
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
  await page.mouse.down();
  await page.mouse.move(track!.x + track!.width - 4, handle!.y + handle!.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Types the phone, accepts the terms, asks for a code, solves the captcha, types the code that
 * `readCode` finds (the service's output or its control API) and signs in; ends on the
 * conversation tab.
 */
export async function signInByPhone(page: Page, phone: string, readCode: () => Promise<string>): Promise<void> {
  await page.locator(".demo-login__phone").fill(phone);
  await page.locator(".demo-login__check").click();
  await page.locator(".demo-login__sms").click();
  await page.waitForSelector(".login-sms-captcha:not(.login-sms-captcha--hidden) iframe");
  const frame = page.frameLocator(".login-sms-captcha iframe");
  await frame.locator(".stub-captcha__handle").waitFor();
  await solveSlider(page, frame);
  await page.waitForSelector(".demo-login__notice");
  await page.locator(".demo-login__sms-code").fill(await readCode());
  await page.locator(".demo-login__submit").click();
  await page.locator(CONVERSATION_TAB).waitFor({ timeout: 20000 });
}
