// The chunk of what no first drawing needs; tests take it with the state instead (vitest.config.ts).
export const loadLater = () => import("./later");
