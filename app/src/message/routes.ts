/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const MESSAGE = { id: 'message', path: 'message' } as const;
export const MORE = { id: 'more', path: 'more' } as const;
