/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const APPROVAL_FILE = { id: 'file', path: 'view/approval/file' } as const;
export const CASE_FILE = { id: 'file', path: 'view/caseofpeople/file' } as const;
export const SAFETY_FILE = { id: 'file', path: 'view/shequ/file' } as const;
export const TASK_FILE = { id: 'file', path: 'view/task/file' } as const;
export const MY_COLLECTION = { id: 'myCollection', path: 'myCollection' } as const;
