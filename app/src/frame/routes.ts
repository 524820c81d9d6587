/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const INDEX_FRAME = { id: 'indexFrame', path: 'index' } as const;
export const LOGIN = { id: 'login', path: 'login' } as const;
export const WORK = { id: 'work', path: 'work' } as const;
