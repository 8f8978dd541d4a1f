// The state's later chunk as tests take it: loaded with the state, handed over at once.
import * as later from "../../src/state/later";

export const loadLater = () => Promise.resolve(later);
