/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const CASEOFPEOPLE = { id: 'caseofpeople', path: 'view/caseofpeople/caseofpeople' } as const;
export const CASEOFXIANGQING = { id: 'caseofxiangqing', path: 'view/caseofpeople/caseofxiangqing' } as const;
export const PROPLE = { id: 'prople', path: 'view/caseofpeople/prople' } as const;
