/** The app-wide event by which the letter-indexed list asks to stop following a user; it carries `uid`. */
export const UNFOLLOW_REQUEST = 'unfollowRequest';
