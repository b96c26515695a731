// The upload addresses apart from their reply schema: the client's start-up code needs the address
// only, and the schema library would come with the schema into its first download.
export const UPLOAD_FIELD = 'url';
export const formUploadPath = 'index/member/upload_avatar';
export const avatarUploadPath = 'member/upload_avatar';
