/**
 * Props of the avatar; `string & {}` admits other shape names while editors still suggest the two
 * literals.
 */
export type AvatarShape = "circle" | "square" | (string & {});

export interface VlAvatarProps {
  src?: string;
  name?: string;
  size?: number;
  /** Absent: the kit configuration's `avatarShape`. */
  shape?: AvatarShape;
  badge?: number;
  badgeDot?: boolean;
  badgeMax?: number;
  placeholderColors?: string[];
  customClass?: string;
  customStyle?: string;
}
