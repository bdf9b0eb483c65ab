export type CommandLine = {
  /** Load the screens from the development server (ignored in an installed copy). */
  dev: boolean;
  /** Log `smoke-ok` once the page has loaded and quit 500 ms later. */
  smokeTest: boolean;
  /** Developer option: another data folder than the user's own. */
  userDataDir?: string;
  /** Developer or installer option: the browser program to use. */
  chromiumPath?: string;
};

function valueOf(args: string[], name: string): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith(`${name}=`)) return a.slice(name.length + 1) || undefined;
    if (a === name && i + 1 < args.length && !args[i + 1].startsWith('--')) return args[i + 1];
  }
  return undefined;
}

/** The options are looked for anywhere among the arguments. */
export function parseCommandLine(args: string[]): CommandLine {
  return {
    dev: args.includes('--dev'),
    smokeTest: args.includes('--smoke-test'),
    userDataDir: valueOf(args, '--user-data-dir'),
    chromiumPath: valueOf(args, '--chromium-path'),
  };
}
