// The page's title on each screen. The built page carries the sign-in's from its first byte, and
// its early script puts the home's in place with a stored sign-in: the title a screen reader
// reads at load is the one the screen keeps.
export const SIGN_IN_TITLE = 'Iniciar sesión · Quelvar Soporte'
export const HOME_TITLE = 'Tickets de soporte · Quelvar Soporte'
