import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { resetAppVariables } from "../app/appVariables.ts";

afterEach(() => {
  cleanup();
  resetAppVariables();
});
