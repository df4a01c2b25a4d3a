// Chooses the HTTP client of each service: recorded answers in an unpackaged build that names a
// fixture file (and, for tests, a log of the addresses asked), the network otherwise.
import type { HttpClient } from "@tessavo/core/services/http";
import { DesktopHttpClient } from "./desktopHttpClient";
import { FixtureHttpClient } from "./fixtureHttpClient";

export function createHttpClient(
  packaged: boolean,
  env: NodeJS.ProcessEnv = process.env,
): HttpClient {
  const fixtures = env.VIRELHA_HTTP_FIXTURES;
  if (fixtures && !packaged)
    return new FixtureHttpClient(fixtures, env.VIRELHA_HTTP_LOG || undefined);
  return new DesktopHttpClient();
}
