import type { ReactNode } from "react";
import type { RouteStackWatch } from "../platform/types.ts";

/** The route names of the route table. */
export const ROUTES = {
  splash: "/",
  mainScreen: "/mainScreen",
  player: "/NewPlayerScreen",
} as const;

/** One entry of the route stack: a page opened by name, or the default dialog. */
export type RouteEntry =
  | { readonly key: number; readonly kind: "page"; readonly name: string; readonly args: unknown }
  | { readonly key: number; readonly kind: "dialog"; readonly content: ReactNode };

/** The navigation record: the name and arguments of the page route on top. */
export interface NavigationRecord {
  readonly name: string | null;
  readonly args: unknown;
}

type Listener = () => void;

let nextKey = 1;
let stack: readonly RouteEntry[] = [];
let record: NavigationRecord = { name: null, args: undefined };
const listeners = new Set<Listener>();
let knownRoutes: ReadonlySet<string> = new Set(Object.values(ROUTES));

function pageEntry(name: string, args: unknown): RouteEntry {
  if (!knownRoutes.has(name)) throw new Error(`Could not find a route named "${name}"`);
  return { key: nextKey++, kind: "page", name, args };
}

function commit(next: readonly RouteEntry[]): void {
  stack = next;
  const topPage = [...next].reverse().find((entry) => entry.kind === "page");
  record =
    topPage?.kind === "page" ? { name: topPage.name, args: topPage.args } : { name: null, args: undefined };
  for (const listener of listeners) listener();
}

/**
 * Puts `name` in place of the top page route, unless it is the current route already. A dialog
 * open over that page stays on top of the new page: were the dialog replaced instead, the old
 * page would be left beneath the new one, and going back would show it again.
 */
export function replaceNamed(name: string): void {
  if (record.name === name) return;
  let index = stack.length - 1;
  while (index >= 0 && stack[index]?.kind === "dialog") index -= 1;
  const entry = pageEntry(name, undefined);
  commit(index < 0 ? [entry, ...stack] : stack.map((old, at) => (at === index ? entry : old)));
}

/** Opens `name` as the only route: every page and dialog beneath it is removed. */
export function clearAndOpenNamed(name: string): void {
  commit([pageEntry(name, undefined)]);
}

/** Pushes `name` with `args` on top, unless it is the current route already. */
export function openNamed(name: string, args: unknown): void {
  if (record.name === name) return;
  commit([...stack, pageEntry(name, args)]);
}

/** Removes the top route when there is one beneath it. Returns whether a route was removed. */
export function goBack(): boolean {
  if (stack.length < 2) return false;
  commit(stack.slice(0, -1));
  return true;
}

/** Shows the default dialog "Something went wrong" with `content` on top of everything; returns at once. */
export function showDefaultDialog(content: ReactNode): void {
  commit([...stack, { key: nextKey++, kind: "dialog", content }]);
}

/** Closes the dialog with `key` wherever it lies in the stack (a tap on its barrier). */
export function closeDialog(key: number): void {
  if (stack.some((entry) => entry.key === key && entry.kind === "dialog")) {
    commit(stack.filter((entry) => entry.key !== key));
  }
}

/** The current navigation record. */
export function currentRoute(): NavigationRecord {
  return record;
}

/** The route stack, bottom first. */
export function routeStack(): readonly RouteEntry[] {
  return stack;
}

/** Calls `listener` after every change of the stack; returns the function that removes it. */
export function subscribeNavigation(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts a fresh stack with the initial route, as at process start. */
export function resetNavigation(initial: string = ROUTES.splash, routes?: Iterable<string>): void {
  if (routes) knownRoutes = new Set(routes);
  commit([pageEntry(initial, undefined)]);
}

/** The stack as the platform follows it (browser history, the push SDK's start). */
export const routeStackWatch: RouteStackWatch = {
  depth: () => stack.length,
  leftSplash: () => record.name !== null && record.name !== ROUTES.splash,
  subscribe: subscribeNavigation,
};
