// Runs the emulator from the command line. PORT (default 8080), HOST (default 127.0.0.1),
// SCENARIO (a scenario file instead of emulator/scenario.json) and MINUTE_MS (real milliseconds
// per emulated minute, default 60000; 0 keeps time still until the control API moves it).

import { readFileSync } from 'node:fs';
import { bannerLines, defaultScenario, startEmulator } from './server';
import type { Scenario } from './state';

const env = process.env;
const scenario = env.SCENARIO
  ? (JSON.parse(readFileSync(env.SCENARIO, 'utf8')) as Scenario)
  : defaultScenario();
const handle = await startEmulator({
  port: Number(env.PORT ?? 8080),
  host: env.HOST ?? '127.0.0.1',
  scenario,
  minuteMs: Number(env.MINUTE_MS ?? 60_000),
});

for (const line of bannerLines(handle, scenario.drivers[0])) {
  if (line.startsWith('Warning')) console.warn(line);
  else console.log(line);
}

function stop() {
  handle.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
