export interface MentionContact { userId: string; name: string; avatar?: string }
