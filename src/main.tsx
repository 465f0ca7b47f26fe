import { main } from "./app/main.tsx";
import { errorLine } from "./lib/log.ts";

main().catch((error: unknown) => {
  // Start-up stopped (Firebase core did not initialise): no screen is shown.
  errorLine("Start-up failed", error);
});
