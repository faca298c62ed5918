// How every set-up step speaks: one plain line saying what is being set up and why, then "done" or
// what to do. The programs' own output (apt-get, npm, the FFmpeg build) means nothing to a seller,
// so it goes to a log file and is shown only when the step fails.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** Velmora's folder in the user's cache: what is built once per machine, and the set-up logs. */
export function velmoraCacheDir(env = process.env) {
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'velmora');
}

/** The lines of a failed step's log shown on the terminal; the whole log stays in its file. */
const SHOWN_LOG_LINES = 40;

/**
 * Starts a step: prints its line and empties its log. `run` runs a program with its output in the
 * log and says whether it succeeded; `done` ends the line; `failed` ends it and shows the log's last
 * lines, leaving what to do to the caller.
 */
export function setupStep(line, logName, env = process.env) {
  const log = join(velmoraCacheDir(env), 'setup', `${logName}.log`);
  mkdirSync(dirname(log), { recursive: true });
  writeFileSync(log, '');
  process.stdout.write(`${line}… `);
  return {
    log,
    run(program, args, options = {}) {
      const fd = openSync(log, 'a');
      try {
        const res = spawnSync(program, args, { ...options, stdio: ['ignore', fd, fd] });
        if (res.error) writeFileSync(fd, `${program}: ${res.error.message}\n`);
        return res.status === 0;
      } finally {
        closeSync(fd);
      }
    },
    done() {
      console.log('done');
    },
    failed() {
      console.log('failed');
      const said = existsSync(log) ? readFileSync(log, 'utf8').trimEnd() : '';
      if (said) {
        const lines = said.split('\n');
        const shown = lines.slice(-SHOWN_LOG_LINES).join('\n');
        const cut = lines.length > SHOWN_LOG_LINES ? `its last ${SHOWN_LOG_LINES} lines; ` : '';
        console.error(`What the programs said (${cut}all of it is in ${log}):\n${shown}\n`);
      }
    },
  };
}
