import os from 'node:os'

// Password hashing runs on libuv's thread pool, four threads unless told otherwise: size it
// to the machine. Imported first by the entry, before anything uses the pool.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(os.availableParallelism(), 4), 64))
}
