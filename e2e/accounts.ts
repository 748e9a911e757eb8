// Passwords the browser tests give the demo back end for its two accounts.
export const PASSWORDS = {
  DEMO: 'demo-e2e-Passw0rd',
  ADMIN: 'admin-e2e-Passw0rd',
} as const

export type Account = keyof typeof PASSWORDS
