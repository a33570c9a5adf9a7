/** The app-wide event by which the avatar cropper hands back the local file of its square picture. */
export const AVATAR_CROPPED = 'avatarCropped';
