// The registry of the app's routes, in order; the first is the entry route. A screen's component is
// its own lazily loaded chunk, found at pages/<route>.vue; a route whose screen is not in this build
// has no loader, and opening it is refused.
import type { Component } from 'vue'
import type { RouteDef } from '@/platform'
import { ROWS, type Row } from '@contract/page-rows'

/** A route of the registry: a typo in a path fails the type check. */
export type RoutePath = (typeof ROWS)[number]['path']

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export interface PageDef extends RouteDef {
  login: boolean
  adjustResize: boolean
}

export const pages: PageDef[] = (ROWS as readonly Row[]).map((row) => ({
  path: row.path,
  title: row.title,
  pullDown: row.pullDown ?? false,
  tab: row.tab ?? false,
  login: row.login ?? false,
  adjustResize: row.adjustResize ?? false,
  load: screens[`..${row.path}.vue`],
}))

const byPath = new Map(pages.map((p) => [p.path, p]))

export const ENTRY_ROUTE = pages[0].path

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

export function isKnownRoute(path: string): boolean {
  return byPath.has(path)
}

/** Routes that need a session; the router sends a visitor to the login screen instead. */
export const needLoginPages: readonly string[] = pages.filter((p) => p.login).map((p) => p.path)
