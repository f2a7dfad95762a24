// Everything the server registers: the endpoints of the /api dispatcher and the routes of domains
// outside it. Tests walk these lists, so a new endpoint is covered the moment it is added here.
import { accountEndpoints } from './accounts/accounts.routes'
import { appEndpoints } from './app/app.routes'
import { catalogueEndpoints } from './catalogue/catalogue.routes'
import type { AnyEndpoint } from './core/endpoint'
import type { Plugin } from './core/plugin'
import type { Settings } from './core/settings'
import { courseEndpoints } from './courses/courses.routes'
import { mediaPlugin } from './courses/media.routes'
import { streamPlugin } from './streaming/stream.routes'
import { libraryEndpoints } from './library/library.routes'
import { sandboxCashierPlugin } from './orders/cashier.routes'
import { orderEndpoints } from './orders/orders.routes'
import { searchEndpoints } from './search/search.routes'
import { practiceEndpoints } from './practice/practice.routes'
import { purchaseEndpoints } from './orders/purchases.routes'
import { shopEndpoints } from './shop/goods.routes'
import { agreementEndpoints } from './support/agreements.routes'
import { supportEndpoints } from './support/support.routes'
import { uploadPlugin } from './uploads/uploads.routes'
import type { AnyConsoleEndpoint } from './console/console.endpoint'
import { consoleEndpoints } from './console/console.routes'
import { consoleUploadPlugin } from './console/uploads.routes'
import { ordersCsvPlugin } from './console/orders.routes'

export const apiEndpoints: readonly AnyEndpoint[] = [
  ...appEndpoints,
  ...accountEndpoints,
  ...catalogueEndpoints,
  ...supportEndpoints,
  ...agreementEndpoints,
  ...courseEndpoints,
  ...orderEndpoints,
  ...purchaseEndpoints,
  ...shopEndpoints,
  ...libraryEndpoints,
  ...searchEndpoints,
  ...practiceEndpoints,
]

/** The seller's console's endpoints, under /console/api/<name> (contract/console.ts). */
export const consoleApiEndpoints: readonly AnyConsoleEndpoint[] = consoleEndpoints

/** The routes outside the dispatcher that these settings switch on. */
export function pluginsFor(settings: Settings): Plugin[] {
  return [
    mediaPlugin,
    streamPlugin,
    uploadPlugin,
    consoleUploadPlugin,
    ordersCsvPlugin,
    ...(settings.sandboxCashier ? [sandboxCashierPlugin] : []),
  ]
}
