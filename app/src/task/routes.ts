/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const TASK_DISTRIBUTE = { id: 'taskDistribute', path: 'view/task/taskDistribute' } as const;
export const TASK_DETAILS = { id: 'taskDetails', path: 'view/task/taskDetails' } as const;
export const TWO_PEOPLE = { id: 'twoPeople', path: 'view/task/twoPeople' } as const;
