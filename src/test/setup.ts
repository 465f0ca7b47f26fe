/*
 * After each test, unmounts what was rendered and resets the app variables.
 */
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetAppVariables } from "../shell/appVariables.ts";

afterEach(() => {
  cleanup();
  resetAppVariables();
});
