/** Where the screens of this module are: the id each opens under and its path. Imports nothing, so any module may open them. */
export const ADDRESS_LIST = { id: 'addressList', path: 'view/addressList/addressList' } as const;
export const ADDRESS_INFO = { id: 'addressInfo', path: 'view/addressList/addressInfo' } as const;
