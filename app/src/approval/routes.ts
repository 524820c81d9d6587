/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const APPROVAL = { id: 'approval', path: 'approval' } as const;
export const MY_APPAOVAL = { id: 'myAppaoval', path: 'view/approval/myAppaoval' } as const;
export const MEI_NITIATE = { id: 'meiNitiate', path: 'view/approval/meiNitiate' } as const;
export const COPY_ME = { id: 'copyMe', path: 'view/approval/copyMe' } as const;
export const TEMPLATE = { id: 'template', path: 'view/approval/template' } as const;
export const PROPLE = { id: 'prople', path: 'view/approval/prople' } as const;
export const PROPLE_TRANSFER = { id: 'prople-transfer', path: 'view/approval/prople-transfer' } as const;
export const DETAILS = { id: 'details', path: 'view/approval/details' } as const;
export const DETAILS_LOOK = { id: 'detailsLook', path: 'view/approval/detailsLook' } as const;
