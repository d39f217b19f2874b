import { FAIL_REASONS, createPlatformError } from "../platformError";
import type { LoadingOptions, ModalOptions, ModalResult, Platform, TabBarItemPatch, TabBarStyle, ToastOptions } from "../types";
import { DEFAULT_TOAST_DURATION } from "./dialogState";
import type { DialogState, PendingModal, ShownToast } from "./dialogState";
import type { PageContext } from "./pageContext";
import type { PageStack } from "./pageStack";
import { resolveTabTarget, resolveTarget } from "./routeTargets";
import type { TabBarItemState, TabBarState } from "./tabBarState";

// What the pages, dialogs and the tab bar do beyond drawing the first page: no first page runs
// it, so a host may fetch it after that page is on screen (see `LaterCode`).

// Pages. Each runs in the stack's queue of navigations.

export async function openPage(stack: PageStack, url: string): Promise<void> {
  stack.checkRunning("openPage");
  const routes = stack.options.routes;
  const target = resolveTarget(routes, "openPage", url);
  if (routes.isTab(target.route)) throw createPlatformError("openPage", FAIL_REASONS.openTabPage);
  const component = await routes.componentOf("openPage", target.route);
  stack.top?.run("hide");
  await stack.push(target, component);
}

export function goBack(stack: PageStack, delta: number): void {
  stack.checkRunning("goBack");
  const pages = stack.pages;
  if (pages.length <= 1) {
    stack.callHook("onLastPageBackPress", undefined);
    return;
  }
  const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), pages.length - 1);
  for (let i = 0; i < count; i++) close(stack, pages[pages.length - 1]!);
  stack.top?.run("show");
}

export async function switchTab(stack: PageStack, url: string): Promise<void> {
  stack.checkRunning("switchTab");
  const routes = stack.options.routes;
  const target = resolveTabTarget(routes, "switchTab", url);
  const pages = stack.pages;
  const current = stack.top;
  if (current && current.route === target.route && pages.length === 1) return;
  // Fetched before anything closes, so a failed fetch leaves the pages as they were.
  const kept = stack.tabs.get(target.route.path);
  const component = kept ? kept.component : await routes.componentOf("switchTab", target.route);
  // Pages above the tab pages close; a tab page shown now only hides.
  while (pages.length > 0) {
    const page = pages[pages.length - 1]!;
    if (stack.tabs.get(page.route.path) !== page) {
      close(stack, page);
      continue;
    }
    if (page === current) page.run("hide");
    pages.pop();
  }
  if (kept) {
    pages.push(kept);
    kept.run("show");
  } else {
    await stack.push(target, component);
  }
}

export async function relaunch(stack: PageStack, url: string): Promise<void> {
  stack.checkRunning("relaunch");
  const target = resolveTarget(stack.options.routes, "relaunch", url);
  const component = await stack.options.routes.componentOf("relaunch", target.route);
  closeAll(stack);
  await stack.push(target, component);
}

/** Unloads every page, then runs the exit hook; later navigations fail. */
export function exitApp(stack: PageStack): void {
  if (stack.state.exited) return;
  closeAll(stack);
  stack.state.exited = true;
  stack.callHook("onExit", undefined);
}

function close(stack: PageStack, page: PageContext): void {
  page.run("unload");
  const at = stack.pages.indexOf(page);
  if (at >= 0) stack.pages.splice(at, 1);
  destroy(stack, page);
}

function destroy(stack: PageStack, page: PageContext): void {
  if (stack.tabs.get(page.route.path) === page) stack.tabs.delete(page.route.path);
  const at = stack.alive.indexOf(page);
  if (at >= 0) stack.alive.splice(at, 1);
  stack.options.mounter.unmount(page);
}

/** Stack pages top first, then the kept tab pages that were not on the stack. */
function closeAll(stack: PageStack): void {
  while (stack.pages.length > 0) close(stack, stack.pages[stack.pages.length - 1]!);
  for (const page of [...stack.alive]) {
    page.run("unload");
    destroy(stack, page);
  }
}

// Dialogs. A toast owns one timer that removes it after its duration; a new toast replaces the
// old one and its timer. Modals queue: the oldest is shown.

export function showToast(dialogs: DialogState, options: ToastOptions): void {
  hideToast(dialogs);
  const duration = Number.isFinite(options.duration) ? Math.max(0, options.duration!) : DEFAULT_TOAST_DURATION;
  const toast: ShownToast = {
    id: dialogs.nextId++,
    title: String(options.title ?? ""),
    icon: options.icon ?? "none",
    duration,
    position: options.position ?? "center",
    mask: options.mask ?? false,
  };
  dialogs.data.toast = toast;
  dialogs.toastTimer = setTimeout(() => {
    if (dialogs.data.toast?.id === toast.id) dialogs.data.toast = null;
    dialogs.toastTimer = undefined;
  }, duration);
}

export function hideToast(dialogs: DialogState): void {
  if (dialogs.toastTimer !== undefined) clearTimeout(dialogs.toastTimer);
  dialogs.toastTimer = undefined;
  dialogs.data.toast = null;
}

export function showLoading(dialogs: DialogState, options: LoadingOptions = {}): void {
  dialogs.data.loading = { title: String(options.title ?? ""), mask: options.mask ?? false };
}

export function hideLoading(dialogs: DialogState): void {
  dialogs.data.loading = null;
}

export function showModal(dialogs: DialogState, options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const modal: PendingModal = {
      id: dialogs.nextId++,
      options: { showCancel: true, confirmText: "OK", cancelText: "Cancel", ...options },
      answer: (confirm) => {
        const at = dialogs.modals.indexOf(modal);
        if (at < 0) return;
        dialogs.modals.splice(at, 1);
        resolve({ confirm, cancel: !confirm });
      },
    };
    dialogs.modals.push(modal);
  });
}

/** Answers the oldest open modal; false when none is open. */
export function answerModal(dialogs: DialogState, confirm: boolean): boolean {
  const modal = dialogs.modals[0];
  if (!modal) return false;
  modal.answer(confirm);
  return true;
}

/** Drops every dialog, e.g. at exit. Open modals answer cancel. */
export function clearDialogs(dialogs: DialogState): void {
  hideToast(dialogs);
  hideLoading(dialogs);
  while (answerModal(dialogs, false));
}

// The tab bar. As on the phone, every call fails unless the shown page is a tab page, so
// callers' handling of that failure is exercised.

export function setTabBarItem(tabBar: TabBarState, index: number, patch: TabBarItemPatch): void {
  const item = tabItem(tabBar, "setTabBarItem", index);
  if (patch.text !== undefined) item.text = String(patch.text);
  if (patch.iconPath !== undefined) item.iconPath = patch.iconPath;
  if (patch.selectedIconPath !== undefined) item.selectedIconPath = patch.selectedIconPath;
}

export function setTabBarBadge(tabBar: TabBarState, index: number, text: string): void {
  tabItem(tabBar, "setTabBarBadge", index).badge = String(text);
}

export function removeTabBarBadge(tabBar: TabBarState, index: number): void {
  delete tabItem(tabBar, "removeTabBarBadge", index).badge;
}

export function setTabBarStyle(tabBar: TabBarState, style: TabBarStyle): void {
  checkTabBar(tabBar, "setTabBarStyle");
  const next = { ...tabBar.data.style };
  for (const key of ["color", "selectedColor", "backgroundColor", "borderStyle"] as const) {
    if (style[key] !== undefined) (next as Record<string, string>)[key] = style[key]!;
  }
  tabBar.data.style = next;
}

export function hideTabBar(tabBar: TabBarState): void {
  checkTabBar(tabBar, "hideTabBar");
  tabBar.data.hidden = true;
}

export function showTabBar(tabBar: TabBarState): void {
  checkTabBar(tabBar, "showTabBar");
  tabBar.data.hidden = false;
}

function checkTabBar(tabBar: TabBarState, call: string): void {
  if (tabBar.data.items.length === 0) throw createPlatformError(call, FAIL_REASONS.noTabBar);
  if (!tabBar.isTabPageShown()) throw createPlatformError(call, FAIL_REASONS.notTabPage);
}

function tabItem(tabBar: TabBarState, call: string, index: number): TabBarItemState {
  checkTabBar(tabBar, call);
  const item = Number.isInteger(index) ? tabBar.data.items[index] : undefined;
  if (!item) throw createPlatformError(call, FAIL_REASONS.tabIndexOutOfRange);
  return item;
}

/** The modal of `openAppAuthorizeSetting`: a browser has no per-app permission page. */
export const APP_SETTINGS_MODAL = {
  title: "Permissions",
  content: "Camera, microphone and other permissions of this app are set in the browser's site settings.",
  showCancel: false,
} as const;

export async function openAppAuthorizeSetting(platform: Platform): Promise<void> {
  await platform.showModal({ ...APP_SETTINGS_MODAL });
}
