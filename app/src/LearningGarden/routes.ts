/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const LIST = { id: 'XXYDnotice', path: 'view/LearningGarden/XXYDnotice' } as const;
export const DETAILS = { id: 'XXYDdetails', path: 'view/LearningGarden/XXYDdetails' } as const;
export const READING_STAFF = { id: 'XXYDReadingStaff', path: 'view/LearningGarden/XXYDReadingStaff' } as const;
