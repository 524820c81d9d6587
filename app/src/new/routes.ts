/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const LIST = { id: 'insideNews', path: 'view/news/insideNews' } as const;
export const DETAILS = { id: 'NewDdetails', path: 'view/news/NewDdetails' } as const;
export const READING_STAFF = { id: 'NewYDReadingStaff', path: 'view/news/NewYDReadingStaff' } as const;
