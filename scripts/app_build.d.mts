/** True when app/dist has no index.html or any input of the build changed after it was written. */
export function appBuildIsStale(root: string): boolean;
