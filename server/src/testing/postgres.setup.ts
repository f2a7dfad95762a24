// Global set-up of the PostgreSQL run of the server suite: one throw-away server for the whole run, and
// a migrated, seeded template database that each test file's harness clones.
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db/database'
import { seed } from '../seed/seed'
import { admin, startPostgres, TEMPLATE_DATABASE } from './postgres'
import { testSettings } from './harness'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the admin database of the run's PostgreSQL server */
    postgresAdminUrl: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres()
  try {
    await admin(server, `drop database if exists ${TEMPLATE_DATABASE}`)
    await admin(server, `create database ${TEMPLATE_DATABASE}`)
    const settings = testSettings({ TAVREL_DATABASE_URL: server.url(TEMPLATE_DATABASE) })
    const db = await openDatabase(settings)
    await seed(db, settings)
    await db.destroy()
  } catch (error) {
    await server.stop()
    throw error
  }
  project.provide('postgresAdminUrl', server.url())
  return () => server.stop()
}
