/**
 * Types the Chromium lookups, whose undefined becomes an entry in `missingChromium`.
 */
export function findChromium(): string | undefined
export function findHeadlessShell(): string | undefined
export function missingChromium(): { what: string; packages: string[] }[]
