/**
 * Lets `count` turns of the event loop go by: a fake or a plugin answers a turn after its call,
 * as the platform's bridge does, so a test waits for the answers rather than for time.
 */
export async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise<void>((done) => setTimeout(done, 0));
}
