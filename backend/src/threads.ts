import os from 'node:os';

// Password checks run on libuv's threads, four unless UV_THREADPOOL_SIZE says otherwise; a
// server with more cores checks more sign-ins at once with more threads. Read when the first
// thread starts, so this module comes first in main.ts. Each scrypt check holds 32 MiB while it
// runs, hence the ceiling.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(8, Math.max(4, os.availableParallelism())));
}
