import { createContext } from "react";

/** Told of every pull-down of the list below it; the main screen retries its courses there. */
export const ListPullDownContext = createContext<() => void>(() => {});
