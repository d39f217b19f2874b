export interface VlGroupFieldDialogProps {
  groupId: string;
  isOwner?: boolean;
  isAdmin?: boolean;
  nameEditShow?: boolean;
  announcementShow?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** The input limits, in UTF-16 units as the platform's input counts them. */
export const GROUP_NAME_MAX_LENGTH = 255;
export const GROUP_ANNOUNCEMENT_MAX_LENGTH = 512;
