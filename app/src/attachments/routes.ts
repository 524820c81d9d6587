/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. The pickers' paths are in the modules' upload declarations (contract/). */
export const MY_COLLECTION = { id: 'myCollection', path: 'myCollection' } as const;
