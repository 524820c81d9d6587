/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const COMMUNITY_SAFETY = { id: 'communitySafety', path: 'view/shequ/communitySafety' } as const;
export const TASK_HANDLING = { id: 'taskHandling', path: 'view/shequ/taskHandling' } as const;
export const TASK_BANJIE = { id: 'taskBanjie', path: 'view/shequ/taskBanjie' } as const;
