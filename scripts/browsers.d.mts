/**
 * Types lookups that give a program's path, or undefined when none is found.
 */
export function findFirefox(): string | undefined
export function findWebKitDriver(): string | undefined
export function findMiniBrowser(): string | undefined
export function findXvfb(): string | undefined
export function missingEngines(): { what: string; packages: string[] }[]
