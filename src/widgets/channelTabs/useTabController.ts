import { useEffect, useState } from "react";
import { TabController } from "./tabController.ts";

/** The screen's tab controller over `length` tabs, created once and stopped when the screen goes. */
export function useTabController(length: number, initial = 0): TabController {
  const [created, setCreated] = useState(() => new TabController(length, initial));
  let controller = created;
  // The category list never changes for a screen's life; a different count still gets a fresh controller.
  if (created.length !== length) {
    controller = new TabController(length, initial);
    setCreated(controller);
  }
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's selected tab as React state: re-renders on every change of tab. */
export function useTabIndex(controller: TabController): number {
  const [index, setIndex] = useState(controller.index);
  useEffect(() => {
    setIndex(controller.index);
    return controller.addListener(() => setIndex(controller.index));
  }, [controller]);
  return index;
}
