export function staticImports(source: string, path: string): string[];
export function moduleGraph(out: string, entry: string): string[];
export function writeModulePreloads(out: string): string[];
