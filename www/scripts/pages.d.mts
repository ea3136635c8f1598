/**
 * Types the page lookups, whose records map output names to HTML files.
 */
export function productPages(): Record<string, string>;
export function fixturePages(): Record<string, string>;
export function pagesFor(mode: string): Record<string, string>;
export function pageGroups(mode: string): Record<string, string>[];
