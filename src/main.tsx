import { main } from "./app/main.tsx";

main().catch((error: unknown) => {
  // Start-up stopped (Firebase core did not initialise): no screen is shown.
  console.error("Start-up failed", error);
});
