/*
 * Pins down the text the push observers print, above all that a push token comes out as the mask
 * while an absent one stays "null". The table runs each state through subscriptionLines, which
 * yields three plain entries and then the JSON text. Further tests fix the member order, which
 * argument feeds which entry, and the permission line.
 */
import { describe, expect, it } from "vitest";
import { MASK } from "../lib/mask.ts";
import type { PushSubscriptionState } from "../platform/types.ts";
import { permissionLine, subscriptionJson, subscriptionLines } from "./pushObservers.ts";

const TOKEN = "dGhpcy1pcy1hLXB1c2gtdG9rZW4";

interface Case {
  readonly name: string;
  readonly state: PushSubscriptionState;
  readonly lines: readonly [string, string, string];
  readonly json: string;
}

/**
 * The JSON is compared as exact text, including its two-space indent. In the last case stringify
 * writes a\"b/c, and dropping the backslash leaves a"b/c.
 */
const cases: Case[] = [
  {
    name: "subscribed, with a token",
    state: { id: "sub-1", token: TOKEN, optedIn: true },
    lines: ["true", "sub-1", MASK],
    json: `{\n  "id": "sub-1",\n  "token": "${MASK}",\n  "optedIn": true\n}`,
  },
  {
    name: "no token yet",
    state: { id: "sub-2", token: null, optedIn: false },
    lines: ["false", "sub-2", "null"],
    json: `{\n  "id": "sub-2",\n  "token": null,\n  "optedIn": false\n}`,
  },
  {
    name: "nothing known",
    state: { id: null, token: null, optedIn: false },
    lines: ["false", "null", "null"],
    json: `{\n  "id": null,\n  "token": null,\n  "optedIn": false\n}`,
  },
  {
    name: "an id with quotes and a slash loses the escape backslashes",
    state: { id: 'a"b/c', token: TOKEN, optedIn: true },
    lines: ["true", 'a"b/c', MASK],
    json: `{\n  "id": "a"b/c",\n  "token": "${MASK}",\n  "optedIn": true\n}`,
  },
];

describe("push observers' console lines", () => {
  it.each(cases)("$name", ({ state, lines, json }) => {
    // The same state serves as handle and as the event's current state, so one table row describes
    // all four entries.
    const printed = subscriptionLines(state, {
      previous: { id: null, token: null, optedIn: false },
      current: state,
    });
    expect(printed).toEqual([...lines, json]);
    // Joining the entries searches them all at once for the raw token.
    expect(printed.join("\n")).not.toContain(TOKEN);
  });

  it("writes the members in the order id, token, optedIn", () => {
    // The members are given in reverse, so the expected order can only come from the object the
    // function rebuilds, not from its input.
    const json = subscriptionJson({ optedIn: true, token: TOKEN, id: "x" } as PushSubscriptionState);
    expect(json.indexOf('"id"')).toBeLessThan(json.indexOf('"token"'));
    expect(json.indexOf('"token"')).toBeLessThan(json.indexOf('"optedIn"'));
  });

  it("takes the first three entries from the handle and the JSON text from the event", () => {
    // Handle and event differ in every member, so an entry taken from the wrong one would show.
    const handle = { id: "handle-id", token: null, optedIn: false };
    const current = { id: "event-id", token: TOKEN, optedIn: true };
    const [optedIn, id, token, json] = subscriptionLines(handle, { previous: handle, current });
    expect([optedIn, id, token]).toEqual(["false", "handle-id", "null"]);
    expect(json).toContain('"id": "event-id"');
    expect(json).toContain(`"token": "${MASK}"`);
  });

  it.each([
    [true, "Has permission true"],
    [false, "Has permission false"],
  ])("permission %s prints %s", (granted, line) => {
    expect(permissionLine(granted)).toBe(line);
  });
});
