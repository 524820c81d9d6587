/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const PERSON = { id: 'person', path: 'person' } as const;
export const MY_MSG = { id: 'myMsg', path: 'myMsg' } as const;
export const HEAD_IMG = { id: 'headImg', path: 'headImg' } as const;
export const FEEDBACK = { id: 'feedback', path: 'feedback' } as const;
