// The kit's components: leaf parts, popups, title bar and connection banner, and shared hooks.

// Public: components.
export { default as VlPopup } from "./popup/VlPopup.vue";
export { default as VlIcon } from "./icon/VlIcon.vue";
export { default as VlSwitch } from "./switch/VlSwitch.vue";
export { default as VlButton } from "./button/VlButton.vue";
export { default as VlBadge } from "./badge/VlBadge.vue";
export { default as VlAvatar } from "./avatar/VlAvatar.vue";
export { default as VlText } from "./text/VlText.vue";
export { default as VlEmpty } from "./empty/VlEmpty.vue";
export { default as VlSkeleton } from "./skeleton/VlSkeleton.vue";
export { default as VlNavBar } from "./nav-bar/VlNavBar.vue";
export { default as VlConnectionBanner } from "./connection-banner/VlConnectionBanner.vue";

// Public: props, constants and the shared popup layer.
export type { PopupPosition, VlPopupProps } from "./popup/types";
export { hideTabBarForPopup, popupZIndex, releaseTabBarForPopup } from "./popup/popupLayer";
export type { VlIconProps } from "./icon/types";
export type { VlSwitchProps } from "./switch/types";
export type { VlButtonProps } from "./button/types";
export type { VlBadgeProps } from "./badge/types";
export type { AvatarShape, VlAvatarProps } from "./avatar/types";
export { AVATAR_PLACEHOLDER_COLORS } from "./avatar/avatarLayout";
export type { VlTextProps } from "./text/types";
export { EMPTY_ICON_SIZES } from "./empty/types";
export type { EmptySize, VlEmptyProps } from "./empty/types";
export type { VlSkeletonProps } from "./skeleton/types";
export type { VlNavBarProps } from "./nav-bar/types";
export type { ConnectionBannerNotice, VlConnectionBannerProps } from "./connection-banner/types";

// Public: hooks.
export { useKeyboardHeight } from "./hooks/useKeyboardHeight";
export type { UseKeyboardHeightResult } from "./hooks/useKeyboardHeight";
export { LONG_PRESS_GUARD_MS, useLongPressGuard } from "./hooks/useLongPressGuard";
export type { UseLongPressGuardResult } from "./hooks/useLongPressGuard";
export { setTabBarBadgeCount, syncTabBarBadges } from "./hooks/tabBarBadges";
export type { TabBarBadgeOptions } from "./hooks/tabBarBadges";
export { onPageLoad, onPageShow, onPageUnload } from "./hooks/pageLifecycle";

// Internal: wiring to the kit core, and test resets.
export { configureKitComponents, kitComponentEnv, resetKitComponents } from "./kitEnv";
export type { ConnectionStateView, ConnectionStatusMembers, KitComponentEnv, TabBarBadgeCounts } from "./kitEnv";
export { connectionNoticeOf } from "./connection-banner/connectionNotice";
export { resetPopupLayer } from "./popup/popupLayer";
