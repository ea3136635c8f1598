export function moduleAliases(www: string): { find: RegExp; replacement: string }[];
