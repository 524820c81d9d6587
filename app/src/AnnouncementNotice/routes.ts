/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const NOTICE = { id: 'notice', path: 'view/AnnouncementNotice/notice' } as const;
export const DETAILS = { id: 'details', path: 'view/AnnouncementNotice/details' } as const;
export const READING_STAFF = { id: 'ReadingStaff', path: 'view/AnnouncementNotice/ReadingStaff' } as const;
