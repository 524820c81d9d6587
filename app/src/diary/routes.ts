/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const DIARY_FRAME = { id: 'diaryFrame', path: 'view/diary/diaryFrame' } as const;
export const LOOK_DIARY = { id: 'lookDiary', path: 'view/diary/lookDiary' } as const;
export const DIARY_STAFF = { id: 'diaryStaff', path: 'view/diary/diaryStaff' } as const;
export const LOOK_DIARY_DETAIL = { id: 'lookDiaryDetail', path: 'view/diary/lookDiaryDetail' } as const;
