import { createContext, useContext } from "react";

/** Whether the tab a control sits in is the one shown (true outside tabs). Controls that move
 * by themselves (a carousel) hold still while their tab is hidden. */
export const TabVisibleContext = createContext(true);

export const useTabVisible = (): boolean => useContext(TabVisibleContext);
