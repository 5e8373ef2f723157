import type { TestProject } from 'vitest/node'
import { startEmbeddedPostgres } from '../../../scripts/embedded-postgres.mjs'

// One PostgreSQL for the run of the suites on that store; every test service gets a
// database of its own in it.

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startEmbeddedPostgres({ password: 'varlo-test' })
  project.provide('postgresUrl', server.url())
  return () => server.stop()
}
