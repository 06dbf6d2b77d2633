/*
 * Starts the local backend from the command line and keeps it running until it is told to stop.
 * parseArgs turns the arguments into options, main settles the data folder and calls
 * startDevstack, and the resulting URL and keys go to stdout, to local.json or to log lines,
 * depending on the options. Signals, and on request the closing of stdin, lead to one shared stop
 * that ends the process.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from './db';
import { startDevstack } from './server';

const USAGE = 'usage: tsx devstack/main.ts [--port N] [--host H] [--data DIR | --memory] [--database-url URL] [--no-confirm] [--json] [--quiet]';

/**
 * Throws on an unknown option or a missing value, which main answers with the usage text and exit
 * code 2. --help exits with 0 at once, so arguments after it are not checked.
 */
function parseArgs(argv: string[]) {
  const out: { port?: number; host?: string; dataDir?: string; memory: boolean; databaseUrl?: string; json: boolean; quiet: boolean; confirmEmail: boolean } = {
    memory: false,
    json: false,
    quiet: false,
    confirmEmail: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own `i`, so the value is not read again as an option. For `--port 8080
    // --json` it takes index 1 and the loop goes on at index 2.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const n = Number(value());
      // Text becomes NaN and fails isInteger, as does 1.5; 0 is accepted.
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port must be a number from 0 to 65535');
      out.port = n;
    } else if (a === '--host') out.host = value();
    else if (a === '--data') out.dataDir = path.resolve(value());
    else if (a === '--memory') out.memory = true;
    else if (a === '--database-url') out.databaseUrl = value();
    else if (a === '--json') out.json = true;
    else if (a === '--quiet') out.quiet = true;
    else if (a === '--no-confirm') out.confirmEmail = false;
    else if (a === '--help' || a === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${a}`);
  }
  // --data together with --database-url is let through; the database then wins, because
  // startDevstack gets no data folder.
  if (out.memory && out.dataDir) throw new Error('--memory and --data cannot be used together');
  return out;
}

function main() {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // TOVELLA_DEVSTACK_DIR: another folder for the data and local.json, so a second backend (the
  // start road's) never opens a developer's own data.
  const devstackDir = process.env.TOVELLA_DEVSTACK_DIR || path.join(PROJECT_ROOT, '.devstack');
  const defaultData = path.join(devstackDir, 'data');
  // No flags give the default folder, --data gives its own, and --memory gives undefined, since
  // parseArgs has already refused that pair.
  const dataDir = args.memory || args.databaseUrl ? args.dataDir : (args.dataDir ?? defaultData);
  startDevstack({
    port: args.port,
    host: args.host,
    dataDir: args.databaseUrl ? undefined : dataDir,
    databaseUrl: args.databaseUrl,
    quiet: args.quiet,
    confirmEmail: args.confirmEmail ? undefined : false,
  })
    .then((stack) => {
      const info = { url: stack.url, anonKey: stack.anonKey, serviceKey: stack.serviceKey, mailboxUrl: stack.mailboxUrl };
      if (args.json) process.stdout.write(JSON.stringify(info) + '\n');
      // Runs in memory, in another folder or on a given database leave local.json alone, so it
      // keeps describing the stack of the default folder.
      if (dataDir === defaultData && !args.databaseUrl) {
        fs.mkdirSync(path.dirname(defaultData), { recursive: true });
        fs.writeFileSync(path.join(devstackDir, 'local.json'), JSON.stringify(info, null, 2) + '\n');
      }
      if (!args.quiet) {
        // With --json the readable lines move to stderr, so they do not mix with the JSON line on
        // stdout.
        const log = args.json ? console.error : console.log;
        log(`Local backend listening on ${stack.url}`);
        log(`  anon key:    ${stack.anonKey}`);
        log(`  service key: ${stack.serviceKey}`);
        log(`  mailbox:     ${stack.mailboxUrl}`);
        log(`  data:        ${args.databaseUrl ? 'Postgres' : (dataDir ?? 'in memory')}`);
        log(`  functions:   on ${stack.functionsRuntime === 'deno' ? 'Deno' : 'Node (Deno is not installed)'}`);
      }
      // Several events can ask for a stop, such as stdin's end followed by its close; the flag
      // lets only the first call stack.stop.
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        stack.stop().then(() => process.exit(0), () => process.exit(1));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      // A parent that dies without signalling closes our stdin.
      if (process.env.DEVSTACK_EXIT_WITH_PARENT === '1') {
        process.stdin.on('end', stop);
        process.stdin.on('close', stop);
        // stdin starts paused, and a stream that is not read does not emit end.
        process.stdin.resume();
      }
    })
    .catch((err) => {
      console.error('Local backend failed to start:', err instanceof Error ? err.message : err);
      process.exit(1);
    });
}

main();
