// Waiting for a condition the program makes true, asked again and again until a deadline: the
// chain's exchange runs beside the test on its own schedule, so a test asks until it sees the result.
export async function until<T>(
  what: string,
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  deadlineMs = 20000,
): Promise<T> {
  const end = Date.now() + deadlineMs;
  let last: T;
  for (;;) {
    last = await read();
    if (done(last)) return last;
    if (Date.now() > end)
      throw new Error(`${what}: not reached within ${deadlineMs} ms (last: ${JSON.stringify(last)})`);
    // Between two asks, a breath for the exchange (each ask may open a connection to the server).
    await new Promise((r) => setTimeout(r, 20));
  }
}
