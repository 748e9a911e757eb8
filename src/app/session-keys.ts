// Keys of the three sign-in values kept in persistent storage between runs.
export const TOKEN_KEY = 'token'
export const USERNAME_KEY = 'username'
export const IS_ADMIN_KEY = 'isAdmin'
